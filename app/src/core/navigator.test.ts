/*
 * Exercises the `Navigator` model without rendering anything: screens are plain elements, and the
 * tests read the stack through `routes`, `top` and `isCurrent`. Each test starts with a home
 * screen and a registry of its own, so neither routes nor owned instances carry over. Promises
 * returned by pushes show when and with what a route was settled, and a small controller shows
 * when a route's instances are released.
 */
import { createElement } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { Registry } from './registry'

const screen = (name: string) => createElement('p', null, name)
/**
 * Builds each route to learn its name: a page gives a `p` element whose child is the name, while
 * the overlays here build a bare string.
 */
const names = (navigator: Navigator) =>
  navigator.routes.map((route) => {
    const built = route.build() as { props: { children: string } } | string
    return typeof built === 'string' ? built : built.props.children
  })

/**
 * Stands in for an instance owned by a route; `closed` turns true once the registry has released
 * it.
 */
class Controller {
  closed = false
  onClose(): void {
    this.closed = true
  }
}

let registry: Registry
let navigator: Navigator

beforeEach(() => {
  registry = new Registry()
  // The constructor pushes `home`, so the stack starts with one route and `canPop` is false.
  navigator = new Navigator({ home: screen('home'), registry })
})

describe('stack operations', () => {
  it('pushes, replaces, pops and pops to the first screen', () => {
    // The promise settles only when the route is removed, so awaiting it here would hang the test.
    void navigator.push(screen('menu'))
    void navigator.push(screen('account'))
    void navigator.replace(screen('login'))
    expect(names(navigator)).toEqual(['home', 'menu', 'login'])
    expect(navigator.pop()).toBe(true)
    expect(names(navigator)).toEqual(['home', 'menu'])
    void navigator.push(screen('settings'))
    navigator.popToFirst()
    expect(names(navigator)).toEqual(['home'])
  })

  it('never pops the first screen', () => {
    expect(navigator.pop()).toBe(false)
    expect(navigator.handleBack()).toBe(false)
    expect(names(navigator)).toEqual(['home'])
  })

  it('replacing the only screen leaves one screen', () => {
    // `replace` swaps the top route even when it is the only one, unlike `pop`, which refuses to
    // remove it.
    void navigator.replace(screen('onboarding'))
    expect(names(navigator)).toEqual(['onboarding'])
    expect(navigator.canPop).toBe(false)
  })

  it('tells listeners about every change with a fresh routes array', () => {
    // Holds the stack depth at each notice: 2 after the push and 1 after the pop. The push after
    // `stop()` adds nothing.
    const seen: number[] = []
    const stop = navigator.subscribe(() => seen.push(navigator.routes.length))
    const before = navigator.routes
    void navigator.push(screen('menu'))
    navigator.pop()
    stop()
    void navigator.push(screen('menu'))
    expect(seen).toEqual([2, 1])
    expect(navigator.routes).not.toBe(before)
  })
})

describe('results', () => {
  it('resolves a push with the value given to pop', async () => {
    const result = navigator.push<string>(screen('picker'))
    navigator.pop('Frankfurt')
    await expect(result).resolves.toBe('Frankfurt')
  })

  // Only `pop` can carry a value, so each of these ways out must still settle the promise, or a
  // caller awaiting it would wait for ever.
  it.each([
    ['replaced', (n: Navigator) => void n.replace(screen('other'))],
    ['cleared by popToFirst', (n: Navigator) => n.popToFirst()],
    ['closed by back', (n: Navigator) => n.handleBack()],
  ])('resolves with undefined when the route is %s', async (_, remove) => {
    const result = navigator.push(screen('picker'))
    remove(navigator)
    await expect(result).resolves.toBeUndefined()
  })

  it('resolves a sheet and a dialog with their results', async () => {
    const sheet = navigator.showModalBottomSheet<number>(() => 'servers')
    const dialog = navigator.showDialog<boolean>(() => 'sure?')
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'sheet', 'dialog'])
    // Pops take the top first, so `true` goes to the dialog and 7 to the sheet beneath it.
    navigator.pop(true)
    navigator.pop(7)
    await expect(dialog).resolves.toBe(true)
    await expect(sheet).resolves.toBe(7)
  })
})

