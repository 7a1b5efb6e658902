/*
 * Runs `CountDownTimer` on fake timers with a fixed clock, so the elapsed time is exact to the
 * second. The tests cover ticking over the hour, swapping the start time without a remount, and
 * clearing the interval on unmount.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountDownTimer } from './count_down_timer'

describe('CountDownTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-01-01T12:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts every second from its start time, into hours', () => {
    render(<CountDownTimer startTime={new Date(Date.now() - (59 * 60 + 58) * 1000)} />)
    const timer = screen.getByRole('timer')
    expect(timer.textContent).toBe('59 m : 58 s')
    // The tick sets React state, so time moves inside `act` to have the new text rendered before
    // it is read.
    act(() => {
      vi.advanceTimersByTime(1000)
    })
    expect(timer.textContent).toBe('59 m : 59 s')
    act(() => {
      vi.advanceTimersByTime(1000)
    })
    expect(timer.textContent).toBe('01 h : 00 m : 00 s')
  })

  it('counts from a new start time once it is given one', () => {
    const { rerender } = render(<CountDownTimer startTime={new Date(Date.now() - 61 * 3600 * 1000)} />)
    expect(screen.getByRole('timer').textContent).toBe('61 h : 00 m : 00 s')
    // The interval keeps running through this rerender, so the result also shows that ticks use
    // the new start.
    rerender(<CountDownTimer startTime={new Date(Date.now())} />)
    act(() => {
      vi.advanceTimersByTime(5000)
    })
    expect(screen.getByRole('timer').textContent).toBe('00 m : 05 s')
  })

  it('stops ticking when removed', () => {
    const { unmount } = render(<CountDownTimer startTime={new Date()} />)
    expect(vi.getTimerCount()).toBe(1)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
