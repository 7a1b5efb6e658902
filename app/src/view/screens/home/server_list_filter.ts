/**
 * What the server list shows for a search text and a tab: the servers that match, split by access
 * class, grouped into country sections in character-code order, and the Smart Connect groups of
 * the tab. Kept free of React so a keystroke's work can be tested and measured on its own.
 */
export interface ListedServer {
  readonly id?: unknown
  readonly name?: string | null
  readonly vpn_country?: string | null
  readonly access_type?: string | null
}

export interface ListedGroup {
  readonly access_type?: string | null
  readonly server_count?: number | null
  readonly vps_servers_count?: number | null
  readonly vpn_country?: string | null
  readonly country?: { readonly name?: string | null } | null
}

export const FREE_TAB = 0
export const PREMIUM_TAB = 1

/** Servers whose "vpn_country" or "name" contains `searchQuery` (already lower case, not trimmed). */
export function _getFilteredServers<S extends ListedServer>(servers: readonly S[], searchQuery: string): S[] {
  if (searchQuery === '') return [...servers]
  return servers.filter(
    (server) =>
      (server.vpn_country?.toLowerCase().includes(searchQuery) ?? false) ||
      (server.name?.toLowerCase().includes(searchQuery) ?? false),
  )
}

function isPremiumAccess(server: ListedServer): boolean {
  return (server.access_type ?? 'free').toLowerCase().trim() === 'premium'
}

export function _getPremiumServers<S extends ListedServer>(filtered: readonly S[]): S[] {
  return filtered.filter(isPremiumAccess)
}

export function _getFreeServers<S extends ListedServer>(filtered: readonly S[]): S[] {
  return filtered.filter((server) => !isPremiumAccess(server))
}

export function _getServersByAccessType<S extends ListedServer>(
  filtered: readonly S[],
  selectedTab: number,
): S[] {
  return selectedTab === PREMIUM_TAB ? _getPremiumServers(filtered) : _getFreeServers(filtered)
}

/** Groups of a tab; their access class is compared without trimming, unlike a server's. */
export function groupsForTab<G extends ListedGroup>(groups: readonly G[], selectedTab: number): G[] {
  const wantPremium = selectedTab === PREMIUM_TAB
  return groups.filter((group) => ((group.access_type ?? 'free').toLowerCase() === 'premium') === wantPremium)
}

/** The crown badge needs the exact word; the tab split is more forgiving. */
export function showsPremiumBadge(server: ListedServer): boolean {
  return server.access_type === 'premium'
}

export interface CountrySection<S> {
  readonly name: string
  readonly servers: readonly S[]
}

/** Sections by trimmed "vpn_country" ("Unknown" when absent), names in character-code order. */
export function groupByCountry<S extends ListedServer>(servers: readonly S[]): CountrySection<S>[] {
  const sections = new Map<string, S[]>()
  for (const server of servers) {
    const name = (server.vpn_country ?? 'Unknown').trim()
    const section = sections.get(name)
    if (section) section.push(server)
    else sections.set(name, [server])
  }
  return [...sections.keys()]
    .sort(compareCodeUnits)
    .map((name) => ({ name, servers: sections.get(name) ?? [] }))
}

/** The same items in the same order, compared by identity. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index])
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1
  return a > b ? 1 : 0
}

export interface ServerListView<S, G> {
  readonly servers: readonly S[]
  readonly sections: readonly CountrySection<S>[]
  /** Empty whenever `servers` is: the notice replaces the group cards too. */
  readonly groups: readonly G[]
}

/** Everything one keystroke or tab change recomputes. */
export function buildServerListView<S extends ListedServer, G extends ListedGroup>(
  servers: readonly S[],
  groups: readonly G[],
  searchQuery: string,
  selectedTab: number,
): ServerListView<S, G> {
  return new ServerSearchIndex(servers).view(groups, searchQuery, selectedTab)
}

/**
 * A catalogue read once for the searches to come: each server's texts in lower case, its access
 * class and its section name. A keystroke over ten thousand servers then compares strings and
 * allocates nothing per server, where lower-casing two texts per server per key cost more than the
 * rest of its work. The answers are those of the functions above.
 */
