/*
 * Checks the menu's layout, where each entry leads, and what happens when a web page is tapped
 * before its address is known. `mount` puts the menu on a two-route stack with a `FakeMenu` as
 * controller and spies as destinations, so a tap is judged by which spy was called and with what.
 * The late-address tests hold back the fake's settings until `settingsArrive` is called, which
 * lets them act between the tap and the answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type {
  AccountDestination,
  FreePlanScreenModel,
  WebPageEntry,
} from '../../../controller/free_plan_screen_model'
import { Navigator } from '../../../core/navigator'
import { Registry } from '../../../core/registry'
import { LtRScreenTransition } from '../../../transition/left_to_right'
import { mountStack, Placeholder } from '../auth/auth_test_support'
import { openMenu, PremiumFreePlanScreen, type MenuDestinations } from './premium_free_plan_screen'

class FakeMenu implements FreePlanScreenModel {
  destination: AccountDestination = 'signIn'
  addresses: Partial<Record<WebPageEntry, string>> = {}
  readonly shareApp = vi.fn(() => Promise.resolve())
  readonly openStore = vi.fn(() => Promise.resolve())
  accountDestination(): AccountDestination {
    return this.destination
  }
  /**
   * An entry with no address gives null, which the menu takes as "not known yet".
   */
  pageAddress(entry: WebPageEntry): string | null {
    return this.addresses[entry] ?? null
  }
  /** The backend's settings answering, with what they bring. */
  settingsArrive: (addresses: Partial<Record<WebPageEntry, string>>) => void = () => {}
  /**
   * The executor runs at once, while the fields are being initialized, and replaces the empty
   * `settingsArrive` above. The order of the two fields matters: declared the other way round, the
   * empty function would overwrite the working one and the promise would never resolve.
   */
  readonly #arrived = new Promise<void>((resolve) => {
    this.settingsArrive = (addresses) => {
      // Stored before resolving, so that a waiter finds the new addresses when it wakes.
      this.addresses = addresses
      resolve()
    }
  })
  async pageAddressOnceKnown(entry: WebPageEntry): Promise<string | null> {
    if (this.pageAddress(entry)) return this.pageAddress(entry)
    await this.#arrived
    // Read again after the wait, and still null when the settings brought nothing for this entry.
    return this.pageAddress(entry)
  }
}

/**
 * Overrides are spread last, so a test can swap a spy for null to stand for a screen that is not
 * there.
 */
function mount(overrides: Partial<MenuDestinations> = {}) {
  const controller = new FakeMenu()
  const destinations: MenuDestinations = {
    signIn: vi.fn(),
    account: vi.fn(),
    settings: vi.fn(),
    speedTest: vi.fn(),
    wifiScanner: vi.fn(),
    webPage: vi.fn(),
    ...overrides,
  }
  const view = mountStack(
    <Placeholder name="home" />,
    <PremiumFreePlanScreen controller={controller} destinations={destinations} />,
  )
  // Finds the button at each tap, by its full accessible name.
  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }))
  return { ...view, controller, destinations, tap }
}

