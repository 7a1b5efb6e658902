/*
 * Renders `MyApp` with a first screen that can push a failing one, then checks what the error
 * screen shows, what is recorded and what a restart keeps. One module-level flag decides whether
 * `Fragile` throws: opening the details sets it, and a test clears it when drawing should work
 * again. `mount` builds a new registry, tunnel and crash recorder for each test, and both
 * navigators share that registry. A restart can therefore be told apart from a teardown: the
 * screens change while the tunnel stays the same object.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from './core/navigator'
import { Registry, token } from './core/registry'
import { useFind } from './core/use_find'
import { useNavigator } from './core/use_navigator'
import { MyApp, rootErrorHandlers } from './my_app'
import { RecordingCrashReporting } from './platform/crash_reporting'

/** Stands for a controller a screen looks up, such as the one holding the tunnel. */
class Tunnel {
  /**
   * Set only by `onClose` and not reset, so one close at any point in a test stays visible.
   */
  closed = false
  onClose(): void {
    this.closed = true
  }
}
const tunnelToken = token<Tunnel>('Tunnel')

/** A screen that draws, or throws while drawing as long as `failing.now` is set. */
const failing = { now: false }
function Fragile({ label, registry }: { label: string; registry: Registry }) {
  // The hook runs before the throw, so the hook order is the same whether or not drawing fails.
  const tunnel = useFind(tunnelToken, registry)
  if (failing.now) throw new Error(`${label} failed to draw`)
  return <p data-tunnel-closed={tunnel.closed}>{label}</p>
}

/** A screen whose button makes the next screen fail to draw. */
function Opener({ registry }: { registry: Registry }) {
  const navigator = useNavigator()
  const [opened, setOpened] = useState(false)
  return (
    <button
      type="button"
      disabled={opened}
      onClick={() => {
        setOpened(true)
        // Set before the push, so the new screen throws as it draws. `Opener` does not read the
        // flag and can still render.
        failing.now = true
        void navigator.push(<Fragile label="Details" registry={registry} />)
      }}
    >
      Open details
    </button>
  )
}

function mount() {
  const registry = new Registry()
  const tunnel = new Tunnel()
  // The factory hands out a tunnel made outside it, which lets a test compare by identity what the
  // registry holds later.
  registry.lazyPut(tunnelToken, () => tunnel)
  const crashes = new RecordingCrashReporting('test')
  const restarts: Navigator[] = []
  const restart = vi.fn(() => {
    const navigator = new Navigator({ home: <Fragile label="Home again" registry={registry} />, registry })
    restarts.push(navigator)
    return navigator
  })
  // The app's own handler is given to the React root; errors caught by a boundary reach `crashes`
  // only through it.
  render(
    <StrictMode>
      <MyApp
        navigator={new Navigator({ home: <Opener registry={registry} />, registry })}
        readDarkMode={() => true}
        restart={restart}
      />
    </StrictMode>,
    { onCaughtError: rootErrorHandlers(crashes).onCaughtError },
  )
  return { crashes, restart, restarts, registry, tunnel }
}

const errorsRecorded = (crashes: RecordingCrashReporting) =>
  crashes.records.map((record) => (record.error as Error).message)

describe('a screen that fails to draw', () => {
  afterEach(() => {
    // The flag outlives a test, and the first one ends with it still set.
    failing.now = false
    vi.restoreAllMocks()
  })

  it('shows the error screen with Restart focused, and records the error once', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { crashes } = mount()
    fireEvent.click(screen.getByRole('button', { name: 'Open details' }))
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy()
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Restart' }))
    // One entry, although React may draw a failing component more than once before giving up: the
    // handler runs per caught error, not per attempt.
    expect(errorsRecorded(crashes)).toEqual(['Details failed to draw'])
  })

  it('Restart mounts fresh screens and leaves the controllers (and the tunnel) as they were', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { restart, registry, tunnel } = mount()
    fireEvent.click(screen.getByRole('button', { name: 'Open details' }))
    // Cleared before the click, because the restarted home is drawn during it and would throw too.
    failing.now = false
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }))
    expect(restart).toHaveBeenCalledTimes(1)
    // A data attribute holds text, hence 'false' and not the boolean.
    expect(screen.getByText('Home again').dataset.tunnelClosed).toBe('false')
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull()
    expect(registry.find(tunnelToken)).toBe(tunnel)
    expect(tunnel.closed).toBe(false)
  })

  it('failing again right after a restart shows the error screen again and waits, never a loop', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { crashes, restart } = mount()
    fireEvent.click(screen.getByRole('button', { name: 'Open details' }))
    // Still failing: the restarted home screen throws too.
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }))
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy()
    // Still one call, the click's own: the second failure did not ask for another restart.
    expect(restart).toHaveBeenCalledTimes(1)
    expect(errorsRecorded(crashes)).toEqual(['Details failed to draw', 'Home again failed to draw'])
    // Nothing further happens on its own.
    act(() => {})
    expect(restart).toHaveBeenCalledTimes(1)
    expect(crashes.records).toHaveLength(2)
    // And once it draws again, the next Restart brings the app back.
    failing.now = false
    // The second restart takes the `Root` key from 1 to 2, so the screens mount anew.
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }))
    expect(screen.getByText('Home again')).toBeTruthy()
  })
})
