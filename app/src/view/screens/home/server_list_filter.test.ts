/*
 * Checks how a server catalogue turns into the list shown for a search text and a tab. Small fixed
 * catalogues go through the text filter, the tab split and the country grouping one at a time,
 * then through buildServerListView and ServerSearchIndex, which do the same work in one pass. The
 * plain functions serve as the reference for the index, whose remembered sections are checked by
 * object identity in a block of their own. The label, notice and selection helpers are checked as
 * tables of input and expected output.
 */
import { describe, expect, it } from 'vitest'
import {
  FREE_TAB,
  PREMIUM_TAB,
  _getFilteredServers,
  _getServersByAccessType,
  ServerSearchIndex,
  buildServerListView,
  emptyNotice,
  groupByCountry,
  groupLocationLabel,
  groupsForTab,
  isSameServer,
  sectionInitial,
  serverCountLabel,
  showsPremiumBadge,
  type ListedGroup,
  type ListedServer,
} from './server_list_filter'

const germany: ListedServer = { id: 1, name: 'Frankfurt 1', vpn_country: 'Germany' }
/**
 * The name contains "ger" but the country does not, so the query "ger" finds this server only if
 * names are searched as well as countries.
 */
const ledger: ListedServer = { id: 2, name: 'Ledger 2', vpn_country: 'France' }
/**
 * With no text at all it matches only the empty query, and its absent access type counts as free.
 */
const nameless: ListedServer = { id: 3 }
/**
 * A server's access type is lower-cased and trimmed before it is compared, so the padded spelling
 * lands on the premium tab beside the exact one below.
 */
const premiumSpaced: ListedServer = { id: 4, name: 'Tokyo', vpn_country: 'Japan', access_type: ' Premium ' }
const premiumExact: ListedServer = { id: 5, name: 'Osaka', vpn_country: 'Japan', access_type: 'premium' }
const free: ListedServer = { id: 6, name: 'Austin', vpn_country: 'usa', access_type: 'free' }
const catalogue = [germany, ledger, nameless, premiumSpaced, premiumExact, free]

const ids = (servers: readonly ListedServer[]) => servers.map((server) => server.id)

describe('_getFilteredServers', () => {
  // Expected ids stand in catalogue order, which filtering keeps. "fr" finds Frankfurt 1 by its
  // name and Ledger 2 by its country, France.
  it.each([
    ['', [1, 2, 3, 4, 5, 6]],
    ['ger', [1, 2]],
    ['japan', [4, 5]],
    ['fr', [1, 2]],
    ['zzz', []],
    // The query is not trimmed: a trailing blank must match literally.
    ['tokyo ', []],
  ])('query %j → ids %j', (query, expected) => {
    expect(ids(_getFilteredServers(catalogue, query))).toEqual(expected)
  })
})

describe('_getServersByAccessType', () => {
  // Servers 1, 2 and 3 carry no access type and fall to the free tab. Each server of the catalogue
  // lands on exactly one of the two tabs.
  it.each([
    [FREE_TAB, [1, 2, 3, 6]],
    [PREMIUM_TAB, [4, 5]],
  ])('tab %i → ids %j', (tab, expected) => {
    expect(ids(_getServersByAccessType(catalogue, tab))).toEqual(expected)
  })
})

describe('groupsForTab', () => {
  // The tables below name these groups by position. The padded value at index 2 and the null at
  // index 3 both count as free, because a group's value is lower-cased but not trimmed.
  const groups: ListedGroup[] = [
    { access_type: 'premium' },
    { access_type: 'PREMIUM' },
    { access_type: ' Premium ' },
    { access_type: null },
    { access_type: 'free' },
  ]
  it.each([
    [FREE_TAB, [2, 3, 4]],
    [PREMIUM_TAB, [0, 1]],
  ])('tab %i keeps groups %j (group values are not trimmed)', (tab, expected) => {
    // indexOf compares by identity, so this relies on the filter handing back the same group
    // objects rather than copies.
    expect(groupsForTab(groups, tab).map((group) => groups.indexOf(group))).toEqual(expected)
  })
})

describe('groupByCountry', () => {
  it('orders sections by character codes, trims names and keeps catalogue order inside', () => {
    const sections = groupByCountry<ListedServer>([
      { id: 1, vpn_country: 'germany' },
      { id: 2, vpn_country: ' Germany ' },
      { id: 3, vpn_country: 'Austria' },
      { id: 4 },
      { id: 5, vpn_country: '   ' },
      { id: 6, vpn_country: 'Germany' },
      { id: 7, vpn_country: 'Ägypten' },
    ])
    // Names sort by their first differing character code: A is 65, G 71, U 85, g 103 and Ä 196,
    // with the empty name before them all. A locale-aware sort would order them differently. Only
    // blanks are trimmed, so "germany" and "Germany" stay two sections.
    expect(sections.map((section) => [section.name, ids(section.servers)])).toEqual([
      ['', [5]],
      ['Austria', [3]],
      ['Germany', [2, 6]],
      ['Unknown', [4]],
      ['germany', [1]],
      ['Ägypten', [7]],
    ])
  })
})

