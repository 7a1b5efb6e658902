/*
 * Drives the television detection with a fake native channel and a chosen screen size, then checks
 * the orientation, text scale and padding that follow from the flag. A native yes settles the
 * matter whatever the screen; a no, a null or a failure leaves it to the screen's shape. The flag
 * is static state shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChannelNames } from '../platform/channel_names'
import { FakeChannels } from '../platform/testing/fake_channels'
import type { OrientationSet } from '../platform/orientation'
import { TvDetector } from './tv_detector'

type Answer = boolean | null | 'throws'

/**
 * 'throws' makes the call itself fail; the detector logs that and goes on to the screen size, just
 * as it does for null.
 */
const channels = (answer: Answer) =>
  answer === 'throws'
    ? new FakeChannels().fail(ChannelNames.tv, 'isTV', 'UNAVAILABLE', 'no plugin')
    : new FakeChannels().answer(ChannelNames.tv, 'isTV', answer)

const channel = (answer: Answer) => channels(answer).methodChannel(ChannelNames.tv)

const tv = { width: 1920, height: 1080 }
const landscapeTablet = { width: 1280, height: 800 }
const portraitTablet = { width: 800, height: 1280 }
const landscapePhone = { width: 780, height: 360 }
/**
 * Equal sides fail the strict width > height test, although 900 is well above the 600 limit.
 */
const squareLarge = { width: 900, height: 900 }
/**
 * The shorter side is exactly 600, and the limit must be exceeded, so this wide screen is still no
 * television.
 */
const justTooSmall = { width: 1000, height: 600 }

// Without the reset the next init would return at once with the previous test's answer.
afterEach(() => TvDetector.resetForTests())

describe('TvDetector.init', () => {
  it.each<[Answer, { width: number; height: number }, boolean]>([
    [true, portraitTablet, true],
    [true, landscapePhone, true],
    [false, tv, true],
    [false, landscapeTablet, true],
    [false, portraitTablet, false],
    [false, landscapePhone, false],
    [false, squareLarge, false],
    [false, justTooSmall, false],
    [null, tv, true],
    [null, portraitTablet, false],
    ['throws', tv, true],
    ['throws', landscapePhone, false],
  ])('channel %s on %o: television %s', async (answer, size, expected) => {
    expect(TvDetector.isTv).toBeNull()
    await TvDetector.init({ tvChannel: channel(answer), screenSize: () => size })
    expect(TvDetector.isTv).toBe(expected)
  })

  it('tells subscribers when the flag is known', async () => {
    const listener = vi.fn()
    const stop = TvDetector.subscribe(listener)
    await TvDetector.init({ tvChannel: channel(true), screenSize: () => portraitTablet })
    stop()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('detects once per run: a later call and a rotation change nothing', async () => {
    const fake = channels(false)
    const tvChannel = fake.methodChannel(ChannelNames.tv)
    let size = tv
    const screenSize = () => size
    // The second call starts while the first still waits for the channel, so it shares the pending
    // promise; the call further down finds the flag already set.
    await Promise.all([
      TvDetector.init({ tvChannel, screenSize }),
      TvDetector.init({ tvChannel, screenSize }),
    ])
    size = portraitTablet
    await TvDetector.init({ tvChannel, screenSize })
    expect(TvDetector.isTv).toBe(true)
    expect(fake.callsTo(ChannelNames.tv, 'isTV')).toHaveLength(1)
  })
})

describe('values that follow from the television flag', () => {
  it.each<[boolean | null, OrientationSet, number, number]>([
    [true, 'all', 1.3, 48],
    [false, 'portraitOnly', 1.0, 24],
    [null, 'portraitOnly', 1.0, 24],
  ])('isTv %s: orientations %s, text scale %d, padding %d', async (isTv, orientations, scale, padding) => {
    // Setting the flag directly skips detection; null stands for the time before it has finished
    // and gives the phone values.
    TvDetector.isTv = isTv
    const allow = vi.fn(async (_: OrientationSet) => {})
    await TvDetector.setOrientation({ allow })
    expect(allow).toHaveBeenCalledWith(orientations)
    expect(TvDetector.textScale).toBe(scale)
    expect(TvDetector.horizontalPadding).toBe(padding)
  })

  it('a refused orientation change does not fail the caller', async () => {
    await expect(
      TvDetector.setOrientation({ allow: () => Promise.reject(new Error('locked')) }),
    ).resolves.toBeUndefined()
  })
})
