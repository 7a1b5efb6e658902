/*
 * Drives a `MessageCenter` with fake timers and reads `shown` to see which message is up at a
 * given moment. Advancing the clock fires the center's own timer, which dismisses the current
 * message and brings up the next one waiting. The tests cover durations, defaults, queue order,
 * dropped duplicates and early dismissal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { informationBackground, MessageCenter } from './messages'

let center: MessageCenter
/**
 * Reads the list afresh on every call, so it gives the state at that moment.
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
  // Zero, negative, infinite and NaN durations all fall back to 3000 ms; otherwise a message could
  // vanish at once or never leave.
  it.each([
    ['no duration', undefined, 3000],
    ['a given duration', 5000, 5000],
    ['a zero duration', 0, 3000],
    ['a negative duration', -1, 3000],
    ['an endless duration', Number.POSITIVE_INFINITY, 3000],
    ['a duration that is not a number', Number.NaN, 3000],
  ])('with %s stays %d ms', (_, durationMs, expected) => {
    center.show({ title: 'Connected', text: 'Shield Active', durationMs })
    // One millisecond short of the end the message must still be up, which pins the exact duration
    // rather than an upper limit.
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

  it('shows one message at a time, each for its own duration from the moment it shows', () => {
    center.show({ title: 'first', text: '' })
    vi.advanceTimersByTime(1000)
    center.show({ title: 'second', text: '', durationMs: 2000 })
    expect(titles()).toEqual(['first'])
    // The first message ends at 3000 ms in all. The second was raised at 1000 but its 2000 ms
    // start only now, so it goes at 5000, not at 3000.
    vi.advanceTimersByTime(2000)
    expect(titles()).toEqual(['second'])
    vi.advanceTimersByTime(1999)
    expect(titles()).toEqual(['second'])
    vi.advanceTimersByTime(1)
    expect(titles()).toEqual([])
  })

  it('drops a message identical to one showing or waiting, but not one that differs in kind', () => {
    const refused = { title: 'Error', text: 'Could not connect to server', background: '#FF0000CC' }
    const first = center.show(refused)
    // A dropped duplicate returns the message already pending, hence the same id each time.
    for (let i = 0; i < 5; i += 1) expect(center.show(refused).id).toBe(first.id)
    center.show({ title: 'Notice', text: 'Retrying' })
    center.show({ title: 'Notice', text: 'Retrying' })
    // Without a background this one gets the information background, so it no longer equals the
    // first error and takes its own place in the queue.
    center.show({ ...refused, background: undefined })
    const seen: string[][] = []
    // Each round notes what is showing, then lets its 3000 ms run out. The fourth round finds
    // nothing, which proves the duplicates never queued.
    for (let i = 0; i < 4; i += 1) {
      seen.push(center.shown.value.map((m) => `${m.title}:${m.background}`))
      vi.advanceTimersByTime(3000)
    }
    expect(seen).toEqual([
      ['Error:#FF0000CC'],
      ['Notice:' + informationBackground],
      ['Error:' + informationBackground],
      [],
    ])
  })

  it.each([
    ['title', { title: 'Other' }],
    ['text', { text: 'Other' }],
    ['background', { background: '#00FF00CC' }],
    ['position', { position: 'bottom' as const }],
  ])('keeps a message that differs only in its %s', (_, change) => {
    const base = { title: 'Error', text: 'x', background: '#FF0000CC', position: 'top' as const }
    center.show(base)
    center.show({ ...base, ...change })
    // The base message has gone by now, so one message left means the changed one was queued
    // rather than dropped.
    vi.advanceTimersByTime(3000)
    expect(center.shown.value).toHaveLength(1)
  })

  it('ignores the dismissal of a message it does not hold', () => {
    const shown = center.show({ title: 'first', text: '' })
    center.show({ title: 'second', text: '' })
    // An id that was never given out must not end the current message or cut its time short.
    center.dismiss(shown.id + 100)
    expect(titles()).toEqual(['first'])
    vi.advanceTimersByTime(3000)
    expect(titles()).toEqual(['second'])
  })

  it('shows a message again once the identical one has gone', () => {
    center.show({ title: 'Error', text: 'x' })
    vi.advanceTimersByTime(3000)
    center.show({ title: 'Error', text: 'x' })
    expect(titles()).toEqual(['Error'])
  })

  it('takes a waiting message out of the queue when it is dismissed before it shows', () => {
    center.show({ title: 'first', text: '' })
    const second = center.show({ title: 'second', text: '' })
    center.show({ title: 'third', text: '' })
    // The first message keeps its place and its timer; only the queue loses an entry, so the third
    // follows directly.
    center.dismiss(second.id)
    vi.advanceTimersByTime(3000)
    expect(titles()).toEqual(['third'])
  })

  it('dismisses early without a stray timer taking another message later', () => {
    const first = center.show({ title: 'first', text: '' })
    center.dismiss(first.id)
    center.show({ title: 'second', text: '', durationMs: 10_000 })
    vi.advanceTimersByTime(3000)
    expect(titles()).toEqual(['second'])
    // `dismiss` goes by id, so a leftover timer for the first message would not show in the
    // titles. The count reveals it: only the second message's timer may remain.
    expect(vi.getTimerCount()).toBe(1)
  })
})
