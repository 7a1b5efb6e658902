/*
 * Renders the scanner screen over a fake model and checks what it shows before, during and after a
 * scan. Each test puts a state into the model, mounts the screen and queries the result by role or
 * text. No scan runs here: a press is seen only as a call on the mock, and progress is imitated by
 * assigning a new state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { INITIAL_WIFI_SCAN_STATE } from '../../controller/wifi_scanner_controller'
import type { WifiScannerScreenModel, WifiScanState } from '../../controller/wifi_scanner_screen_model'
import { Rx } from '../../core/rx'
import { mountStack } from './screen_test_support'
import { WifiScannerScreen } from './wifi_scanner_screen'

class FakeScanner implements WifiScannerScreenModel {
  readonly state = new Rx<WifiScanState>(INITIAL_WIFI_SCAN_STATE)
  readonly _startScan = vi.fn()
  readonly close = vi.fn()
}

function mount(change: Partial<WifiScanState> = {}) {
  const model = new FakeScanner()
  // Set before mounting, so the first render already shows the state under test; fields not named
  // in `change` keep their initial values.
  model.state.value = { ...INITIAL_WIFI_SCAN_STATE, ...change }
  mountStack(<WifiScannerScreen controller={model} />)
  return model
}

/**
 * The titles of the two findings must differ, as the list uses them as React keys.
 */
const dns = { title: 'DNS Leak Protection', detail: 'DNS is resolving normally', passed: true }
const vpn = { title: 'VPN Protection', detail: 'No VPN – your IP is exposed (203.0.113.7)', passed: false }

describe('WifiScannerScreen', () => {
  it('before the first scan shows "Not scanned", no chip, no findings, and scans on the button', () => {
    const model = mount()
    expect(screen.getByRole('heading', { name: 'Wi-Fi Security' })).toBeTruthy()
    expect(screen.getByText('Not scanned')).toBeTruthy()
    expect(screen.queryByText('Security Checks')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Scan Wi-Fi Network' }))
    expect(model._startScan).toHaveBeenCalledOnce()
  })

  it('while scanning shows the findings so far and a button that does nothing', () => {
    const model = mount({ isScanning: true, networkName: 'Unknown Network', checks: [dns], score: 20 })
    expect(screen.getByText('Scanning...')).toBeTruthy()
    expect(screen.getByText('Unknown Network')).toBeTruthy()
    expect(screen.getByText('Security Checks')).toBeTruthy()
    expect(screen.getByText('DNS is resolving normally')).toBeTruthy()
    const button = screen.getByRole('button', { name: 'Scanning Network...' })
    expect(button.getAttribute('aria-disabled')).toBe('true')
    // `aria-disabled` does not stop a click in the DOM, so this proves that the handler itself is
    // held back.
    fireEvent.click(button)
    expect(model._startScan).not.toHaveBeenCalled()
  })

  it.each([
    { score: 100, verdict: 'Secure' as const },
    { score: 60, verdict: 'Moderate' as const },
    { score: 40, verdict: 'At Risk' as const },
  ])('after a scan shows $score "$verdict" and "Scan Again"', ({ score, verdict }) => {
    mount({ hasScanned: true, score, verdict, networkName: 'Lab', checks: [dns, vpn] })
    expect(screen.getByRole('img', { name: `Score ${score}, ${verdict}` })).toBeTruthy()
    expect(screen.getByText(verdict)).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Scan Again' })).toBeTruthy()
    // Two findings produce three list items, but the divider between them is `aria-hidden` and a
    // role query skips it, leaving two rows.
    const rows = within(screen.getByRole('list')).getAllByRole('listitem')
    expect(rows.map((row) => row.textContent)).toEqual([
      'DNS Leak ProtectionDNS is resolving normally',
      'VPN ProtectionNo VPN – your IP is exposed (203.0.113.7)',
    ])
    // The name filter leaves out the score ring, which also has the `img` role.
    expect(
      screen.getAllByRole('img', { name: /Passed|Failed/ }).map((icon) => icon.getAttribute('aria-label')),
    ).toEqual(['Passed', 'Failed'])
  })

  it('follows the state as findings come in', () => {
    const model = mount({ isScanning: true })
    // `act` flushes the re-render caused by the new state before the expectation looks for the
    // row.
    act(() => {
      model.state.value = { ...model.state.value, checks: [dns], score: 20 }
    })
    expect(screen.getByText('DNS Leak Protection')).toBeTruthy()
  })
})