describe('buildServerListView', () => {
  const groups: ListedGroup[] = [{ access_type: 'free' }, { access_type: 'premium' }]

  it('hides the groups when the search leaves no server of the tab', () => {
    expect(buildServerListView(catalogue, groups, 'zzz', FREE_TAB)).toEqual({
      servers: [],
      sections: [],
      groups: [],
    })
  })

  it('keeps the groups of the tab whatever the search matches', () => {
    // Only server 4 is premium and matches "tokyo". The group has no such text, yet it stays,
    // because groups are filtered by tab alone once a server is left.
    const view = buildServerListView(catalogue, groups, 'tokyo', PREMIUM_TAB)
    expect(ids(view.servers)).toEqual([4])
    expect(view.groups).toEqual([groups[1]])
  })
  // One index answers every keystroke of an opening; each answer must be the one the plain
  // filters give, blanks, absent fields and upper case included.
  const mixed: ListedServer[] = [
    ...catalogue,
    { id: 7, name: 'Lisbon', vpn_country: '  Portugal ' },
    { id: 8, name: 'Nowhere', vpn_country: '   ' },
    { id: 9, name: 'MADRID 1', vpn_country: null, access_type: 'PREMIUM' },
  ]
  // Shared by all the cases below, so sections remembered from earlier queries are in play. A
  // stale one handed out again would show up as a wrong answer.
  const index = new ServerSearchIndex(mixed)
  // Eight queries on two tabs make sixteen cases. "portugal " matches server 7 because the search
  // runs on the untrimmed country, while the section name is trimmed.
  it.each(
    ['', 'ger', 'japan', 'o', ' ', 'portugal ', 'madrid', 'zzz'].flatMap((query) =>
      [FREE_TAB, PREMIUM_TAB].map((tab) => [query, tab] as const),
    ),
  )('query %j on tab %i: the same servers, sections and groups as the plain filters', (query, tab) => {
    const servers = _getServersByAccessType(_getFilteredServers(mixed, query), tab)
    expect(index.view(groups, query, tab)).toEqual(
      servers.length === 0
        ? { servers: [], sections: [], groups: [] }
        : { servers, sections: groupByCountry(servers), groups: groupsForTab(groups, tab) },
    )
  })
})

describe('ServerSearchIndex sections from one view to the next', () => {
  // A section handed back as the same object is not rendered again; one whose servers changed must
  // be a new object, or the list would keep showing its old rows.
  const servers: ListedServer[] = [
    { id: 1, name: 'Frankfurt 1', vpn_country: 'Germany' },
    { id: 2, name: 'Berlin 2', vpn_country: 'Germany' },
    { id: 5, name: 'Hamburg 3', vpn_country: 'Germany' },
    { id: 3, name: 'Paris 1', vpn_country: 'France' },
    { id: 4, name: 'Munich Pro', vpn_country: 'Germany', access_type: 'premium' },
  ]
  // Each step in the table below leaves at least one German server. That matters, because two
  // undefined results would compare as the same object.
  const germany = (index: ServerSearchIndex<ListedServer>, query: string, tab: number) =>
    index.view([], query, tab).sections.find((section) => section.name === 'Germany')

  // Only the last section per tab and name is remembered. Going from "frank" to the empty query
  // replaces servers [1] by [1, 2, 5], hence a new object. The premium view is stored under its
  // own key, so it does not displace the free one.
  it.each<[string, [string, number][], boolean]>([
    [
      'a query every server of the section matches',
      [
        ['', FREE_TAB],
        ['ger', FREE_TAB],
      ],
      true,
    ],
    [
      'a query that drops one of its servers',
      [
        ['', FREE_TAB],
        ['frank', FREE_TAB],
      ],
      false,
    ],
    [
      'the full section back after a narrower one',
      [
        ['frank', FREE_TAB],
        ['', FREE_TAB],
      ],
      false,
    ],
    // Frankfurt and Hamburg, then Berlin and Hamburg: as many servers, not the same ones.
    [
      'another server in one place',
      [
        ['u', FREE_TAB],
        ['b', FREE_TAB],
      ],
      false,
    ],
    [
      'the same name on the other tab',
      [
        ['', FREE_TAB],
        ['', PREMIUM_TAB],
      ],
      false,
    ],
    [
      'a tab and back',
      [
        ['', FREE_TAB],
        ['', PREMIUM_TAB],
        ['', FREE_TAB],
      ],
      true,
    ],
  ])('%s: the same section object %s', (_, steps, same) => {
    // A fresh index for each case, since sections remembered from another case could change which
    // objects come back.
    const index = new ServerSearchIndex(servers)
    const sections = steps.map(([query, tab]) => germany(index, query, tab))
    // Identity is what counts here: a deep comparison would also accept a rebuilt section with
    // equal contents.
    expect(sections[sections.length - 1] === sections[0]).toBe(same)
  })
})

