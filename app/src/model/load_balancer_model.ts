import type { JsonObject } from './json_decoding'
import { decodeTopLevel, JsonReader } from './json_decoding'
import { Country } from './server_model'

/**
 * The load-balanced server groups of "api/load-balancers": the user picks a group, the backend
 * picks the member server. Read only from the network, never stored. Members are named after their
 * JSON keys.
 */
export const DEFAULT_ALGORITHM = 'round_robin'

const ALGORITHM_LABELS: Readonly<Record<string, string>> = {
  round_robin: 'Round Robin',
  least_connections: 'Least Connections',
  weighted: 'Weighted',
  ip_hash: 'Sticky IP',
}

/** The label a group's card shows for how the backend picks its server. */
export function algorithmLabel(algorithm: string | null | undefined): string {
  const value = algorithm ?? DEFAULT_ALGORITHM
  return Object.hasOwn(ALGORITHM_LABELS, value) ? (ALGORITHM_LABELS[value] as string) : 'Auto'
}

export interface VpsServerInfoFields {
  readonly id: number | null
  readonly name: string | null
  readonly ip_address: string | null
  readonly port: number | null
  readonly protocol: string | null
  readonly weight: number | null
  readonly priority: number | null
  readonly current_connections: number | null
  readonly max_connections: number | null
}

/** One member server of a group; carried, not used by the app. */
export class VpsServerInfo implements VpsServerInfoFields {
  readonly id: number | null
  readonly name: string | null
  readonly ip_address: string | null
  readonly port: number | null
  readonly protocol: string | null
  readonly weight: number | null
  readonly priority: number | null
  readonly current_connections: number | null
  readonly max_connections: number | null

  constructor(init: Partial<VpsServerInfoFields> = {}) {
    this.id = init.id ?? null
    this.name = init.name ?? null
    this.ip_address = init.ip_address ?? null
    this.port = init.port ?? null
    this.protocol = init.protocol ?? null
    this.weight = init.weight ?? null
    this.priority = init.priority ?? null
    this.current_connections = init.current_connections ?? null
    this.max_connections = init.max_connections ?? null
  }

  static fromJson(map: JsonObject): VpsServerInfo {
    const json = new JsonReader(map)
    return new VpsServerInfo({
      id: json.int('id'),
      name: json.text('name'),
      ip_address: json.text('ip_address'),
      port: json.int('port'),
      protocol: json.text('protocol'),
      weight: json.int('weight'),
      priority: json.int('priority'),
      current_connections: json.int('current_connections'),
      max_connections: json.int('max_connections'),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      ip_address: this.ip_address,
      port: this.port,
      protocol: this.protocol,
      weight: this.weight,
      priority: this.priority,
      current_connections: this.current_connections,
      max_connections: this.max_connections,
    }
  }
}

export interface LoadBalancerFields {
  /** Sent as "load_balancer_id" to the best-server choice. */
  readonly id: number | null
  readonly name: string | null
  readonly vpn_country: string | null
  readonly protocol: string | null
  /** Never none: a missing or null "algorithm" reads as "round_robin". */
  readonly algorithm: string
  readonly access_type: string | null
  readonly description: string | null
  readonly vps_servers_count: number | null
  readonly server_count: number | null
  readonly total_current_connections: number | null
  readonly total_max_connections: number | null
  readonly country: Country | null
  readonly vps_servers: readonly VpsServerInfo[]
}

export class LoadBalancer implements LoadBalancerFields {
  readonly id: number | null
  readonly name: string | null
  readonly vpn_country: string | null
  readonly protocol: string | null
  readonly algorithm: string
  readonly access_type: string | null
  readonly description: string | null
  readonly vps_servers_count: number | null
  readonly server_count: number | null
  readonly total_current_connections: number | null
  readonly total_max_connections: number | null
  readonly country: Country | null
  readonly vps_servers: readonly VpsServerInfo[]

  constructor(init: Partial<LoadBalancerFields> = {}) {
    this.id = init.id ?? null
    this.name = init.name ?? null
    this.vpn_country = init.vpn_country ?? null
    this.protocol = init.protocol ?? null
    this.algorithm = init.algorithm ?? DEFAULT_ALGORITHM
    this.access_type = init.access_type ?? null
    this.description = init.description ?? null
    this.vps_servers_count = init.vps_servers_count ?? null
    this.server_count = init.server_count ?? null
    this.total_current_connections = init.total_current_connections ?? null
    this.total_max_connections = init.total_max_connections ?? null
    this.country = init.country ?? null
    this.vps_servers = init.vps_servers ?? []
  }

  static fromJson(map: JsonObject): LoadBalancer {
    const json = new JsonReader(map)
    return new LoadBalancer({
      id: json.int('id'),
      name: json.text('name'),
      vpn_country: json.text('vpn_country'),
      protocol: json.text('protocol'),
      algorithm: json.text('algorithm') ?? DEFAULT_ALGORITHM,
      access_type: json.text('access_type'),
      description: json.text('description'),
      vps_servers_count: json.int('vps_servers_count'),
      server_count: json.int('server_count'),
      total_current_connections: json.int('total_current_connections'),
      total_max_connections: json.int('total_max_connections'),
      country: json.object('country', Country.fromJson),
      vps_servers: json.objects('vps_servers', VpsServerInfo.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      vpn_country: this.vpn_country,
      protocol: this.protocol,
      algorithm: this.algorithm,
      access_type: this.access_type,
      description: this.description,
      vps_servers_count: this.vps_servers_count,
      server_count: this.server_count,
      total_current_connections: this.total_current_connections,
      total_max_connections: this.total_max_connections,
      country: this.country === null ? null : this.country.toJson(),
      vps_servers: this.vps_servers.map((member) => member.toJson()),
    }
  }
}

export interface LoadBalancerModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: readonly LoadBalancer[]
}

export class LoadBalancerModel implements LoadBalancerModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: readonly LoadBalancer[]

  constructor(init: Partial<LoadBalancerModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
    this.data = init.data ?? []
  }

  static fromJson(map: JsonObject): LoadBalancerModel {
    const json = new JsonReader(map)
    return new LoadBalancerModel({
      status: json.text('status'),
      message: json.text('message'),
      data: json.objects('data', LoadBalancer.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      data: this.data.map((group) => group.toJson()),
    }
  }
}

/** Decodes the groups answer; throws a `DecodeError` naming the key when its shape is wrong. */
export function loadBalancerModelFromJson(text: string): LoadBalancerModel {
  return decodeTopLevel(text, LoadBalancerModel.fromJson)
}
