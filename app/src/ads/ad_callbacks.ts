/** What the last interstitial step did. */
export type InterstitialOutcome = 'shown' | 'notShown'

/**
 * The advertising callback object, registered lazily at start-up. It keeps the interstitial
 * counters and runs the interstitial step of a server selection. The step answers at once with the
 * outcome of the previous advertisement, so a connection never waits for an advertisement.
 */
export class AdCallbacks {
  /** Server selections still to go before an interstitial is due. */
  interstitialCountdown = 1
  /** Interstitials shown in this run. */
  interstitialsShown = 0
  #previous: InterstitialOutcome = 'notShown'

  /** Gives the advertising subsystem its chance to show an interstitial; never waits. */
  showInterstitial(): InterstitialOutcome {
    const answer = this.#previous
    if (this.interstitialCountdown > 0) this.interstitialCountdown -= 1
    // No advertising network is built in, so nothing is ever shown and the next answer stays the same.
    this.#previous = 'notShown'
    return answer
  }
}
