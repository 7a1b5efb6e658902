/*
 * Renders the home view in jsdom over a fake controller and checks what a user would find: texts,
 * accessible names, focus, inline sizes and the route on top. Cases drive the view by writing the
 * fake's observable fields, either before rendering for a starting state or inside `act`
 * afterwards for a change. Timers and the date are faked before each case, so the connected time
 * can be stepped exactly. A new controller is built every time, and the shared television flag is
 * reset afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../../config'
import { TvDetector } from '../../../utils/tv_detector'
import { FakeHomeController, renderInRoute, server } from './home_test_support'
import { PremiumHomeView } from './premium_home_screen'

let controller: FakeHomeController

// The clock is faked before anything renders, so the one-second interval and the `Date.now()` used
// to build start times share one frozen time. A new controller also starts `onTryConnect` with no
// recorded calls, which the tap counts rely on.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-01-01T12:00:00Z'))
  controller = new FakeHomeController()
})

// The television flag lives on the class, not on the controller, so a value set by a sizes case
// would otherwise carry over into the next test.
afterEach(() => {
  TvDetector.resetForTests()
  vi.useRealTimers()
})

const renderHome = () => renderInRoute(<PremiumHomeView controller={controller} />)
/**
 * For changes after rendering: `act` lets React finish the re-render before the next assertion.
 * Before `renderHome` a plain assignment is enough. `void` drops the assigned string, so the
 * callback returns nothing.
 */
const setState = (state: string) => act(() => void (controller.vpnState.value = state))
/**
 * Gives null when no timer is on the page, which keeps "no timer" distinct from a timer with empty
 * text.
 */
const timerText = () => screen.queryByRole('timer')?.textContent ?? null

describe('PremiumHomeScreen status', () => {
  // The button has one name, "Connecting", for three states, while the pill tells
  // "Reconnecting..." apart from the other two.
  it.each([
    ['disconnected', 'Not Protected', 'Connect'],
    ['connecting', 'Connecting...', 'Connecting'],
    ['authenticating', 'Connecting...', 'Connecting'],
    ['reconnecting', 'Reconnecting...', 'Connecting'],
    ['connected', 'Shield Active', 'Disconnect'],
  ])('%s shows %s and the power button named %s', (state, pill, power) => {
    controller.vpnState.value = state
    renderHome()
    expect(screen.getByRole('status').textContent).toBe(pill)
    expect(screen.getByRole('button', { name: power })).toBeTruthy()
  })

  it('shows no time and the "Connect" caption while disconnected', () => {
    renderHome()
    expect(timerText()).toBeNull()
    expect(screen.getByText('Connect')).toBeTruthy()
  })
})

describe('PremiumHomeScreen connected time', () => {
  it('counts from the recorded connection start every second and shows the server address', () => {
    controller.selectedServer.value = server({ id: 7, vpn_country: 'Germany', server_ip: '10.0.0.7' })
    // 3725 s is 3600 + 120 + 5, so one hour, two minutes and five seconds: "01:02:05".
    controller.connectedAt = new Date(Date.now() - 3725 * 1000)
    controller.vpnState.value = 'connected'
    renderHome()
    expect(timerText()).toBe('01:02:05')
    // Advancing the fake timers moves the faked date as well, so the tick that fires here reads
    // 3726 s since the start.
    act(() => {
      vi.advanceTimersByTime(1000)
    })
    expect(timerText()).toBe('01:02:06')
    expect(screen.getByText('10.0.0.7')).toBeTruthy()
  })

  it('shows 100 hours unwrapped', () => {
    // 360,007 s gives 100 whole hours, 0 minutes and 7 seconds; padding to two digits leaves the
    // three-digit hour whole.
    controller.connectedAt = new Date(Date.now() - (100 * 3600 + 7) * 1000)
    controller.vpnState.value = 'connected'
    renderHome()
    expect(timerText()).toBe('100:00:07')
  })

  // `connectedAt` stays null here, so the fallback counter runs, with its own "00 m : 05 s"
  // format. The state changes after rendering, so the count starts at that change. The server has
  // an address, which shows that its absence comes from the missing start.
  it('without a recorded start counts from when the region was shown, with no address line', () => {
    controller.selectedServer.value = server({ id: 7, server_ip: '10.0.0.7' })
    renderHome()
    setState('connected')
    act(() => {
      vi.advanceTimersByTime(5000)
    })
    expect(timerText()).toBe('00 m : 05 s')
    expect(screen.queryByText('10.0.0.7')).toBeNull()
  })

  it('clears the time when the connection ends', () => {
    controller.connectedAt = new Date()
    controller.vpnState.value = 'connected'
    renderHome()
    setState('disconnected')
    expect(timerText()).toBeNull()
  })
})

describe('PremiumHomeScreen traffic figures', () => {
  // Finds the figures by their spoken label, since the visible numbers are hidden from assistive
  // technology.
  const figures = () => screen.queryByRole('group', { name: /^Received/ })

  it('shows received and sent under the timer while connected, and follows the meter', () => {
    controller.connectedAt = new Date()
    controller.vpnState.value = 'connected'
    // Units step by 1000: 12,345,678 bytes read 12.3 MB, where steps of 1024 would give about
    // 11.8. Values under 1000, such as 512, stay in bytes.
    controller.traffic.value = { receivedBytes: 12_345_678, sentBytes: 512 }
    renderHome()
    expect(figures()?.getAttribute('aria-label')).toBe('Received 12.3 MB, sent 512 B')
    expect(figures()?.textContent).toBe('12.3 MB512 B')
    act(() => void (controller.traffic.value = { receivedBytes: 13_000_000, sentBytes: 2_048 }))
    expect(figures()?.getAttribute('aria-label')).toBe('Received 13.0 MB, sent 2.0 kB')
  })

  it('shows them under the fallback count too', () => {
    controller.traffic.value = { receivedBytes: 1_000, sentBytes: 0 }
    renderHome()
    setState('connected')
    expect(figures()?.getAttribute('aria-label')).toBe('Received 1.0 kB, sent 0 B')
  })

  // A reading is present in all three cases, so the missing line is due to the state and not to a
  // lack of figures.
  it.each(['connecting', 'disconnected', 'reconnecting'])('shows none while %s', (state) => {
    controller.traffic.value = { receivedBytes: 1_000, sentBytes: 10 }
    controller.vpnState.value = state
    renderHome()
    expect(figures()).toBeNull()
  })

  it('shows none before the first reading', () => {
    controller.connectedAt = new Date()
    controller.vpnState.value = 'connected'
    renderHome()
    expect(figures()).toBeNull()
  })
})

