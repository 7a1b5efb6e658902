/*
 * Checks that the start times noted from one set of animations are handed to a second set with the
 * same class and animation name. Both calls share a map kept in the module, so capture has to run
 * before resume, and what one test captures is still there when the next begins.
 */
import { describe, expect, it } from 'vitest'
import { captureStaticSplash, resumeStaticSplashAnimations } from './splash_screen_takeover'

/** A stand-in for an element whose CSS animations are running, as far as the takeover reads them. */
function screenWith(animations: { className: string; animationName: string; startTime: number | null }[]) {
  // These objects are handed out by reference, so a start time written by the takeover shows up in
  // `running`.
  const running = animations.map(({ className, animationName, startTime }) => ({
    animationName,
    startTime,
    effect: { target: { className } },
  }))
  const root = { getAnimations: () => running } as unknown as Element
  return { root, running }
}

describe('the React splash taking over from the static one', () => {
  it('gives each animation the start time of the same element and animation in the static splash', () => {
    const before = screenWith([
      { className: 'splash-ring splash-ring-outer', animationName: 'splash-spin', startTime: 12 },
      { className: 'splash-ring splash-ring-inner', animationName: 'splash-spin', startTime: 15 },
      { className: 'splash-logo-frame', animationName: 'splash-glow', startTime: 9 },
    ])
    captureStaticSplash(before.root)

    // The order differs from the captured one and the title is new, so matching by position would
    // fail; the unmatched title keeps 400.
    const after = screenWith([
      { className: 'splash-logo-frame', animationName: 'splash-glow', startTime: 400 },
      { className: 'splash-ring splash-ring-inner', animationName: 'splash-spin', startTime: 400 },
      { className: 'splash-ring splash-ring-outer', animationName: 'splash-spin', startTime: 400 },
      { className: 'splash-title', animationName: 'fade', startTime: 400 },
    ])
    resumeStaticSplashAnimations(after.root)
    expect(after.running.map((animation) => animation.startTime)).toEqual([9, 15, 12, 400])
  })

  it('leaves the animations alone when there was no static splash to take over', () => {
    // Capturing an empty screen clears the map. Without that, the 9 stored for the logo frame by
    // the previous test would replace 400.
    captureStaticSplash(screenWith([]).root)
    const after = screenWith([
      { className: 'splash-logo-frame', animationName: 'splash-glow', startTime: 400 },
    ])
    resumeStaticSplashAnimations(after.root)
    expect(after.running[0]?.startTime).toBe(400)
  })

  it('does nothing where the page cannot list its animations', () => {
    expect(() => {
      // With no `getAnimations` function the list of animations is empty, so both loops are
      // skipped.
      captureStaticSplash({} as Element)
      resumeStaticSplashAnimations({} as Element)
    }).not.toThrow()
  })
})
