/**
 * The Wi-Fi scanner's state and its scan: the network name, then five checks one after another,
 * each finding shown as it completes with the running total, then the score and its verdict.
 */
import { debugLog } from '../core/debug_log'
import type { Observable } from '../core/rx'
import { Rx } from '../core/rx'
import type { Scheduler } from '../core/scheduler'
import type { NetworkProbe } from '../platform/network_probes'
import type { CheckOutcome, ProbeTargets } from './wifi_scanner_checks'
import {
  certificateFailed,
  clampScore,
  dnsCheck,
  interceptionCheck,
  latencyCheck,
  measureLatency,
  openPortCheck,
  publicAddress,
  scoreBand,
  UNKNOWN_NETWORK,
  vpnCheck,
} from './wifi_scanner_checks'
import type { WifiScannerScreenModel, WifiScanState } from './wifi_scanner_screen_model'

export const INITIAL_WIFI_SCAN_STATE: WifiScanState = {
  isScanning: false,
  hasScanned: false,
  networkName: '',
  verdict: '',
  score: 0,
  latencyMs: 0,
  publicIp: '',
  checks: [],
}

export interface WifiScannerControllerDeps {
  readonly probe: NetworkProbe
  readonly scheduler: Scheduler
  /** The targets of this build; read at every scan, so a dev build can point them elsewhere. */
  readonly targets: () => ProbeTargets
  /** The native Wi-Fi name lookup; null or a failure both mean none. */
  readonly getWifiName: () => Promise<string | null>
  /** The connection state, read once per scan. */
  readonly vpnState: () => string
}

export class WifiScannerController implements WifiScannerScreenModel {
  readonly #state = new Rx<WifiScanState>(INITIAL_WIFI_SCAN_STATE)
  #closed = false
  #scanning = false
  /** Set by a certificate that failed verification during the current scan. */
  httpsIntercepted = false

  constructor(private readonly deps: WifiScannerControllerDeps) {}

  get state(): Observable<WifiScanState> {
    return this.#state
  }

  #update(change: Partial<WifiScanState>): void {
    if (this.#closed) return
    this.#state.value = { ...this.#state.value, ...change }
  }

  close(): void {
    this.#closed = true
  }

  onClose(): void {
    this.close()
  }

  /** The Wi-Fi name, or null; never an error. */
  async _getWifiName(): Promise<string | null> {
    try {
      return await this.deps.getWifiName()
    } catch (error) {
      debugLog('[wifiScan] getWifiName failed: ', error)
      return null
    }
  }

  _startScan(): void {
    // The button is disabled while a scan runs, so scans never overlap.
    if (this.#scanning || this.#closed) return
    this.#scanning = true
    void this.#scan().finally(() => {
      this.#scanning = false
    })
  }

  async #scan(): Promise<void> {
    const { probe, scheduler } = this.deps
    const targets = this.deps.targets()
    // Cleared per scan: one intercepted network must not mark every later scan as intercepted.
    this.httpsIntercepted = false
    this.#update({
      isScanning: true,
      hasScanned: false,
      checks: [],
      score: 0,
      networkName: '',
      verdict: '',
      publicIp: '',
    })

    const name = await this._getWifiName()
    this.#update({ networkName: name ?? UNKNOWN_NETWORK })

    let total = 0
    const found = (outcome: CheckOutcome) => {
      total += outcome.points
      const current = this.#state.value
      this.#update({ checks: [...current.checks, outcome.check], score: total })
    }

    found(await dnsCheck(probe, targets.dnsDomain))

    if (await certificateFailed(probe, targets.httpsSite)) this.httpsIntercepted = true
    found(interceptionCheck(this.httpsIntercepted))

    const latencyMs = await measureLatency(probe, scheduler, targets.latencyHost, targets.latencyPort)
    this.#update({ latencyMs })
    found(latencyCheck(latencyMs))

    const publicIp = await publicAddress(probe, targets.addressEcho)
    this.#update({ publicIp })

    found(vpnCheck(this.deps.vpnState(), publicIp))
    found(await openPortCheck(probe))

    const score = clampScore(total)
    this.#update({ score, verdict: scoreBand(score).verdict, isScanning: false, hasScanned: true })
  }
}
