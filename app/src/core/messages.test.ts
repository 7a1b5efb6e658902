/*
 * Checks the life of a message in MessageCenter on a fake clock: how long it stays, what replaces
 * it, and when a repeat is dropped. Each test shows requests on a fresh centre, moves the clock
 * and reads the shown list, which holds one message at most. Times add up within a test, because
 * the clock runs on from one advance to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { informationBackground, MessageCenter } from './messages'

let center: MessageCenter
/**
 * Reads the list anew at each call, so it can be asked before and after the clock moves.
 */
const titles = () => center.shown.value.map((message) => message.title)

beforeEach(() => {
  vi.useFakeTimers()
  center = new MessageCenter()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('MessageCenter', () => {
  // A duration counts only when it is finite and above zero; otherwise 3000 ms applies, so no
  // message stays for ever or vanishes at once.
  it.each([
    ['no duration', undefined, 3000],
    ['a given duration', 5000, 5000],
    ['a zero duration', 0, 3000],
    ['a negative duration', -1, 3000],
    ['an endless duration', Number.POSITIVE_INFINITY, 3000],
    ['a duration that is not a number', Number.NaN, 3000],
  ])('with %s stays %d ms', (_, durationMs, expected) => {
    center.show({ title: 'Connected', text: 'Shield Active', durationMs })
    // Stopping one millisecond short pins the exact end: still there at 2999, gone at 3000.
    vi.advanceTimersByTime(expected - 1)
    expect(titles()).toEqual(['Connected'])
    vi.advanceTimersByTime(1)
    expect(titles()).toEqual([])
  })

  it('fills in the information background and the top position', () => {
    const shown = center.show({ title: 'Info', text: 'x' })
    expect(shown).toMatchObject({ background: informationBackground, position: 'top' })
    expect(
      center.show({ title: 'Error', text: 'x', background: '#FF4757CC', position: 'bottom' }),
    ).toMatchObject({
      background: '#FF4757CC',
      position: 'bottom',
    })
  })

  it('replaces the message showing at once, the new one for its own whole duration', () => {
    center.show({ title: 'Error', text: 'Enter your name' })
    vi.advanceTimersByTime(1000)
    center.show({ title: 'Error', text: 'Enter email address', durationMs: 2000 })
    expect(center.shown.value.map((m) => m.text)).toEqual(['Enter email address'])
    // Shown at 1000 for 2000 ms, the second message ends at 3000, so this stops at 2999.
    vi.advanceTimersByTime(1999)
    expect(titles()).toEqual(['Error'])
    vi.advanceTimersByTime(1)
    expect(titles()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a message identical to the one showing, without restarting its time', () => {
    const refused = { title: 'Error', text: 'Could not connect to server', background: '#FF0000CC' }
    const first = center.show(refused)
    vi.advanceTimersByTime(2000)
    // A dropped repeat returns the message already showing, hence the same id. The repeats come at
    // 2000, and the message still ends at 3000; a restarted timer would have kept it until 5000.
    for (let i = 0; i < 5; i += 1) expect(center.show(refused).id).toBe(first.id)
    vi.advanceTimersByTime(1000)
    expect(titles()).toEqual([])
  })

  // These four fields decide whether two messages are the same. The duration is not compared, so a
  // repeat with another duration is dropped too.
  it.each([
    ['title', { title: 'Other' }],
    ['text', { text: 'Other' }],
    ['background', { background: '#00FF00CC' }],
    ['position', { position: 'bottom' as const }],
  ])('shows a message that differs only in its %s in place of the other', (_, change) => {
    const base = { title: 'Error', text: 'x', background: '#FF0000CC', position: 'top' as const }
    const first = center.show(base)
    const second = center.show({ ...base, ...change })
    expect(center.shown.value).toEqual([second])
    expect(second.id).not.toBe(first.id)
  })

  it('ignores the dismissal of a message no longer showing', () => {
    const first = center.show({ title: 'first', text: '' })
    center.show({ title: 'second', text: '' })
    // Dismissal goes by id, so a late call for the replaced message finds nothing and leaves its
    // successor alone.
    center.dismiss(first.id)
    expect(titles()).toEqual(['second'])
  })

  it('shows a message again once the identical one has gone', () => {
    center.show({ title: 'Error', text: 'x' })
    vi.advanceTimersByTime(3000)
    // Repeats are compared only with the message showing, so once the list is empty an equal
    // request is shown as new.
    center.show({ title: 'Error', text: 'x' })
    expect(titles()).toEqual(['Error'])
  })

  it('dismisses early without a stray timer taking another message later', () => {
    const first = center.show({ title: 'first', text: '' })
    center.dismiss(first.id)
    center.show({ title: 'second', text: '', durationMs: 10_000 })
    vi.advanceTimersByTime(3000)
    expect(titles()).toEqual(['second'])
    // What remains is the second message's own timer, with 7000 of its 10,000 ms to run.
    expect(vi.getTimerCount()).toBe(1)
  })
})
