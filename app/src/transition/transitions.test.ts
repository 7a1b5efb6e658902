/*
 * Runs the three screen transitions against a real `Navigator` and inspects the route each one
 * leaves on top. The slides share one table covering stack depth, duration and starting offset,
 * while the fade is checked by itself because it has opacity keyframes. The last case follows a
 * result from `pop` back to the promise that `navigate` returned.
 */
import { createElement } from 'react'
import { describe, expect, it } from 'vitest'
import { Navigator } from '../core/navigator'
import { Registry } from '../core/registry'
import { FadeScreenTransition } from './fadeTransition'
import { LtRScreenTransition } from './left_to_right'
import { RtLScreenTransition } from './right_to_left'

const target = createElement('p', null, 'target')

describe('screen transitions', () => {
  // Home and menu make two routes before the transition runs, so a push ends at depth 3 and a
  // replacement stays at 2.
  it.each([
    ['right to left', new RtLScreenTransition(target), 3, 300, 'translate(100%, 0%)'],
    ['right to left, replacing', new RtLScreenTransition(target, true), 2, 300, 'translate(100%, 0%)'],
    ['left to right', new LtRScreenTransition(target), 3, 300, 'translate(-100%, 0%)'],
  ])('%s: navigates, lasts, and slides in from the side', (_, transition, depth, duration, from) => {
    const navigator = new Navigator({ home: createElement('p', null, 'home'), registry: new Registry() })
    void navigator.push(createElement('p', null, 'menu'))
    void transition.navigate(navigator)

    expect(navigator.routes).toHaveLength(depth)
    const route = navigator.top!
    // `toBe` demands the very element that was passed in, not an equal copy.
    expect(route.build()).toBe(target)
    expect(route.transition).toMatchObject({ durationMs: duration, easing: 'linear' })
    expect(route.transition.keyframes).toEqual([{ transform: from }, { transform: 'translate(0%, 0%)' }])
  })

  it('fade replaces the current screen, fading in over 100 ms', () => {
    const navigator = new Navigator({ home: createElement('p', null, 'home'), registry: new Registry() })
    void navigator.push(createElement('p', null, 'login'))
    void new FadeScreenTransition(target).navigate(navigator)
    expect(navigator.routes).toHaveLength(2)
    expect(navigator.top!.transition).toEqual({
      durationMs: 100,
      easing: 'linear',
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
    })
  })

  it('hands back the result of the screen it opened', async () => {
    const navigator = new Navigator({ home: createElement('p', null, 'home'), registry: new Registry() })
    const result = new RtLScreenTransition(target).navigate<string>(navigator)
    // The pop has to come before the await: the promise settles when the opened screen closes, so
    // awaiting first would hang.
    navigator.pop('done')
    await expect(result).resolves.toBe('done')
  })
})
