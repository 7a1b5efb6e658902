import type { Observable } from '../core/rx'
import type { SecurityCheck, Verdict } from './wifi_scanner_checks'

/** What the Wi-Fi scanner screen shows. */
export interface WifiScanState {
  readonly isScanning: boolean
  readonly hasScanned: boolean
  readonly networkName: string
  readonly verdict: Verdict | ''
  /** 0..100: the running total while scanning, the final score after. */
  readonly score: number
  readonly latencyMs: number
  readonly publicIp: string
  /** Findings in the order they completed. */
  readonly checks: readonly SecurityCheck[]
}

/** What `WifiScannerScreen` reads and calls. */
export interface WifiScannerScreenModel {
  readonly state: Observable<WifiScanState>
  _startScan(): void
  /** The screen is closing: a scan in flight finishes its network steps but shows nothing more. */
  close(): void
}
