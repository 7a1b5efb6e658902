/*
 * Drives the server list sheet through the roles and labels it renders, with a fake controller
 * holding the servers, groups, selection and loading flag as observable values. Setup fills a new
 * controller with one shared catalogue; a test changes those values before rendering, or inside
 * act afterwards, then renders the screen in a sheet route. Taps are judged by two results:
 * whether the route was removed from the navigator, and which controller method was called.
 * Country rows exist in the page just while their section is open, so tests open a section before
 * looking for a server.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdCallbacks } from '../../../ads/ad_callbacks'
import { enableDebugLog } from '../../../core/debug_log'
import { registry } from '../../../core/registry'
import type { Server } from '../../../model/server_model'
import { FakeHomeController, group, renderInRoute, server } from './home_test_support'
import { PremiumServerListScreen } from './premium_server_list_screen'

let controller: FakeHomeController

/**
 * The access types cover three cases: exactly 'free' or 'premium', none given, and ' Premium '
 * with spaces and a capital. Servers 2, 3 and 6 give none and are expected under the free tab;
 * Tokyo's padded form is expected under premium, but without the badge.
 */
const catalogue = [
  server({ id: 1, name: 'Frankfurt 1', vpn_country: 'Germany', access_type: 'free' }),
  server({ id: 2, name: 'Ledger 2', vpn_country: 'France' }),
  server({ id: 3, name: 'Berlin 2', vpn_country: 'Germany' }),
  server({ id: 4, name: 'Tokyo', vpn_country: 'Japan', access_type: ' Premium ' }),
  server({ id: 5, name: 'Osaka', vpn_country: 'Japan', access_type: 'premium' }),
  server({ id: 6, name: 'Austin', vpn_country: 'usa' }),
]
/**
 * Groups are matched more strictly than servers: ' Premium ' on group 12 puts it on the free tab,
 * beside Europe. It also gives no count and no algorithm, which the card shows as "0 servers" and
 * "Round Robin".
 */
const groups = [
  group({
    id: 10,
    vpn_country: 'Europe',
    access_type: 'free',
    server_count: 1,
    algorithm: 'least_connections',
  }),
  group({ id: 11, vpn_country: 'Asia', access_type: 'premium', vps_servers_count: 3, algorithm: 'ip_hash' }),
  group({ id: 12, vpn_country: 'Elsewhere', access_type: ' Premium ' }),
]

beforeEach(() => {
  controller = new FakeHomeController()
  controller.servers.assignAll(catalogue)
  controller.loadBalancers.assignAll(groups)
})

// The registry, the spies and the debug log outlive a single test, so each is put back here;
// otherwise a registered ad object or a faked visibilityState would reach the next test.
afterEach(() => {
  registry.reset()
  vi.restoreAllMocks()
  enableDebugLog(false)
})

const renderList = () => renderInRoute(<PremiumServerListScreen controller={controller} />, 'sheet')
/**
 * Country headers carry aria-expanded, which tells them from the other buttons. The name is read
 * from its own span because the label also holds the server count.
 */
const sectionOrder = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => button.hasAttribute('aria-expanded'))
    .map((button) => button.querySelector('.country-section__name')?.textContent)
/**
 * The query form returns an empty array when there are no cards, so a test can expect a length of
 * 0; the get form would throw.
 */
const smartCards = () => screen.queryAllByRole('button', { name: /^Smart Connect/ })
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search servers' }), { target: { value: text } })
/**
 * A header's label reads like "Germany, 2 servers", so the comma ends the match at the full name.
 * The name goes into the pattern unescaped and must hold no special characters. A second call for
 * the same name closes the section again.
 */