export class ServerSearchIndex<S extends ListedServer> {
  readonly #servers: readonly S[]
  readonly #countries: readonly (string | null)[]
  readonly #names: readonly (string | null)[]
  readonly #premium: readonly boolean[]
  readonly #sectionNames: readonly string[]
  /** The last section given out per tab and name, handed out again while it holds the same servers. */
  readonly #lastSections = new Map<string, CountrySection<S>>()

  constructor(servers: readonly S[]) {
    this.#servers = servers
    this.#countries = servers.map((server) => server.vpn_country?.toLowerCase() ?? null)
    this.#names = servers.map((server) => server.name?.toLowerCase() ?? null)
    this.#premium = servers.map(isPremiumAccess)
    this.#sectionNames = servers.map((server) => (server.vpn_country ?? 'Unknown').trim())
  }

  view<G extends ListedGroup>(
    groups: readonly G[],
    searchQuery: string,
    selectedTab: number,
  ): ServerListView<S, G> {
    const wantPremium = selectedTab === PREMIUM_TAB
    const tabServers: S[] = []
    const sections = new Map<string, S[]>()
    this.#servers.forEach((server, index) => {
      if (this.#premium[index] !== wantPremium) return
      if (searchQuery !== '' && !this.#matches(index, searchQuery)) return
      tabServers.push(server)
      const name = this.#sectionNames[index] ?? ''
      const section = sections.get(name)
      if (section) section.push(server)
      else sections.set(name, [server])
    })
    if (tabServers.length === 0) return { servers: tabServers, sections: [], groups: [] }
    return {
      servers: tabServers,
      sections: [...sections.keys()]
        .sort(compareCodeUnits)
        .map((name) => this.#section(wantPremium, name, sections.get(name) ?? [])),
      groups: groupsForTab(groups, selectedTab),
    }
  }

  /**
   * The section of `name` with `servers`: the same object as last time when it holds the same
   * servers, so a keystroke that leaves a section as it was does not render it again.
   */
  #section(premium: boolean, name: string, servers: S[]): CountrySection<S> {
    const key = `${premium ? 1 : 0}\u0000${name}`
    const last = this.#lastSections.get(key)
    if (last && sameItems(last.servers, servers)) return last
    const section = { name, servers }
    this.#lastSections.set(key, section)
    return section
  }

  /**
   * The names of the sections that hold a server shown as selected (its id, as text, is the
   * selected one's), so that a new selection renders those sections again and leaves the others.
   */
  sectionsShowing(selected: ListedServer | null | undefined): ReadonlySet<string> {
    const names = new Set<string>()
    this.#servers.forEach((server, index) => {
      if (isSameServer(selected, server)) names.add(this.#sectionNames[index] ?? '')
    })
    return names
  }

  #matches(index: number, searchQuery: string): boolean {
    return (
      (this.#countries[index]?.includes(searchQuery) ?? false) ||
      (this.#names[index]?.includes(searchQuery) ?? false)
    )
  }
}

export interface EmptyNotice {
  readonly icon: 'crown' | 'globe'
  readonly title: string
  readonly text: string
}

export function emptyNotice(selectedTab: number, searchQuery: string): EmptyNotice {
  const text = searchQuery !== '' ? 'Try adjusting your search' : 'No servers available for this selection'
  return selectedTab === PREMIUM_TAB
    ? { icon: 'crown', title: 'No premium servers', text }
    : { icon: 'globe', title: 'No free servers', text }
}

/** "1 server", "3 servers": "server_count", else "vps_servers_count", else 0. */
export function serverCountLabel(group: ListedGroup): string {
  const count = group.server_count ?? group.vps_servers_count ?? 0
  return `${count} server${count === 1 ? '' : 's'}`
}

export function groupLocationLabel(group: ListedGroup): string {
  return group.vpn_country ?? group.country?.name ?? 'Unknown'
}

/** Ids compared as text; a server without an id is never the selected one. */
export function isSameServer(selected: ListedServer | null | undefined, server: ListedServer): boolean {
  if (selected == null || selected.id == null) return false
  return String(selected.id) === (server.id == null ? '' : String(server.id))
}

/** The section picture's fallback: the first character of the country name, "?" for none. */
export function sectionInitial(name: string): string {
  const first = [...name][0]
  return first === undefined ? '?' : first.toUpperCase()
}
