/*
 * Tests the speed test screen in two ways. Most cases render it over FakeSpeedTest, whose
 * observables are set by hand, and check the words, cards, buttons and gauge that follow from
 * them. The last one goes through openSpeedTest with a real controller, registry and navigator, to
 * show that leaving the screen also disposes of the controller while a run is still waiting for
 * its first answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { speedTestControllerToken } from '../../controller/controller_tokens'
import { INITIAL_SPEED_TEST_STATE, SpeedTestController } from '../../controller/speed_test_controller'
import { measurementEndpoints, SpeedTestMeasurement } from '../../controller/speed_test_measurement'
import type {
  GaugeCommand,
  SpeedTestScreenModel,
  SpeedTestState,
} from '../../controller/speed_test_screen_model'
import { noAnimator } from '../../core/animator'
import { Navigator } from '../../core/navigator'
import { NavigatorHost } from '../../core/navigator_host'
import { registry } from '../../core/registry'
import { Rx } from '../../core/rx'
import { realScheduler } from '../../core/scheduler'
import { ScriptedHttpTransport } from '../../platform/testing/fake_http_transport'
import { mountStack } from './screen_test_support'
import { openSpeedTest, SpeedTestScreen } from './speed_test_screen'

/**
 * Implements the screen's model with bare observables and spies. Pressing a button only records
 * the call and changes no state, so a test that wants a new phase has to set it.
 */
class FakeSpeedTest implements SpeedTestScreenModel {
  readonly state = new Rx<SpeedTestState>(INITIAL_SPEED_TEST_STATE)
  readonly gauge = new Rx<GaugeCommand>({ seq: 0, kind: 'jump', value: 0 })
  readonly vpn = { vpnState: new Rx<string>('disconnected'), selectedServerName: new Rx<string | null>(null) }
  readonly _startTest = vi.fn()
  readonly _cancel = vi.fn()
  readonly close = vi.fn()
}

/**
 * Sets the state before mounting, so the first render already shows it; fields not named in the
 * change keep their initial values.
 */
function mount(change: Partial<SpeedTestState> = {}) {
  const model = new FakeSpeedTest()
  model.state.value = { ...INITIAL_SPEED_TEST_STATE, ...change }
  const { navigator } = mountStack(<SpeedTestScreen controller={model} />)
  return { model, navigator }
}

/**
 * Builds the part of the state shared by the running phases; entries in more come last and so win
 * over the defaults.
 */
const testing = (phase: SpeedTestState['phase'], more: Partial<SpeedTestState> = {}) => ({
  isTesting: true,
  phase,
  statusText: 'Testing...',
  ...more,
})

// The registry is one object shared by the whole module, so a controller registered by one test
// would otherwise still be there in the next.
afterEach(() => {
  registry.reset()
})

