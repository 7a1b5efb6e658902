// Load-balanced groups: their listing and the choice of one available member.
import type { Services } from './context.js'
import {
  countriesById,
  countryJson,
  isProvisioned,
  liveConnectionCounts,
  type ServerWithCountry,
} from './catalogue.js'
import { algorithmOf, chooseCandidate, type Candidate } from './balancing.js'

/**
 * Reads active load-balanced groups with their member servers, then either lists them with totals
 * or picks one server for a client. Both paths share one group-and-member read that keeps inactive
 * servers, so each applies its own status filter, and both take live session counts from the
 * catalogue. The choice narrows members by protocol, then by availability, and leaves the pick to
 * chooseCandidate. Only the round-robin cursor is ever written.
 */
async function groupsWithMembers(services: Services, groupId?: number) {
  let groupsQuery = services.db.selectFrom('load_balancers').selectAll().where('status', '=', 1).orderBy('id')
  if (groupId !== undefined) groupsQuery = groupsQuery.where('id', '=', groupId)
  const groups = await groupsQuery.execute()
  const ids = groups.map((group) => group.id)
  // With no groups the query is skipped, because PostgreSQL rejects an empty IN list.
  const members =
    ids.length === 0
      ? []
      : await services.db
          .selectFrom('load_balancer_members')
          .innerJoin('servers', 'servers.id', 'load_balancer_members.server_id')
          .selectAll('servers')
          .select([
            'load_balancer_members.load_balancer_id',
            'load_balancer_members.weight',
            'load_balancer_members.priority',
          ])
          .where('load_balancer_members.load_balancer_id', 'in', ids)
          .orderBy('load_balancer_members.priority')
          .orderBy('servers.id')
          .execute()
  return { groups, members }
}

export async function listLoadBalancers(services: Services) {
  const [{ groups, members }, countries, live] = await Promise.all([
    groupsWithMembers(services),
    countriesById(services),
    liveConnectionCounts(services).then((live) => live.perServer),
  ])
  return groups.map((group) => {
    // Inactive members are dropped here, before the counts and totals below are taken from what
    // remains.
    const own = members.filter((member) => member.load_balancer_id === group.id && member.status === 1)
    const country = group.country_id === null ? undefined : countries.get(group.country_id)
    const vps = own.map((member) => ({
      id: member.id,
      name: member.name,
      ip_address: member.server_ip,
      port: member.vpn_port,
      protocol: member.protocol,
      weight: member.weight,
      priority: member.priority,
      current_connections: live.get(member.id) ?? 0,
      max_connections: member.max_connections,
    }))
    return {
      id: group.id,
      name: group.name,
      vpn_country: country?.name ?? null,
      protocol: group.protocol,
      algorithm: algorithmOf(group.algorithm),
      access_type: group.access_type,
      description: group.description,
      vps_servers_count: vps.length,
      server_count: vps.length,
      total_current_connections: vps.reduce((sum, server) => sum + server.current_connections, 0),
      total_max_connections: vps.reduce((sum, server) => sum + server.max_connections, 0),
      country: country ? countryJson(country) : null,
      vps_servers: vps,
    }
  })
}

export type BestServerResult =
  | { kind: 'chosen'; server: ServerWithCountry; live: number }
  | { kind: 'unknown_group' }
  | { kind: 'unknown_protocol' }
  | { kind: 'none_available' }

export async function chooseBestServer(
  services: Services,
  input: { groupId: number; protocol?: string; clientIp: string },
): Promise<BestServerResult> {
  const { groups, members } = await groupsWithMembers(services, input.groupId)
  const group = groups[0]
  if (!group) return { kind: 'unknown_group' }
  const live = (await liveConnectionCounts(services)).perServer
  const wanted = input.protocol?.toLowerCase()
  // A member without a protocol counts as wireguard and case is ignored, so a request for
  // WireGuard matches it.
  const speaking = members.filter(
    (member) => wanted === undefined || (member.protocol ?? 'wireguard').toLowerCase() === wanted,
  )
  // Judged before status and capacity: a full or inactive member still proves its protocol is
  // known. A group with no members passes through and ends as none_available.
  if (speaking.length === 0 && members.length > 0) return { kind: 'unknown_protocol' }
  // The limit is strict: with max_connections 10, a server holding 9 sessions qualifies and one
  // holding 10 does not.
  const available = speaking.filter(
    (member) =>
      member.status === 1 && isProvisioned(member) && (live.get(member.id) ?? 0) < member.max_connections,
  )
  const candidates: Candidate[] = available.map((member) => ({
    serverId: member.id,
    weight: member.weight,
    priority: member.priority,
    liveConnections: live.get(member.id) ?? 0,
  }))
  const algorithm = algorithmOf(group.algorithm)
  let cursor = 0
  // Incrementing and reading back in one update gives simultaneous requests different cursors.
  // With no candidates the cursor stays put.
  if (algorithm === 'round_robin' && candidates.length > 0) {
    const row = await services.db
      .updateTable('load_balancers')
      .set((eb) => ({ rr_cursor: eb('rr_cursor', '+', 1) }))
      .where('id', '=', group.id)
      .returning('rr_cursor')
      .executeTakeFirstOrThrow()
    // The update returns the incremented value, so one is taken off: a stored 4 becomes 5, the
    // cursor is 4, and among three candidates index 1 is picked.
    cursor = Number(row.rr_cursor) - 1
  }
  const choice = chooseCandidate(algorithm, candidates, {
    cursor,
    clientIp: input.clientIp,
    random: services.random,
  })
  // A candidate carries just the balancing fields, so the full row is found again by id; an empty
  // candidate list gives no choice.
  const member = choice && available.find((server) => server.id === choice.serverId)
  if (!member) return { kind: 'none_available' }
  // Removes the columns the join added, leaving a plain server row for the result.
  const { load_balancer_id: _group, weight: _weight, priority: _priority, ...server } = member
  const country = await services.db
    .selectFrom('countries')
    .selectAll()
    .where('id', '=', server.country_id)
    .executeTakeFirst()
  return { kind: 'chosen', server: { server, country }, live: live.get(server.id) ?? 0 }
}