const openSection = (name: string) =>
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name},`) }))

describe('PremiumServerListScreen', () => {
  it('refreshes the catalogue at creation and when the app returns to the foreground', () => {
    renderList()
    expect(controller.getServers).toHaveBeenCalledTimes(1)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    act(() => void document.dispatchEvent(new Event('visibilitychange')))
    expect(controller.getServers).toHaveBeenCalledTimes(2)
  })

  it('lists the free tab first: its groups, the caption, then countries in character-code order', () => {
    renderList()
    expect(smartCards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Smart Connect, Europe, 1 server, Least Connections',
      'Smart Connect, Elsewhere, 0 servers, Round Robin',
    ])
    expect(screen.getByText('or pick a server')).toBeTruthy()
    expect(sectionOrder()).toEqual(['France', 'Germany', 'usa'])
  })

  it('switches to premium: its groups and servers, the crown only for the exact word', () => {
    renderList()
    fireEvent.click(screen.getByRole('tab', { name: /Premium/ }))
    expect(screen.getByRole('tab', { name: /Premium/ }).getAttribute('aria-selected')).toBe('true')
    expect(smartCards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Smart Connect, Asia, 3 servers, Sticky IP',
    ])
    openSection('Japan')
    expect(screen.getByRole('button', { name: /^Osaka,.*premium/ })).toBeTruthy()
    expect(screen.getByRole('button', { name: /^Tokyo,/ }).getAttribute('aria-label')).not.toContain(
      'premium',
    )
  })

  it('narrows the servers by country or name in any case and leaves the groups alone', () => {
    renderList()
    // The query is lowercased to "ger", which matches the country Germany and also the name
    // "Ledger 2". That is why France stays in the list while usa, with Austin, drops out.
    search('GER')
    expect(sectionOrder()).toEqual(['France', 'Germany'])
    openSection('France')
    expect(screen.getByRole('button', { name: /^Ledger 2,/ })).toBeTruthy()
    expect(smartCards()).toHaveLength(2)
  })

  // The emptyTab column is the tab under test, 0 for free and 1 for premium. Both tabs have groups
  // of their own, so finding no cards shows that the notice replaces them too.
  it.each([
    ['a search that leaves nothing', 'zzz', 0, 'No free servers', 'Try adjusting your search'],
    ['a tab without servers', '', 1, 'No premium servers', 'No servers available for this selection'],
  ])('%s shows its notice and hides the groups', (_case, query, emptyTab, title, text) => {
    if (emptyTab === 1)
      controller.servers.assignAll(catalogue.filter((s) => s.access_type == null || s.access_type === 'free'))
    renderList()
    if (emptyTab === 1) fireEvent.click(screen.getByRole('tab', { name: /Premium/ }))
    if (query) search(query)
    expect(screen.getByText(title)).toBeTruthy()
    expect(screen.getByText(text)).toBeTruthy()
    expect(smartCards()).toHaveLength(0)
  })

  // The middle and last columns matter just as null or not null: placeholders and notice exclude
  // each other, and the loading flag decides which one an empty catalogue gets.
  it.each([
    [true, 'Loading servers', null],
    [false, null, 'No free servers'],
  ])('an empty catalogue while loading %s shows %j, notice %j', (loading, status, notice) => {
    controller.servers.assignAll([])
    controller.isLoadingServers.value = loading
    renderList()
    expect(screen.queryByRole('status', { name: 'Loading servers' }) !== null).toBe(status !== null)
    expect(screen.queryByText('No free servers') !== null).toBe(notice !== null)
  })

  it('opens and closes a country section', () => {
    renderList()
    openSection('Germany')
    const header = screen.getByRole('button', { name: /^Germany,/ })
    expect(header.getAttribute('aria-expanded')).toBe('true')
    expect(
      within(screen.getByRole('group', { name: 'Germany servers' })).getAllByRole('button'),
    ).toHaveLength(2)
    fireEvent.click(header)
    expect(screen.queryByRole('group', { name: 'Germany servers' })).toBeNull()
  })

  it('a picked server closes the sheet, gives the advertising step its turn, then is saved exactly once', () => {
    const ads = new AdCallbacks()
    const interstitial = vi.spyOn(ads, 'showInterstitial')
    // Registered before the tap so that the pick finds this spied object. The spy still runs the
    // real method.
    registry.put(AdCallbacks, ads, { permanent: true })
    const { navigator, route } = renderList()
    openSection('Germany')
    fireEvent.click(screen.getByRole('button', { name: /^Berlin 2,/ }))
    expect(route?.isRemoved).toBe(true)
    expect(navigator.top?.kind).toBe('page')
    expect(interstitial).toHaveBeenCalledTimes(1)
    // Nothing is awaited after the click, so the save has to happen within the same synchronous
    // run as the tap.
    expect(controller.saveSelectedServer).toHaveBeenCalledTimes(1)
    expect(controller.saveSelectedServer.mock.calls[0]?.[0]).toBe(catalogue[2])
    // Call order numbers come from one counter shared by all mocks, so the smaller number is the
    // earlier call.
    expect(interstitial.mock.invocationCallOrder[0]).toBeLessThan(
      controller.saveSelectedServer.mock.invocationCallOrder[0]!,
    )
  })

  it('the selected server does not react to a tap', () => {
    // The id is the string '3' while the catalogue holds the number 3, and the object is a
    // different one, so the match must rest on the id's value.
    controller.selectedServer.value = server({ id: '3' })
    const { route } = renderList()
    openSection('Germany')
    const selected = screen.getByRole('button', { name: /^Berlin 2,.*selected/ })
    fireEvent.click(selected)
    expect(route?.isRemoved).toBe(false)
    expect(controller.saveSelectedServer).not.toHaveBeenCalled()
  })

  it('a new selection moves the mark from the old section to the new one, and clears it when none is left', () => {
    controller.selectedServer.value = server({ id: '3' })
    renderList()
    // Both sections are opened because a closed one has no rows to carry the mark. Sections are
    // memoised and receive the selection just when they show it, so the old one must render again
    // to lose its mark.
    openSection('Germany')
    openSection('France')
    const marked = () =>
      screen
        .queryAllByRole('button', { name: /, selected$/ })
        .map((button) => button.querySelector('.server-card__name')?.textContent)
    expect(marked()).toEqual(['Berlin 2'])
    act(() => void (controller.selectedServer.value = server({ id: 2 })))
    expect(marked()).toEqual(['Ledger 2'])
    act(() => void (controller.selectedServer.value = null))
    expect(marked()).toEqual([])
  })

  it('a Smart Connect card closes the sheet and lets the backend choose', () => {
    const { route } = renderList()
    fireEvent.click(smartCards()[0]!)
    expect(route?.isRemoved).toBe(true)
    expect(controller.connectViaLoadBalancer).toHaveBeenCalledWith(groups[0])
  })

  it('Escape in the search field leaves the field with its query kept and leaves the sheet open; Enter goes back in', () => {
    const { route } = renderList()
    const field = screen.getByRole('searchbox', { name: 'Search servers' })
    field.focus()
    search('ger')
    // Cancelled, so neither the field's own clearing nor the sheet's Escape runs.
    expect(fireEvent.keyDown(field, { key: 'Escape' })).toBe(false)
    expect((field as HTMLInputElement).value).toBe('ger')
    expect(document.activeElement).toBe(field.closest('label'))
    expect(route?.isRemoved).toBe(false)
    // Enter (a remote's select) on the field's frame goes back into the field.
    fireEvent.keyDown(field.closest('label')!, { key: 'Enter' })
    expect(document.activeElement).toBe(field)
  })

  it('the system back in the search field first leaves the field, and the next back closes the sheet', () => {
    const { navigator, route } = renderList()
    const field = screen.getByRole('searchbox', { name: 'Search servers' })
    field.focus()
    search('ger')
    // The first back is consumed by the screen's handler, since focus is inside the frame but not
    // on it. Focus then rests on the frame itself, so the handler declines the second back and the
    // sheet closes.
    act(() => void navigator.handleBack())
    expect(document.activeElement).toBe(field.closest('label'))
    expect((field as HTMLInputElement).value).toBe('ger')
    expect(route?.isRemoved).toBe(false)
    act(() => void navigator.handleBack())
    expect(route?.isRemoved).toBe(true)
  })

  it('the close button closes the sheet', () => {
    const { route } = renderList()
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(route?.isRemoved).toBe(true)
  })

  it('replaces a row that fails to build by an error row and logs it', () => {
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const lines: string[] = []
    enableDebugLog(true, (line) => lines.push(line))
    const broken = server({ id: 9, name: 'Hamburg 9', vpn_country: 'Germany' })
    Object.defineProperty(broken, 'country', {
      get: () => {
        throw new Error('bad country')
      },
    })
    // The intact server comes first because the section header reads the country of its first
    // server. With the broken one first, the getter would throw in the header, outside the
    // boundary that wraps each row.
    controller.servers.assignAll([catalogue[0]!, broken as Server])
    renderList()
    openSection('Germany')
    expect(screen.getByRole('alert').textContent).toBe('Hamburg 9')
    expect(screen.getByRole('button', { name: /^Frankfurt 1,/ })).toBeTruthy()
    expect(lines.some((line) => line.startsWith('ServerCard error: bad country'))).toBe(true)
  })
})