describe('SpeedTestScreen', () => {
  it('starts idle with the start button and no cards', () => {
    const { model } = mount()
    expect(screen.getByRole('heading', { name: 'Speed Test' })).toBeTruthy()
    expect(screen.getByText('Tap Start to begin')).toBeTruthy()
    // The gauge starts from a jump to 0, and the screen prints it with one decimal.
    expect(screen.getByText('0.0')).toBeTruthy()
    expect(screen.getByText('Mbps')).toBeTruthy()
    expect(screen.queryByText('Download')).toBeNull()
    expect(screen.queryByRole('progressbar')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Start Speed Test' }))
    expect(model._startTest).toHaveBeenCalledOnce()
  })

  it.each([
    { phase: 'ping' as const, unit: 'Ping', direction: null },
    { phase: 'download' as const, unit: 'Mbps', direction: '↓ Download' },
    { phase: 'upload' as const, unit: 'Mbps', direction: '↑ Upload' },
  ])(
    'in the $phase phase shows "$unit", its direction, the progress and the stop button',
    ({ phase, unit, direction }) => {
      const { model } = mount(testing(phase, { progress: 0.42, pingMs: phase === 'ping' ? 0 : 18 }))
      expect(document.querySelector('.speed-gauge__unit')?.textContent).toBe(unit)
      if (direction) expect(screen.getByText(direction)).toBeTruthy()
      else expect(document.querySelector('.speed-gauge__direction')).toBeNull()
      // The progress of 0.42 is a fraction; the bar reports it as a whole percentage.
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42')
      // Text is matched in full, so this finds the result card's label and not the gauge's "↓
      // Download".
      expect(screen.getByText('Download')).toBeTruthy()
      fireEvent.click(screen.getByRole('button', { name: 'Stop Test' }))
      expect(model._cancel).toHaveBeenCalledOnce()
    },
  )

  it('shows the three results and "Test Again" after a run', () => {
    mount({ hasResult: true, downloadMbps: 93.456, uploadMbps: 12, pingMs: 18, statusText: 'Test complete' })
    // toFixed(1) rounds 93.456 to 93.5 and pads 12 to 12.0, while the ping is printed as it
    // stands.
    expect(screen.getByText('93.5 Mbps')).toBeTruthy()
    expect(screen.getByText('12.0 Mbps')).toBeTruthy()
    expect(screen.getByText('18 ms')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Test Again' })).toBeTruthy()
  })

  it('names the server in the chip while connected', () => {
    const { model } = mount()
    expect(screen.getByText('VPN Disconnected')).toBeTruthy()
    act(() => {
      model.vpn.vpnState.value = 'connected'
      model.vpn.selectedServerName.value = 'Amsterdam 1'
    })
    expect(screen.getByText('VPN: Amsterdam 1')).toBeTruthy()
  })

  it('moves the gauge to the value the controller asks for', async () => {
    const { model } = mount()
    act(() => {
      // A new command object is what restarts the screen's gauge effect; changing the old one in
      // place would not.
      model.gauge.value = { seq: 1, kind: 'animate', value: 64 }
    })
    // The tween runs on the real clock for 350 ms, so the final figure has to be waited for.
    await vi.waitFor(() => expect(screen.getByText('64.0')).toBeTruthy(), { timeout: 2000 })
  })
})

describe('openSpeedTest', () => {
  it('opens the screen over its own controller and closes it, run and all, on back', async () => {
    // Each scripted answer is due after 60 seconds, far beyond the test, which holds the run in
    // its ping step.
    const transport = new ScriptedHttpTransport(realScheduler, () => ({ afterMs: 60_000 }))
    let controller: SpeedTestController | null = null
    // The factory also keeps the instance in a local variable, so its state can still be read once
    // the registry has dropped it.
    registry.lazyPut(speedTestControllerToken, () => {
      controller = new SpeedTestController({
        measurement: new SpeedTestMeasurement({
          transport,
          scheduler: realScheduler,
          endpoints: measurementEndpoints({
            connectivityCheck: 'http://127.0.0.1:1',
            cdnTrace: 'http://127.0.0.1:1',
            speedTest: 'http://127.0.0.1:1',
            fallbackFile: 'http://127.0.0.1:1',
          }),
        }),
        scheduler: realScheduler,
        vpn: { vpnState: new Rx('connected'), selectedServerName: new Rx<string | null>(null) },
      })
      return controller
    })
    const navigator = new Navigator({ home: <p>Menu</p>, registry })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
    // The awaited promise lets queued microtasks run inside act, so the pushed route is rendered
    // before the assertions.
    await act(async () => {
      void openSpeedTest(navigator)
      await Promise.resolve()
    })
    expect(screen.getByText('VPN Connected')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Start Speed Test' }))
    expect(screen.getByText('Measuring ping...')).toBeTruthy()
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }))
      await Promise.resolve()
    })
    expect(screen.getByText('Menu')).toBeTruthy()
    expect(registry.isCreated(speedTestControllerToken)).toBe(false)
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // without the cast it would treat the variable as still null.
    const closed = controller as SpeedTestController | null
    // The status is still the one from the ping step, so closing did not replace it with a result
    // or an error.
    expect(closed?.state.value.statusText).toBe('Measuring ping...')
  })
})
