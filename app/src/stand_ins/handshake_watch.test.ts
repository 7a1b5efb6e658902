/*
 * Feeds HandshakeWatch made-up samples and checks the verdict and the second at which it falls.
 * Most cases go through a helper that simulates one sample a second; the rest call observe
 * directly where exact milliseconds or counter values matter. A watch keeps state between samples,
 * so each case builds its own and feeds it in time order.
 */
import { describe, expect, it } from 'vitest'
import {
  FIRST_HANDSHAKE_BOUND_MS,
  HANDSHAKE_LIMIT_MS,
  HandshakeWatch,
  NO_FIRST_HANDSHAKE,
  NO_HANDSHAKE_WHILE_SENDING,
  SENDING_GAP_MS,
} from './handshake_watch'

/**
 * A tunnel over time, sampled once a second from t = 0 (its start): `handshakes` are the seconds
 * at which a handshake completes, `sends(t)` whether something goes out in second t. Returns the
 * first verdict other than "waiting" and "holding", with its second, or null.
 */
function watchFor(
  totalSeconds: number,
  handshakes: readonly number[],
  sends: (t: number) => boolean,
): { kind: string; at: number; reason?: string } | null {
  const watch = new HandshakeWatch(0)
  let sent = 0
  let last: number | null = null
  let up: number | null = null
  for (let t = 1; t <= totalSeconds; t++) {
    // The watch only asks whether the counter grew since the last sample, so the size of the step
    // does not matter.
    if (sends(t)) sent += 148
    // The stamp is on another clock than atMs on purpose. The watch never subtracts the two; it
    // only needs a stamp above zero that differs from the previous one.
    if (handshakes.includes(t)) last = 1_700_000_000_000 + t * 1000
    const verdict = watch.observe({ atMs: t * 1000, sentBytes: sent, lastHandshake: last })
    // Coming up does not end the simulation, because a later drop has to win over it. The second
    // is kept and returned only if the remaining samples bring no failure.
    if (verdict.kind === 'up') {
      up = t
      continue
    }
    if (verdict.kind === 'failed' || verdict.kind === 'dropped') {
      return { kind: verdict.kind, at: t, reason: verdict.reason }
    }
  }
  return up === null ? null : { kind: 'up', at: up }
}

const always = () => true
const never = () => false
/**
 * Both limits in seconds, 180 and 20, to match the helper's one-second steps.
 */
const limit = HANDSHAKE_LIMIT_MS / 1000
const bound = FIRST_HANDSHAKE_BOUND_MS / 1000

describe('HandshakeWatch: the first handshake', () => {
  it('is "up" at the sample that first shows a handshake, and only then', () => {
    const watch = new HandshakeWatch(0)
    expect(watch.observe({ atMs: 1000, sentBytes: 100, lastHandshake: null })).toEqual({ kind: 'waiting' })
    // A stamp of 0 counts as no handshake, the same as null.
    expect(watch.observe({ atMs: 2000, sentBytes: 200, lastHandshake: 0 })).toEqual({ kind: 'waiting' })
    expect(watch.observe({ atMs: 3000, sentBytes: 300, lastHandshake: 5 })).toEqual({ kind: 'up' })
    // The stamp is still 5, so this is no new handshake, and "up" is not given a second time.
    expect(watch.observe({ atMs: 4000, sentBytes: 300, lastHandshake: 5 })).toEqual({ kind: 'holding' })
  })

  // With the bound at 20 s, a handshake at 19 is in time. With none, the sample at 20 fails
  // because the comparison is "at least", so a handshake at 21 is never reached.
  it.each<[string, number[], { kind: string; at: number } | null]>([
    ['a handshake after 2 s', [2], { kind: 'up', at: 2 }],
    ['a handshake just inside the bound', [bound - 1], { kind: 'up', at: bound - 1 }],
    ['no handshake: a failed start at the bound', [], { kind: 'failed', at: bound }],
    ['a handshake after the bound is too late', [bound + 1], { kind: 'failed', at: bound }],
  ])('%s', (_, handshakes, expected) => {
    expect(watchFor(bound + 5, handshakes, always)).toMatchObject(expected ?? {})
  })

  it('names its reason', () => {
    expect(watchFor(bound, [], always)).toEqual({ kind: 'failed', at: bound, reason: NO_FIRST_HANDSHAKE })
    expect(NO_FIRST_HANDSHAKE).toBe('no handshake with the server within 20 s')
  })

  it('counts the bound from the start it was given', () => {
    const watch = new HandshakeWatch(10_000)
    // The start is at 10,000, so the sample at 29,999 still waits and the one at 30,000 fails.
    expect(
      watch.observe({ atMs: 10_000 + FIRST_HANDSHAKE_BOUND_MS - 1, sentBytes: 0, lastHandshake: null }).kind,
    ).toBe('waiting')
    expect(
      watch.observe({ atMs: 10_000 + FIRST_HANDSHAKE_BOUND_MS, sentBytes: 0, lastHandshake: null }).kind,
    ).toBe('failed')
  })
})

