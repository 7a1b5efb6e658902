import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { informationBackground, MessageCenter } from './messages'

let center: MessageCenter
const titles = () => center.shown.value.map((message) => message.title)

beforeEach(() => {
  vi.useFakeTimers()
  center = new MessageCenter()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('MessageCenter', () => {
  it.each([
    ['no duration', undefined, 3000],
    ['a given duration', 5000, 5000],
    ['a zero duration', 0, 3000],
    ['a negative duration', -1, 3000],
  ])('with %s stays %d ms', (_, durationMs, expected) => {
    center.show({ title: 'Connected', text: 'Shield Active', durationMs })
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

  it('stacks messages, each leaving on its own timer', () => {
    center.show({ title: 'first', text: '' })
    vi.advanceTimersByTime(1000)
    center.show({ title: 'second', text: '' })
    expect(titles()).toEqual(['first', 'second'])
    vi.advanceTimersByTime(2000)
    expect(titles()).toEqual(['second'])
    vi.advanceTimersByTime(1000)
    expect(titles()).toEqual([])
  })

  it('dismisses early without a stray timer taking another message later', () => {
    const first = center.show({ title: 'first', text: '' })
    center.dismiss(first.id)
    center.show({ title: 'second', text: '', durationMs: 10_000 })
    vi.advanceTimersByTime(3000)
    expect(titles()).toEqual(['second'])
    expect(vi.getTimerCount()).toBe(1)
  })
})
