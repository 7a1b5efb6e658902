/*
 * Checks the two independent reasons for a two-column layout: a low, wide window and a television.
 * A probe component prints the hook's answer, a fake `matchMedia` drives the window, and the real
 * `TvDetector` flag drives the television case. The detector is shared by the tests, so it is
 * reset after each one along with the stubbed globals.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TvDetector } from '../../utils/tv_detector'
import { LOW_WINDOW_QUERY, useTwoColumns } from './use_two_columns'

function Probe() {
  return <p>{useTwoColumns() ? 'two columns' : 'one column'}</p>
}

/** A window whose low-and-wide query can be turned, as a device turns. */
function fakeWindow(low: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    get matches() {
      return low
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }
  const matchMedia = vi.fn((text: string) => {
    expect(text).toBe(LOW_WINDOW_QUERY)
    return query
  })
  vi.stubGlobal('matchMedia', matchMedia)
  return {
    listeners,
    turn(nowLow: boolean) {
      low = nowLow
      // Runs after `low` has changed, because a notified listener reads `matches` at once and
      // would otherwise see no difference.
      for (const listener of listeners) listener()
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  TvDetector.resetForTests()
})

describe('useTwoColumns away from a television', () => {
  it('follows the window as the device turns, and stops listening once gone', () => {
    const window = fakeWindow(false)
    const { unmount } = render(<Probe />)
    expect(screen.getByText('one column')).toBeTruthy()
    act(() => window.turn(true))
    expect(screen.getByText('two columns')).toBeTruthy()
    act(() => window.turn(false))
    expect(screen.getByText('one column')).toBeTruthy()
    unmount()
    expect(window.listeners.size).toBe(0)
  })

  it('keeps one column where the browser cannot say', () => {
    // With no `matchMedia` function the hook has no query to subscribe to, and its snapshot falls
    // back to false.
    vi.stubGlobal('matchMedia', undefined)
    render(<Probe />)
    expect(screen.getByText('one column')).toBeTruthy()
  })
})

describe('useTwoColumns on a television', () => {
  it('sets the parts side by side however tall the window, from the moment the set is known', () => {
    // The window query stays false throughout, so the later switch to two columns can come only
    // from the television flag.
    fakeWindow(false)
    render(<Probe />)
    expect(screen.getByText('one column')).toBeTruthy()
    act(() => {
      // Nothing renders the probe again by hand: the assignment itself has to notify the hook's
      // subscription.
      TvDetector.isTv = true
    })
    expect(screen.getByText('two columns')).toBeTruthy()
  })
})