describe('ServerSearchIndex.sectionsShowing', () => {
  const servers: ListedServer[] = [
    { id: 1, vpn_country: 'Germany' },
    { id: '1', vpn_country: ' France ' },
    { id: 2, vpn_country: 'Germany' },
    { vpn_country: 'Japan' },
  ]
  const index = new ServerSearchIndex(servers)
  // Expected names follow the catalogue order in which matching servers are met, not the sorted
  // order of the sections. " France " comes back trimmed, just as the view names it.
  it.each<[ListedServer | null, string[]]>([
    [null, []],
    [{ id: 2 }, ['Germany']],
    // Ids are compared as text, so one selection can show in two sections.
    [{ id: 1 }, ['Germany', 'France']],
    // A selection without an id selects nothing, not the server without one.
    [{}, []],
    [{ id: 99 }, []],
  ])('selected %j → sections %j', (selected, expected) => {
    expect([...index.sectionsShowing(selected)]).toEqual(expected)
  })
})

describe('emptyNotice', () => {
  // The icon and title depend on the tab alone, the text only on whether the query is empty.
  it.each([
    [PREMIUM_TAB, 'x', 'crown', 'No premium servers', 'Try adjusting your search'],
    [PREMIUM_TAB, '', 'crown', 'No premium servers', 'No servers available for this selection'],
    [FREE_TAB, 'x', 'globe', 'No free servers', 'Try adjusting your search'],
    [FREE_TAB, '', 'globe', 'No free servers', 'No servers available for this selection'],
  ])('tab %i, query %j', (tab, query, icon, title, text) => {
    expect(emptyNotice(tab, query)).toEqual({ icon, title, text })
  })
})

describe('labels', () => {
  // A count of 0 is a real value and does not fall through to the second field; only null or an
  // absent count does.
  it.each<[ListedGroup, string]>([
    [{ server_count: 1 }, '1 server'],
    [{ vps_servers_count: 3 }, '3 servers'],
    [{ server_count: 0, vps_servers_count: 3 }, '0 servers'],
    [{}, '0 servers'],
  ])('serverCountLabel(%j) = %s', (group, label) => {
    expect(serverCountLabel(group)).toBe(label)
  })

  it.each<[ListedGroup, string]>([
    [{ vpn_country: 'Germany', country: { name: 'Deutschland' } }, 'Germany'],
    [{ country: { name: 'Deutschland' } }, 'Deutschland'],
    [{ country: {} }, 'Unknown'],
    [{}, 'Unknown'],
  ])('groupLocationLabel(%j) = %s', (group, label) => {
    expect(groupLocationLabel(group)).toBe(label)
  })

  it.each([
    ['germany', 'G'],
    ['', '?'],
  ])('sectionInitial(%j) = %s', (name, initial) => {
    expect(sectionInitial(name)).toBe(initial)
  })

  // The badge compares the raw value, so a server spelled " Premium " sits on the premium tab
  // without a crown.
  it.each<[string | null, boolean]>([
    ['premium', true],
    [' Premium ', false],
    ['PREMIUM', false],
    [null, false],
  ])('showsPremiumBadge(%j) = %s', (access, badge) => {
    expect(showsPremiumBadge({ access_type: access })).toBe(badge)
  })
})

describe('isSameServer', () => {
  // The number 7 and the text "7" are equal once both are text. Two servers without ids are not
  // the same, because a selection without an id is refused before anything is compared.
  it.each<[ListedServer | null, ListedServer, boolean]>([
    [{ id: 7 }, { id: '7' }, true],
    [{ id: 7 }, { id: 8 }, false],
    [null, { id: 7 }, false],
    [{}, {}, false],
    [{ id: '' }, {}, true],
  ])('%j vs %j → %s', (selected, server, same) => {
    expect(isSameServer(selected, server)).toBe(same)
  })
})
