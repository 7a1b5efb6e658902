// Table shapes as Kysely sees them. Times are milliseconds since the epoch (BIGINT), flags are 0/1
// integers, so one set of queries serves SQLite and PostgreSQL alike.
import type { Generated } from 'kysely'

export interface CountryTable {
  id: Generated<number>
  code: string
  name: string
  icon: string
  status: number
  created_at: number
  updated_at: number
}

export interface ServerTable {
  id: Generated<number>
  country_id: number
  name: string
  protocol: string | null
  access_type: string | null
  max_connections: number
  provision_status: string
  server_ip: string | null
  vpn_port: number
  wg_public_key: string | null
  dns: string
  udp_configuration: string | null
  tcp_configuration: string | null
  latency_ms: number | null
  status: number
  created_at: number
  updated_at: number
  /** The subnets the server's peers take their addresses from (the server holds the first host). */
  tunnel_ipv4: Generated<string>
  tunnel_ipv6: Generated<string>
}

export interface LoadBalancerTable {
  id: Generated<number>
  name: string
  country_id: number | null
  protocol: string | null
  algorithm: string | null
  access_type: string | null
  description: string | null
  rr_cursor: number
  status: number
  created_at: number
  updated_at: number
}

export interface LoadBalancerMemberTable {
  load_balancer_id: number
  server_id: number
  weight: number
  priority: number
}

export interface UserTable {
  id: Generated<number>
  name: string | null
  email: string | null
  phone: string | null
  password_hash: string | null
  is_verified: number
  login_mode: string
  device_id: string | null
  profile_image: string | null
  status: number
  created_at: number
  updated_at: number
}

export interface AccessTokenTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  device_id: string | null
  created_at: number
  revoked_at: number | null
  /** Refreshed at most hourly, so guest accounts unused for long can be told apart. */
  last_used_at: number | null
}

export interface CodeTable {
  id: Generated<number>
  email: string
  purpose: string
  code_hash: string
  client_ip: string
  attempts: number
  expires_at: number
  consumed_at: number | null
  created_at: number
  /** Where the code's mail stands: 'pending', 'sending', 'sent' or 'dropped' (see MailQueue). */
  delivery: Generated<string>
}

export interface SessionTable {
  id: string
  server_id: number
  user_id: number
  /** The device credential that acquired it: only its bearer may beat or release the session. */
  token_id: number
  created_at: number
  expires_at: number
  /** The client address that acquired it (the cap on live sessions per client address). */
  client_ip: Generated<string>
}

export interface PeerTable {
  id: Generated<number>
  server_id: number
  user_id: number
  device_id: string
  host_index: number
  /** The current key; `updated_at` is when it was issued. */
  public_key: string
  created_at: number
  updated_at: number
  /** Which of the device's two addresses the current key holds (the previous key the other). */
  key_slot: Generated<number>
  previous_key: string | null
  previous_issued_at: number | null
  /** The token (device sign-in) that asked for the current key: its sessions keep the peer wanted. */
  token_id: number | null
}

/** The agent of a VPN server: its token, and where it stands. */
export interface NodeTable {
  server_id: number
  token_hash: string
  created_at: number
  enrolled_at: number | null
  /** Moves (by triggers) with every change that can change the server's wanted peers. */
  revision: Generated<number>
  /** The revision the agent last said its interface holds. */
  applied_revision: Generated<number>
  /** The agent's last request of any kind. */
  seen_at: number | null
  reported_at: number | null
  /** Moves when the connections a report shows may have changed; moves the catalogue counter. */
  report_version: Generated<number>
}

/** The latest report of a server's agent, per peer key. */
export interface PeerReportTable {
  server_id: number
  public_key: string
  handshake_at: number | null
  rx_bytes: number
  tx_bytes: number
}

/** One counted event of a rate limit: `subject` is what is limited (an address, an account). */
export interface RateEventTable {
  id: Generated<number>
  bucket: string
  subject: string
  created_at: number
}

export interface PushTokenTable {
  id: Generated<number>
  user_id: number
  device_id: string
  fcm_token: string | null
  updated_at: number
}

/** A change counter (in shards) for what the catalogue shows; see migration 0004. */
export interface CatalogueStateTable {
  shard: number
  version: number
}

export interface Schema {
  countries: CountryTable
  servers: ServerTable
  load_balancers: LoadBalancerTable
  load_balancer_members: LoadBalancerMemberTable
  users: UserTable
  access_tokens: AccessTokenTable
  codes: CodeTable
  sessions: SessionTable
  peers: PeerTable
  nodes: NodeTable
  peer_reports: PeerReportTable
  push_tokens: PushTokenTable
  rate_events: RateEventTable
  catalogue_state: CatalogueStateTable
}
