/*
 * Drives a real navigator and checks the layers derived from its routes: their phases, which are
 * visible, which is active and which are inert. Navigator calls change the routes, and the layers
 * follow through their subscription. There is no DOM here, so the tests report `started`,
 * `entered` and `left` themselves, in the order a transition would reach them.
 */
import { createElement } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { Navigator, type Route } from './navigator'
import { Registry } from './registry'
import { RouteLayers } from './route_layers'

const page = (name: string) => createElement('p', null, name)
let navigator: Navigator
let layers: RouteLayers

// One letter per layer: phase initial, upper case when visible, '*' marks the active one.
function picture(): string {
  // Layers are listed bottom first. A hidden home at rest under an active menu at rest reads `s
  // S*`; while the menu is still entering it reads `S E*`.
  return layers.layers
    .map((layer) => {
      const letter = layer.phase[0]!
      return (layer.visible ? letter.toUpperCase() : letter) + (layer.active ? '*' : '')
    })
    .join(' ')
}

beforeEach(() => {
  navigator = new Navigator({ home: page('home'), registry: new Registry() })
  layers = new RouteLayers(navigator, true)
  // Subscribes to the navigator; without it later pushes and pops would not reach the layers.
  layers.start()
})

describe('RouteLayers', () => {
  it('shows the screen beneath only while the one on top moves', () => {
    void navigator.push(page('menu'))
    expect(picture()).toBe('S E*')
    layers.entered(navigator.top!)
    expect(picture()).toBe('s S*')
    const menu = navigator.top!
    navigator.pop()
    // The popped menu stays drawn as leaving, but home is already active; only `left` removes the
    // menu.
    expect(picture()).toBe('S* L')
    layers.left(menu)
    expect(picture()).toBe('S*')
  })

  it('lets a sheet show the screen beneath at rest', () => {
    void navigator.push(page('menu'))
    layers.entered(navigator.top!)
    void navigator.showModalBottomSheet(() => 'servers')
    layers.entered(navigator.top!)
    // The scan for visible layers runs from the top down and stops at the first page at rest. The
    // sheet lets it through, the menu ends it, so home stays hidden.
    expect(picture()).toBe('s S S*')
  })

  it('animates only the top route out on popToFirst', () => {
    void navigator.push(page('menu'))
    layers.entered(navigator.top!)
    void navigator.push(page('account'))
    layers.entered(navigator.top!)
    navigator.popToFirst()
    // The menu was not on top, so it goes at once, without a leaving phase.
    expect(picture()).toBe('S* L')
  })

  it('drops a replaced screen once its replacement is in, or at once when that is popped first', () => {
    void navigator.push(page('login'))
    layers.entered(navigator.top!)
    void navigator.replace(page('otp'))
    // The login layer is kept as covered beneath the entering otp, and being a page at rest it
    // hides home.
    expect(picture()).toBe('s C E*')
    layers.entered(navigator.top!)
    expect(picture()).toBe('s S*')

    void navigator.replace(page('password'))
    // The password page goes before it has come in, so `entered` will never remove the otp layer
    // it covers; that layer must be dropped here.
    navigator.pop()
    expect(picture()).toBe('S* L')
  })

  it('without animations adds and removes routes at once', () => {
    // A second set of layers on the same navigator, differing only in that animation is off.
    const still = new RouteLayers(navigator, false)
    still.start()
    void navigator.push(page('menu'))
    expect(still.layers.map((layer) => layer.phase)).toEqual(['shown', 'shown'])
    navigator.pop()
    expect(still.layers).toHaveLength(1)
  })
})

describe('RouteLayers inert', () => {
  const inert = () => layers.layers.map((layer) => layer.inert)

  it('keeps what each layer had until the moving route has shown its first frame', () => {
    void navigator.showModalBottomSheet(() => 'servers')
    const sheet = navigator.top!
    // The sheet is new and has no earlier value to keep, so it takes its own at once; home keeps
    // false until `started`.
    expect(inert()).toEqual([false, false])
    layers.started(sheet)
    expect(inert()).toEqual([true, false])
    layers.entered(sheet)

    navigator.pop()
    expect(layers.layers.map((layer) => layer.active)).toEqual([true, false])
    // Active has already moved to home, while inert still holds the values from before the pop.
    expect(inert()).toEqual([true, false])
    layers.started(sheet)
    expect(inert()).toEqual([false, true])
  })

  it.each([
    ['the transition coming to rest', (route: Route) => layers.entered(route)],
    ['a first frame', (route: Route) => layers.started(route)],
  ])('lets go on %s, and not on a frame of another route', (_, release) => {
    void navigator.push(page('menu'))
    const menu = navigator.top!
    // The hold belongs to the menu, so a frame reported for home is ignored.
    layers.started(navigator.routes[0]!)
    expect(inert()).toEqual([false, false])
    release(menu)
    expect(inert()).toEqual([true, false])
  })

  it('never turns the screen beneath inert when the sheet goes before its first frame', () => {
    void navigator.showModalBottomSheet(() => 'servers')
    const sheet = navigator.top!
    navigator.pop()
    expect(inert()).toEqual([false, false])
    // The pop moved the sheet from entering to leaving before any frame, so one `started` settles
    // both changes and home goes from false to false.
    layers.started(sheet)
    expect(inert()).toEqual([false, true])
    layers.left(sheet)
    expect(inert()).toEqual([false])
  })

  it('without animations follows the active layer at once', () => {
    const still = new RouteLayers(navigator, false)
    still.start()
    void navigator.showModalBottomSheet(() => 'servers')
    // With nothing moving there is no first frame to wait for, so no hold is set.
    expect(still.layers.map((layer) => layer.inert)).toEqual([true, false])
    navigator.pop()
    expect(still.layers.map((layer) => layer.inert)).toEqual([false])
  })
})
