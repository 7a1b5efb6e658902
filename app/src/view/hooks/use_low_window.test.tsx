/*
 * Renders a probe component that prints the hook's answer as text, while a fake `matchMedia` lets
 * the test flip that answer. `turn` changes the value first and then calls the subscribed
 * listeners, which make the hook read the query again.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOW_WINDOW_QUERY, useLowWindow } from './use_low_window'

function Probe() {
  return <p>{useLowWindow() ? 'low' : 'tall'}</p>
}

/** A window whose low-and-wide query can be turned, as a device turns. */
function fakeWindow(low: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    // A getter, so the one shared query object reports the current `low` after `turn`; a plain
    // field would keep the starting value.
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
      for (const listener of listeners) listener()
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('useLowWindow', () => {
  it('follows the window as the device turns, and stops listening once gone', () => {
    const window = fakeWindow(false)
    const { unmount } = render(<Probe />)
    expect(screen.getByText('tall')).toBeTruthy()
    act(() => window.turn(true))
    expect(screen.getByText('low')).toBeTruthy()
    act(() => window.turn(false))
    expect(screen.getByText('tall')).toBeTruthy()
    unmount()
    // The set deletes by identity, so it empties only if the hook removes the same function it
    // added.
    expect(window.listeners.size).toBe(0)
  })

  it('reads as tall where the browser cannot say', () => {
    vi.stubGlobal('matchMedia', undefined)
    render(<Probe />)
    expect(screen.getByText('tall')).toBeTruthy()
  })
})