describe('back', () => {
  it('closes a sheet first, then pops screens, then reports nothing left', () => {
    void navigator.push(screen('menu'))
    void navigator.showModalBottomSheet(() => 'sheet')
    // Three presses: the first closes the sheet, the second pops the menu, and the third finds
    // only home and returns false, leaving the press to the platform.
    expect(navigator.handleBack()).toBe(true)
    expect(navigator.top?.kind).toBe('page')
    expect(navigator.handleBack()).toBe(true)
    expect(navigator.handleBack()).toBe(false)
  })

  it('consumes back without closing an overlay that is not dismissible', () => {
    void navigator.showDialog(() => 'working', { dismissible: false })
    // The press counts as used though nothing closes; returning false would let the platform act
    // on it behind the dialog.
    expect(navigator.handleBack()).toBe(true)
    expect(navigator.top?.kind).toBe('dialog')
    // `dismissible` holds back only the user's ways of closing; the app's own `pop` still works.
    expect(navigator.pop()).toBe(true)
  })

  it('lets the top route use a press first, newest handler first, and pops once none does', () => {
    void navigator.showModalBottomSheet(() => 'sheet')
    const sheet = navigator.top!
    // The newer handler uses one press and then declines, like a field giving up its focus.
    let fieldFocused = true
    const asked: string[] = []
    sheet.onBack(() => {
      asked.push('older')
      return false
    })
    const removeField = sheet.onBack(() => {
      asked.push('field')
      const used = fieldFocused
      fieldFocused = false
      return used
    })
    expect(navigator.handleBack()).toBe(true)
    expect(navigator.top).toBe(sheet)
    // The newer handler returned true, so the older one was not asked.
    expect(asked).toEqual(['field'])
    removeField()
    // With the field handler removed, the older one is asked and declines, so the press goes on to
    // close the sheet.
    expect(navigator.handleBack()).toBe(true)
    expect(asked).toEqual(['field', 'older'])
    expect(navigator.top?.kind).toBe('page')
  })
})

describe('registry instances owned by routes', () => {
  beforeEach(() => {
    registry.lazyPut(Controller, () => new Controller())
  })

  it('survive a push on top and go with the owning route', () => {
    void navigator.push(screen('login'))
    const owner = navigator.top!
    // The instance is created by this lookup and tied to the login route through `owner`.
    const controller = registry.find(Controller, { owner })
    void navigator.push(screen('otp'))
    expect(controller.closed).toBe(false)
    // This pop removes only the route on top. The controller's owner is still on the stack, so the
    // controller must stay open until the next pop.
    navigator.pop()
    expect(controller.closed).toBe(false)
    navigator.pop()
    expect(controller.closed).toBe(true)
    expect(owner.isRemoved).toBe(true)
  })

  it.each([
    ['replace', (n: Navigator) => void n.replace(screen('home again'))],
    ['popToFirst', (n: Navigator) => n.popToFirst()],
  ])('go when %s removes the owning route', (_, remove) => {
    void navigator.push(screen('login'))
    const controller = registry.find(Controller, { owner: navigator.top! })
    // Neither way goes through `pop`, yet both must release what the removed route owned.
    remove(navigator)
    expect(controller.closed).toBe(true)
  })
})

describe('isCurrent: the one route that takes focus and keys', () => {
  it.each<[string, (n: Navigator) => void]>([
    ['a sheet', (n) => void n.showModalBottomSheet(() => 'servers')],
    ['a dialog', (n) => void n.showDialog(() => 'sure?')],
    [
      'a dialog over a sheet',
      (n) => (void n.showModalBottomSheet(() => 'servers'), void n.showDialog(() => 'sure?')),
    ],
    ['a screen pushed on top', (n) => void n.push(screen('menu'))],
  ])('with %s open, the screen beneath is not current and the top is', (_, open) => {
    const home = navigator.routes[0]!
    expect(navigator.isCurrent(home)).toBe(true)
    open(navigator)
    expect(navigator.isCurrent(home)).toBe(false)
    const top = navigator.top!
    // Filtering the whole stack proves that exactly one route is current, even with a dialog over
    // a sheet over a screen.
    expect(navigator.routes.filter((route) => navigator.isCurrent(route))).toEqual([top])
    // Once everything above is gone, home is current again, and the removed route must not still
    // count as current.
    while (navigator.canPop) navigator.pop()
    expect(navigator.isCurrent(home)).toBe(true)
    expect(navigator.isCurrent(top)).toBe(false)
  })
})

describe('popToFirst', () => {
  it('on the first screen alone changes nothing and tells nobody', () => {
    let told = 0
    navigator.subscribe(() => told++)
    // Kept to compare by identity: with nothing to remove, the same array must stay in place, so
    // that no listener is told of a change that did not happen.
    const before = navigator.routes
    navigator.popToFirst()
    expect(navigator.routes).toBe(before)
    expect(told).toBe(0)
  })

  it('settles the removed routes from the top down', async () => {
    const settled: string[] = []
    void navigator.push(screen('menu')).then(() => settled.push('menu'))
    void navigator.showModalBottomSheet(() => 'sheet').then(() => settled.push('sheet'))
    navigator.popToFirst()
    // Promise callbacks run as microtasks after the current code, so the test yields before
    // reading the order.
    await Promise.resolve()
    await Promise.resolve()
    // The sheet was pushed last, so it settles first, as it would if the routes were popped one by
    // one.
    expect(settled).toEqual(['sheet', 'menu'])
  })
})