describe('PremiumFreePlanScreen', () => {
  it('shows the three captioned cards in order, and "Follow Us" at the end', () => {
    mount()
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Menu')
    // The captions are expected in capitals although the menu passes "General" and the like, so
    // the change of case is in the text itself and not just in the styling. The groups below keep
    // their names as passed.
    const captions = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)
    expect(captions).toEqual(['GENERAL', 'APP', 'SUPPORT & LEGAL', 'FOLLOW US'])
    const entries = (group: string) =>
      within(screen.getByRole('group', { name: group }))
        .getAllByRole('button')
        .map((button) => button.textContent)
    expect(entries('General')).toEqual(['Account', 'Settings'])
    expect(entries('App')).toEqual(['Speed Test', 'Wi-Fi Security', 'Rate Us', 'Share App'])
    expect(entries('Support & Legal')).toEqual(['FAQ', 'Contact Us', 'Terms & Conditions', 'Privacy Policy'])
  })

  it.each<[AccountDestination, keyof MenuDestinations]>([
    ['signIn', 'signIn'],
    ['account', 'account'],
  ])('Account leads to %s, decided at the tap', (destination, opener) => {
    const { controller, destinations, tap, navigator } = mount()
    // Set after mounting, so the test passes only if the menu asks the controller at the tap and
    // not while rendering.
    controller.destination = destination
    tap('Account')
    expect(destinations[opener]).toHaveBeenCalledWith(navigator)
    expect(destinations[opener === 'account' ? 'signIn' : 'account']).not.toHaveBeenCalled()
  })

  it.each<[string, keyof MenuDestinations]>([
    ['Settings', 'settings'],
    ['Speed Test', 'speedTest'],
    ['Wi-Fi Security', 'wifiScanner'],
  ])('%s opens its screen', (label, opener) => {
    const { destinations, tap, navigator } = mount()
    tap(label)
    expect(destinations[opener]).toHaveBeenCalledWith(navigator)
  })

  it('keeps an entry whose screen is not there yet visible, enabled and inert', () => {
    const { tap, navigator } = mount({ speedTest: null, wifiScanner: null })
    const button = screen.getByRole('button', { name: 'Speed Test' })
    expect((button as HTMLButtonElement).disabled).toBe(false)
    tap('Speed Test')
    tap('Wi-Fi Security')
    // Still just the home placeholder and the menu: neither tap pushed a route.
    expect(navigator.routes).toHaveLength(2)
  })

  it('rates and shares through the controller', () => {
    const { controller, tap } = mount()
    tap('Rate Us')
    tap('Share App')
    expect(controller.openStore).toHaveBeenCalledTimes(1)
    expect(controller.shareApp).toHaveBeenCalledTimes(1)
  })

  it.each<[string, WebPageEntry]>([
    ['FAQ', 'faq'],
    ['Contact Us', 'contact'],
    ['Terms & Conditions', 'terms'],
    ['Privacy Policy', 'privacy'],
  ])('%s opens its stored page with its title, and nothing while no address is stored', (label, entry) => {
    const { controller, destinations, tap, navigator } = mount()
    // This tap starts a wait that never ends here, because `settingsArrive` is not called. The one
    // opening seen below therefore comes from the second tap, which finds the address at once.
    tap(label)
    expect(destinations.webPage).not.toHaveBeenCalled()
    controller.addresses[entry] = 'http://127.0.0.1:8787/public/pages/x'
    tap(label)
    expect(destinations.webPage).toHaveBeenCalledWith(
      navigator,
      'http://127.0.0.1:8787/public/pages/x',
      label,
    )
  })

  it('closes with its back control', () => {
    const { navigator } = mount()
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    expect(navigator.routes).toHaveLength(1)
  })
})

describe('openMenu', () => {
  it('slides the menu in from the left', () => {
    // Nothing renders this navigator, so the menu's controller is not looked up and an empty
    // registry is enough.
    const navigator = new Navigator({ home: <Placeholder name="home" />, registry: new Registry() })
    void openMenu(navigator)
    expect(navigator.routes).toHaveLength(2)
    expect(navigator.top!.transition).toBe(LtRScreenTransition.transition)
  })

  it('opens a page tapped before the settings came once they bring its address', async () => {
    const { controller, destinations, tap, navigator } = mount()
    tap('FAQ')
    // Both taps are left waiting, but the settings bring only the FAQ address. Privacy Policy
    // wakes to null and opens nothing, hence exactly one call.
    tap('Privacy Policy')
    expect(destinations.webPage).not.toHaveBeenCalled()
    controller.settingsArrive({ faq: 'https://pages.test/faq' })
    await vi.waitFor(() => expect(destinations.webPage).toHaveBeenCalledTimes(1))
    expect(destinations.webPage).toHaveBeenCalledWith(navigator, 'https://pages.test/faq', 'FAQ')
  })

  it('does not open a page tapped before the settings came when the user has left the menu since', async () => {
    const left = mount()
    left.tap('FAQ')
    // Puts another route on top, so the menu is no longer the current one when the address comes.
    act(() => void left.navigator.push(<Placeholder name="settings" />))
    left.controller.settingsArrive({ faq: 'https://pages.test/faq' })
    // Two turns of the microtask queue are needed: the first resumes `pageAddressOnceKnown`, the
    // second runs the menu's `then` callback. With fewer, the assertion would pass before the menu
    // had decided anything.
    await Promise.resolve()
    await Promise.resolve()
    expect(left.destinations.webPage).not.toHaveBeenCalled()
  })
})