describe('HandshakeWatch: while up', () => {
  const gap = SENDING_GAP_MS / 1000
  // A run of sending starts at the first growth after a handshake and must last more than 180 s.
  // With a handshake at 1, bytes sent in that second are absorbed, so the run starts at 2; at 182
  // it is exactly 180 s old and holds, at 183 it drops. That is the "+ limit + 1" in the expected
  // seconds. Sends every 20 s exceed the 15 s gap, so each one starts a new run and none grows old
  // enough.
  it.each<[string, number, number[], (t: number) => boolean, { kind: string; at: number }]>([
    [
      'sending all along with a rekey every 120 s: no drop',
      1000,
      [1, 121, 241, 361, 481, 601, 721, 841, 961],
      always,
      { kind: 'up', at: 1 },
    ],
    [
      'sending all along, no handshake after the first: a drop past 180 s',
      400,
      [1],
      always,
      {
        kind: 'dropped',
        at: 2 + limit + 1,
      },
    ],
    ['idle after the first handshake: no drop however long', 1000, [1], never, { kind: 'up', at: 1 }],
    [
      'a keepalive or two after the handshake, then idle: no drop',
      1000,
      [1],
      (t) => t === 2 || t === 3,
      { kind: 'up', at: 1 },
    ],
    [
      'idle for 10 minutes, then sending that gets an answer within seconds: no drop',
      1000,
      [1, 603, 723, 843, 963],
      (t) => t > 600,
      { kind: 'up', at: 1 },
    ],
    [
      'idle for 10 minutes, then sending with no answer: 180 s of sending, then a drop',
      1000,
      [1],
      (t) => t > 600,
      { kind: 'dropped', at: 601 + limit + 1 },
    ],
    [
      'handshake attempts every 5 s with no answer are one run of sending',
      600,
      [1],
      (t) => t % 5 === 0,
      { kind: 'dropped', at: 5 + limit + 1 },
    ],
    [
      'bursts further apart than the gap start over: no drop',
      2000,
      [1],
      (t) => t % (gap + 5) === 0,
      { kind: 'up', at: 1 },
    ],
    [
      'sending stopped before 180 s: no drop while idle after it',
      1000,
      [1],
      (t) => t < 150,
      { kind: 'up', at: 1 },
    ],
  ])('%s', (_, seconds, handshakes, sends, expected) => {
    // toMatchObject leaves the reason out of the comparison; the next test checks it.
    expect(watchFor(seconds, handshakes, sends)).toMatchObject(expected)
  })

  it('names the reason of a drop', () => {
    expect(watchFor(400, [1], always)?.reason).toBe(NO_HANDSHAKE_WHILE_SENDING)
    expect(NO_HANDSHAKE_WHILE_SENDING).toBe('no handshake for 180 s while sending')
  })

  it('takes a counter that went back (a tunnel set up again) as a fresh count, not as silence', () => {
    const watch = new HandshakeWatch(0)
    expect(watch.observe({ atMs: 1000, sentBytes: 5000, lastHandshake: 1 }).kind).toBe('up')
    // The counter falls from 5000 to 10. That is no send, but 10 becomes the new base for
    // comparison.
    let verdict = watch.observe({ atMs: 2000, sentBytes: 10, lastHandshake: 1 })
    // Growth from 310 bytes at second 3 starts the run, so the drop comes at 184. The bound of 400
    // only keeps the loop finite if no drop comes.
    for (let t = 3; verdict.kind === 'holding' && t < 400; t++) {
      verdict = watch.observe({ atMs: t * 1000, sentBytes: 10 + t * 100, lastHandshake: 1 })
    }
    expect(verdict.kind).toBe('dropped')
  })
})
