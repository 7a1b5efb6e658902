/*
 * Runs the count-down on vitest's fake clock, so two minutes pass at once. The cases read the
 * remaining seconds after exact steps of time, and the number of pending timers shows whether an
 * interval was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../../../core/scheduler'
import { ResendCountdown, resendCountdownText } from './resend_countdown'

describe('ResendCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 120 down to 0 once a second, then stops', () => {
    const countdown = new ResendCountdown(realScheduler)
    const seen: number[] = []
    countdown.remainingSeconds.subscribe(() => seen.push(countdown.remainingSeconds.value))
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(countdown.remainingSeconds.value).toBe(119)
    // 1000 + 118,999 is 119,999 ms, one short of the 120th tick, so 1 still shows.
    vi.advanceTimersByTime(118_999)
    expect(countdown.remainingSeconds.value).toBe(1)
    vi.advanceTimersByTime(1)
    expect(countdown.remainingSeconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // The 121 values are the 120 set by start and one for each tick down to 0.
    expect(seen).toEqual(Array.from({ length: 121 }, (_, i) => 120 - i))
  })

  it('a fresh start in the middle begins at 120 again with one timer', () => {
    const countdown = new ResendCountdown(realScheduler)
    countdown.start()
    vi.advanceTimersByTime(120_000)
    countdown.start()
    expect(countdown.remainingSeconds.value).toBe(120)
    // If the next start left this run's interval alive, both would tick in the following second
    // and give 118.
    vi.advanceTimersByTime(30_000)
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(countdown.remainingSeconds.value).toBe(119)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops where it is when disposed', () => {
    const countdown = new ResendCountdown(realScheduler)
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.dispose()
    vi.advanceTimersByTime(60_000)
    expect(countdown.remainingSeconds.value).toBe(115)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [120, 'Resend code in 120s'],
    [1, 'Resend code in 1s'],
    [0, null],
  ])('at %i the resend area says %j', (seconds, text) => {
    expect(resendCountdownText(seconds)).toBe(text)
  })
})
