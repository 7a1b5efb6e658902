import { decodeTopLevel } from './json_decoding'
import { Country } from './server_model'
import { wire, wireRecord } from './wire_record'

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

/** One member server of a group; carried, not used by the app. */
export class VpsServerInfo extends wireRecord({
  id: wire.int(),
  name: wire.text(),
  ip_address: wire.text(),
  port: wire.int(),
  protocol: wire.text(),
  weight: wire.int(),
  priority: wire.int(),
  current_connections: wire.int(),
  max_connections: wire.int(),
}) {}

export class LoadBalancer extends wireRecord({
  /** Sent as "load_balancer_id" to the best-server choice. */
  id: wire.int(),
  name: wire.text(),
  vpn_country: wire.text(),
  protocol: wire.text(),
  /** Never none: a missing or null "algorithm" reads as "round_robin". */
  algorithm: wire.textOr(DEFAULT_ALGORITHM),
  access_type: wire.text(),
  description: wire.text(),
  vps_servers_count: wire.int(),
  server_count: wire.int(),
  total_current_connections: wire.int(),
  total_max_connections: wire.int(),
  country: wire.object(() => Country),
  vps_servers: wire.objects(() => VpsServerInfo),
}) {}

export class LoadBalancerModel extends wireRecord({
  status: wire.text(),
  message: wire.text(),
  data: wire.objects(() => LoadBalancer),
}) {}

/** Decodes the groups answer; throws a `DecodeError` naming the key when its shape is wrong. */
export function loadBalancerModelFromJson(text: string): LoadBalancerModel {
  return decodeTopLevel(text, (map) => LoadBalancerModel.fromJson(map))
}
