/*
 * Drives a TrafficMeter through `follow` against a fake engine and checks the published figures
 * and the number of reads. The clock is faked around each test, so the intervals of
 * TRAFFIC_REFRESH_MS pass only when a test advances them. Advancing by 0 ms gives a settled answer
 * the chance to reach the meter before the figures are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../../core/scheduler'
import type { TunnelStatistics } from '../../platform/vpn_engine'
import { deferred } from '../../platform/testing/fake_vpn_engine'
import { TRAFFIC_REFRESH_MS, TrafficMeter } from './traffic_meter'

/** An engine whose counters a test moves; `answer` overrides the next reads. */
function engine() {
  const fake = {
    received: 0,
    sent: 0,
    reads: 0,
    answer: null as null | (() => Promise<TunnelStatistics | null>),
    statistics(): Promise<TunnelStatistics | null> {
      // Counted before the answer is chosen, so a read that hangs or fails counts too.
      fake.reads++
      if (fake.answer) return fake.answer()
      return Promise.resolve({ receivedBytes: fake.received, sentBytes: fake.sent, handshakeAgeMs: 1000 })
    },
  }
  return fake
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('TrafficMeter', () => {
  it('reads at once when connected, then about once a second, and the figures move', async () => {
    const tunnel = engine()
    const meter = new TrafficMeter(tunnel, realScheduler)
    tunnel.received = 5_000
    meter.follow('connected')
    await vi.advanceTimersByTimeAsync(0)
    expect(meter.figures.value).toEqual({ receivedBytes: 5_000, sentBytes: 0 })
    tunnel.received = 12_345_678
    tunnel.sent = 512
    // One millisecond short of the interval, the old figures must still stand; the next
    // millisecond brings the second read.
    await vi.advanceTimersByTimeAsync(TRAFFIC_REFRESH_MS - 1)
    expect(meter.figures.value?.receivedBytes).toBe(5_000)
    await vi.advanceTimersByTimeAsync(1)
    expect(meter.figures.value).toEqual({ receivedBytes: 12_345_678, sentBytes: 512 })
    expect(tunnel.reads).toBe(2)
  })

  it.each(['disconnected', 'connecting', 'reconnecting'] as const)(
    'shows no figures and reads no more once %s',
    async (state) => {
      const tunnel = engine()
      const meter = new TrafficMeter(tunnel, realScheduler)
      meter.follow('connected')
      await vi.advanceTimersByTimeAsync(0)
      meter.follow(state)
      expect(meter.figures.value).toBeNull()
      // Ten intervals would show a timer left running; the one read is that made on connecting.
      await vi.advanceTimersByTimeAsync(10 * TRAFFIC_REFRESH_MS)
      expect(tunnel.reads).toBe(1)
    },
  )

  it('does not start a second timer when told "connected" again', async () => {
    const tunnel = engine()
    const meter = new TrafficMeter(tunnel, realScheduler)
    meter.follow('connected')
    meter.follow('connected')
    await vi.advanceTimersByTimeAsync(3 * TRAFFIC_REFRESH_MS)
    // One read at once plus one for each of three intervals makes 4; a second timer would add
    // more.
    expect(tunnel.reads).toBe(4)
  })

  it('drops an answer that arrives after the tunnel went down', async () => {
    const tunnel = engine()
    const late = deferred<TunnelStatistics | null>()
    tunnel.answer = () => late.promise
    const meter = new TrafficMeter(tunnel, realScheduler)
    meter.follow('connected')
    meter.follow('disconnected')
    // The read began while connected but is answered after the tunnel went down; publishing 9 and
    // 9 now would show traffic for a connection that is gone.
    late.resolve({ receivedBytes: 9, sentBytes: 9, handshakeAgeMs: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(meter.figures.value).toBeNull()
  })

  it('asks a slow engine no second time before it answered, and keeps figures over a failed read', async () => {
    const tunnel = engine()
    const meter = new TrafficMeter(tunnel, realScheduler)
    tunnel.received = 1_000
    meter.follow('connected')
    await vi.advanceTimersByTimeAsync(0)
    const slow = deferred<TunnelStatistics | null>()
    tunnel.answer = () => slow.promise
    await vi.advanceTimersByTimeAsync(3 * TRAFFIC_REFRESH_MS)
    // One answered read and one still pending: the later intervals pass without asking again.
    expect(tunnel.reads).toBe(2)
    slow.reject(new Error('engine busy'))
    await vi.advanceTimersByTimeAsync(0)
    expect(meter.figures.value).toEqual({ receivedBytes: 1_000, sentBytes: 0 })
    tunnel.answer = null
    tunnel.received = 2_000
    // The failed read no longer blocks: the next interval asks again and gets 2000.
    await vi.advanceTimersByTimeAsync(TRAFFIC_REFRESH_MS)
    expect(meter.figures.value?.receivedBytes).toBe(2_000)
  })
})
