import type { Observable } from '../core/rx'

export type SpeedTestPhase = 'ping' | 'download' | 'upload' | ''

/** What the speed test screen shows; every field changes together in one screen update. */
export interface SpeedTestState {
  readonly isTesting: boolean
  readonly hasResult: boolean
  readonly downloadMbps: number
  readonly uploadMbps: number
  readonly pingMs: number
  /** 0..1, the progress bar. */
  readonly progress: number
  readonly statusText: string
  readonly phase: SpeedTestPhase
}

/**
 * How the gauge is to move: jump to a value at once, or animate from wherever it is to a target.
 * `seq` grows with every command, so the same target asked twice restarts the animation.
 */
export interface GaugeCommand {
  readonly seq: number
  readonly kind: 'jump' | 'animate'
  readonly value: number
}

/** The VPN chip: the connection state and the selected server's name, read at each rebuild. */
export interface VpnChipSource {
  readonly vpnState: Observable<string>
  readonly selectedServerName: Observable<string | null>
}

/** What `SpeedTestScreen` reads and calls. */
export interface SpeedTestScreenModel {
  readonly state: Observable<SpeedTestState>
  readonly gauge: Observable<GaugeCommand>
  readonly vpn: VpnChipSource
  _startTest(): void
  _cancel(): void
  /** The screen is closing: stop the run without touching the screen again. */
  close(): void
}
