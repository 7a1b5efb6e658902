/*
 * Pins down when observables notify and in what order. A plain value skips equal assignments after
 * its first one, whereas the collections notify on every mutating call and replace their contents
 * with a new object. Listeners run synchronously inside the assignment, so each test can compare
 * its recorded calls right after changing a value, without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { ever, Rx, RxList, RxMap, RxSet, type Observable } from './rx'

describe('Rx', () => {
  it('notifies on the first assignment even when the value is equal, then only on a change', () => {
    const state = new Rx('disconnected')
    const seen: string[] = []
    ever(state, (value) => seen.push(value))
    // Equal to the initial value, yet it notifies because it is the first assignment; the
    // identical line after it does not. Five assignments thus give three notifications.
    state.value = 'disconnected'
    state.value = 'disconnected'
    state.value = 'connecting'
    state.value = 'connecting'
    state.value = 'connected'
    expect(seen).toEqual(['disconnected', 'connecting', 'connected'])
  })

  it('notifies synchronously, in installation order, the same function twice when installed twice', () => {
    const state = new Rx(0)
    const order: string[] = []
    const a = () => order.push('a')
    state.subscribe(a)
    state.subscribe(() => order.push('b'))
    // Subscriptions are not merged by function: this one gets its own place after b, hence a, b,
    // a.
    state.subscribe(a)
    state.value = 1
    expect(order).toEqual(['a', 'b', 'a'])
  })

  it('does not call a listener disposed by an earlier one during the same notification', () => {
    const state = new Rx(0)
    const calls: string[] = []
    // A placeholder, because the first listener is installed before the second one's disposer
    // exists. The closure reads the variable when it runs, by which time it holds the real
    // disposer.
    let stopSecond = () => {}
    state.subscribe(() => {
      calls.push('first')
      stopSecond()
    })
    stopSecond = ever(state, () => calls.push('second'))
    state.subscribe(() => calls.push('third'))
    state.value = 1
    // The first listener calls the same disposer again in this round, so disposing twice must do
    // no harm.
    state.value = 2
    expect(calls).toEqual(['first', 'third', 'first', 'third'])
  })

  it('lets a listener remove itself and install another without skipping or repeating anyone', () => {
    const state = new Rx(0)
    const calls: string[] = []
    const stop = state.subscribe(() => {
      calls.push('once')
      stop()
      state.subscribe(() => calls.push('late'))
    })
    state.subscribe(() => calls.push('steady'))
    state.value = 1
    // The late listener was installed during this round and waits for the next one, and the
    // removal does not make steady miss its turn.
    expect(calls).toEqual(['once', 'steady'])
    state.value = 2
    expect(calls).toEqual(['once', 'steady', 'steady', 'late'])
  })

  it('ever hands over the new value and stops at its disposer; refresh notifies without a change', () => {
    const server = new Rx({ name: 'Frankfurt' })
    const fn = vi.fn()
    const stop = ever(server, fn)
    server.refresh()
    expect(fn).toHaveBeenLastCalledWith({ name: 'Frankfurt' })
    stop()
    // This is the value's first assignment, so it would notify a listener still installed; the
    // count stays at the one call from `refresh`.
    server.value = { name: 'Paris' }
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('collections notify on every change and hand out a fresh snapshot', () => {
  // Functions rather than shared objects, so each table row changes a collection of its own.
  const list = () => new RxList<number>([1])
  const set = () => new RxSet<string>(['a'])
  const map = () => new RxMap<string, number>([['a', 1]])

  // Several rows leave the contents equal, such as adding an element already in the set or an
  // empty list, and must still notify. The `never` parameter lets changes for different collection
  // types share one table, which is why the call below needs a cast.
  it.each<[string, () => Observable<unknown>, (o: never) => void]>([
    ['RxList.add', list, (l: RxList<number>) => l.add(2)],
    ['RxList.addAll', list, (l: RxList<number>) => l.addAll([])],
    ['RxList.assignAll', list, (l: RxList<number>) => l.assignAll([1])],
    ['RxList.removeWhere', list, (l: RxList<number>) => l.removeWhere((n) => n === 1)],
    ['RxList.clear', list, (l: RxList<number>) => l.clear()],
    ['RxSet.add', set, (s: RxSet<string>) => s.add('a')],
    ['RxSet.delete', set, (s: RxSet<string>) => s.delete('a')],
    ['RxSet.clear', set, (s: RxSet<string>) => s.clear()],
    ['RxMap.set', map, (m: RxMap<string, number>) => m.set('a', 1)],
    ['RxMap.delete', map, (m: RxMap<string, number>) => m.delete('a')],
    ['RxMap.assignAll', map, (m: RxMap<string, number>) => m.assignAll([])],
    ['RxMap.clear', map, (m: RxMap<string, number>) => m.clear()],
  ])('%s', (_, make, change) => {
    const observable = make()
    // Compared by identity below, since contents may be equal before and after; React also tells
    // snapshots apart by reference.
    const before = observable.value
    const listener = vi.fn()
    observable.subscribe(listener)
    change(observable as never)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(observable.value).not.toBe(before)
  })

  it('keeps the contents right across changes', () => {
    const servers = new RxList([1, 2, 3])
    // Removes 1 and 3, leaving 2, so the later add gives 2 and 4.
    servers.removeWhere((n) => n % 2 === 1)
    servers.add(4)
    expect(servers.value).toEqual([2, 4])
    const ids = new RxMap<string, number>()
    ids.set('a', 1)
    ids.set('b', 2)
    ids.delete('a')
    expect([...ids.value]).toEqual([['b', 2]])
  })
})
