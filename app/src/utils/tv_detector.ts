/**
 * Television detection and the scaling values that follow from it. Detection runs once per
 * process: the native side is asked first, and a device that does not say it is a television
 * still counts as one when its screen is large and wider than high (a set-top box whose native
 * check misses it, or a desktop browser), which a tablet held upright is not.
 */
import { debugLog } from '../core/debug_log'
import { Rx, type Disposer, type Listener } from '../core/rx'
import type { ChannelNames } from '../platform/channel_names'
import type { MethodChannel } from '../platform/channels'
import type { Orientation } from '../platform/orientation'

export type TvChannel = MethodChannel<typeof ChannelNames.tv>

export interface ScreenSize {
  readonly width: number
  readonly height: number
}

export interface TvDetectorContext {
  /** The channel "com.orvatsolution.brevane/tv". */
  readonly tvChannel: TvChannel
  /** The screen's size in logical pixels, read when the native answer is not a yes. */
  readonly screenSize: () => ScreenSize
}

// Large enough for a television: the shorter side is more than this many logical pixels.
const TV_MIN_SHORTEST_SIDE = 600

export class TvDetector {
  static readonly #isTv = new Rx<boolean | null>(null)
  static #detecting: Promise<void> | null = null

  /** Null until `init` has finished, then whether the device counts as a television. */
  static get isTv(): boolean | null {
    return TvDetector.#isTv.value
  }

  static set isTv(value: boolean | null) {
    TvDetector.#isTv.value = value
  }

  /** Tells `listener` when the flag changes, so a root built before detection can rescale. */
  static subscribe(listener: Listener): Disposer {
    return TvDetector.#isTv.subscribe(listener)
  }

  /** Detects the television once per run; later calls find the answer already there. */
  static init(context: TvDetectorContext): Promise<void> {
    if (TvDetector.isTv !== null) return Promise.resolve()
    TvDetector.#detecting ??= TvDetector.#detect(context).finally(() => {
      TvDetector.#detecting = null
    })
    return TvDetector.#detecting
  }

  /** Televisions may turn every way; phones and tablets stay upright. Failures are only logged. */
  static async setOrientation(orientation: Orientation): Promise<void> {
    try {
      await orientation.allow(TvDetector.isTv === true ? 'all' : 'portraitOnly')
    } catch (error) {
      debugLog('[TvDetector.setOrientation] Error: ', error)
    }
  }

  /** The fixed text scale of the whole app; the device's own font-size setting is not used. */
  static get textScale(): number {
    return TvDetector.isTv === true ? 1.3 : 1.0
  }

  static get horizontalPadding(): number {
    return TvDetector.isTv === true ? 48 : 24
  }

  /** Forgets the detection; for tests. */
  static resetForTests(): void {
    TvDetector.isTv = null
    TvDetector.#detecting = null
  }

  static async #detect({ tvChannel, screenSize }: TvDetectorContext): Promise<void> {
    let answer: boolean | null = null
    try {
      answer = await tvChannel.invokeMethod('isTV')
    } catch (error) {
      debugLog('[TvDetector.init] isTV failed: ', error)
    }
    if (answer === true) {
      TvDetector.isTv = true
      return
    }
    const { width, height } = screenSize()
    TvDetector.isTv = Math.min(width, height) > TV_MIN_SHORTEST_SIDE && width > height
  }
}