describe('PremiumHomeScreen power button', () => {
  // While connecting the button is still found by name, but a tap on it must not reach the
  // controller.
  it.each([
    ['disconnected', 1],
    ['connected', 1],
    ['connecting', 0],
  ])('a tap while %s calls onTryConnect %i time(s)', (state, calls) => {
    controller.vpnState.value = state
    renderHome()
    fireEvent.click(screen.getByRole('button', { name: /^(Connect|Connecting|Disconnect)$/ }))
    expect(controller.onTryConnect).toHaveBeenCalledTimes(calls)
  })

  it('gives the power button the first focus', () => {
    renderHome()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Connect')
  })

  // The frame is an ancestor of the screen, focusable from script through its tabIndex of -1.
  // Focus landing on it is handed on, whereas focus on the menu button, which does not contain the
  // screen, has to stay put.
  it('passes a focus that falls back on the frame around the screen to the power button, and no other', () => {
    renderInRoute(
      <div tabIndex={-1} data-testid="frame">
        <PremiumHomeView controller={controller} />
      </div>,
    )
    const menu = screen.getByRole('button', { name: 'Open menu' })
    menu.focus()
    expect(document.activeElement).toBe(menu)
    screen.getByTestId('frame').focus()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Connect')
  })
})

describe('PremiumHomeScreen server selector', () => {
  it('offers "Select Server" without a server, opens the list as a sheet, and becomes the card once one is chosen', () => {
    const { navigator } = renderHome()
    fireEvent.click(screen.getByRole('button', { name: 'Select Server' }))
    expect(navigator.top?.kind).toBe('sheet')
    // Only the home view is rendered, not the sheet's contents, so the choice is made by writing
    // the field, and "Germany" can only come from the card.
    act(() => void (controller.selectedServer.value = server({ id: 3, vpn_country: 'Germany' })))
    expect(screen.queryByRole('button', { name: 'Select Server' })).toBeNull()
    expect(screen.getByText('Germany')).toBeTruthy()
    expect(screen.getByText('164ms')).toBeTruthy()
  })

  it('shows "Unknown" and "XX" for a server without a country', () => {
    controller.selectedServer.value = server({ id: 3 })
    renderHome()
    expect(screen.getByText('Unknown')).toBeTruthy()
    expect(screen.getByText('XX')).toBeTruthy()
  })

  // A relative icon path is appended to the backend's base URL, and an absolute one is used
  // unchanged.
  it.each([
    ['uploads/flags/fr.png', `${appConfig.backendBaseUrl}uploads/flags/fr.png`],
    ['https://127.0.0.1/fr.png', 'https://127.0.0.1/fr.png'],
  ])('loads the country icon %s from %s', (icon, src) => {
    controller.selectedServer.value = server({ id: 3, vpn_country: 'fr', country: { id: 1, icon } })
    const { container } = renderHome()
    const flag = container.querySelector(`img[src="${src}"]`)
    expect(flag).not.toBeNull()
    // A failed icon has to give way to the flag text, which for the country "fr" is the French
    // flag.
    fireEvent.error(flag!)
    expect(container.querySelector(`img[src="${src}"]`)).toBeNull()
    expect(screen.getByText('🇫🇷')).toBeTruthy()
  })

  it('opens the list from the server card', () => {
    controller.selectedServer.value = server({ id: 3, vpn_country: 'Germany' })
    const { navigator } = renderHome()
    fireEvent.click(screen.getByRole('button', { name: /Change server/ }))
    expect(navigator.top?.kind).toBe('sheet')
  })
})

describe('PremiumHomeScreen sizes', () => {
  // One television flag switches all of these sizes, so it is set before the render.
  it.each([
    [false, '44px', '24px', '300px'],
    [true, '66px', '48px', '220px'],
  ])('television %s: header buttons %s, side margins %s, power area %s', (isTv, tile, margin, power) => {
    TvDetector.isTv = isTv
    const { container } = renderHome()
    const menu = screen.getByRole('button', { name: 'Open menu' })
    expect([menu.style.width, menu.style.height]).toEqual([tile, tile])
    const column = screen.getByRole('main')
    expect([column.style.paddingLeft, column.style.paddingRight]).toEqual([margin, margin])
    expect((container.querySelector('.home-power') as HTMLElement).style.height).toBe(power)
  })

  it('shows the logo of the active theme and drops a world map that fails to load', () => {
    const { container } = renderHome()
    expect(screen.getByRole('img', { name: 'Orvat Solutions' }).getAttribute('src')).toMatch(
      /orvatdark\.svg$/,
    )
    // jsdom does not load images by default, so the error event is fired by hand to act out the
    // failure.
    const map = container.querySelector('img[src$="globalmap.png"]')
    fireEvent.error(map!)
    expect(container.querySelector('img[src$="globalmap.png"]')).toBeNull()
  })
})
