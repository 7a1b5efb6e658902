/*
 * Pins down which listeners one notify call reaches, and in what order, when a function repeats or
 * the list changes midway.
 */
import { describe, expect, it } from 'vitest'
import { Notifier } from './notifier'

describe('Notifier', () => {
  it('calls listeners in install order and passes the value', () => {
    const notifier = new Notifier<number>()
    const seen: string[] = []
    notifier.listen((n) => seen.push(`a${n}`))
    notifier.listen((n) => seen.push(`b${n}`))
    notifier.notify(1)
    expect(seen).toEqual(['a1', 'b1'])
  })

  it('keeps one function installed twice as two listeners, each removable alone', () => {
    const notifier = new Notifier()
    let calls = 0
    const listener = (): void => {
      calls += 1
    }
    const first = notifier.listen(listener)
    notifier.listen(listener)
    // Removes only the first installation; the second has its own token and still runs.
    first()
    notifier.notify()
    expect(calls).toBe(1)
  })

  it('does not call a listener removed by an earlier one, nor one added during the notification', () => {
    const notifier = new Notifier()
    const seen: string[] = []
    // Filled in once the second listener exists; the first reads it only when notify runs.
    let removeSecond = (): void => {}
    notifier.listen(() => {
      seen.push('first')
      removeSecond()
      notifier.listen(() => seen.push('late'))
    })
    removeSecond = notifier.listen(() => seen.push('second'))
    notifier.notify()
    expect(seen).toEqual(['first'])
    // Three were installed and one removed, leaving first and late.
    expect(notifier.listenerCount).toBe(2)
  })
})
