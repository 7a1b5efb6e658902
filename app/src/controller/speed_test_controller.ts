/**
 * The speed test's state and its run: ping, then download, then upload, with a stop at any time.
 * Each run has its own token. A stopped run (or one whose screen closed) leaves at its next check
 * without touching the screen, and so does a run that a newer one replaced while one of its ping
 * requests was still waiting, since ping requests are not aborted by a stop.
 */
import type { Observable } from '../core/rx'
import { Rx } from '../core/rx'
import type { Scheduler } from '../core/scheduler'
import type { HttpClient } from '../platform/http_transport'
import type { MeasurementRun, SpeedTestMeasurement } from './speed_test_measurement'
import type {
  GaugeCommand,
  SpeedTestScreenModel,
  SpeedTestState,
  VpnChipSource,
} from './speed_test_screen_model'

export const INITIAL_SPEED_TEST_STATE: SpeedTestState = {
  isTesting: false,
  hasResult: false,
  downloadMbps: 0,
  uploadMbps: 0,
  pingMs: 0,
  progress: 0,
  statusText: 'Tap Start to begin',
  phase: '',
}

/** Any figure measured so far keeps the result cards on screen after a stop. */
export function hasAnyResult(state: Pick<SpeedTestState, 'downloadMbps' | 'uploadMbps' | 'pingMs'>): boolean {
  return state.downloadMbps > 0 || state.uploadMbps > 0 || state.pingMs > 0
}

class Run implements MeasurementRun {
  cancelled = false
  /** The ping phase ended: its figure is a result, 0 ms on a loopback link included. */
  pingTaken = false
  activeClient: HttpClient | null = null

  constructor(private readonly owner: SpeedTestController) {}

  get mounted(): boolean {
    return this.owner.isCurrent(this)
  }

  /** Whether the run must end here: stopped, replaced, or its screen gone. */
  get bail(): boolean {
    return this.cancelled || !this.mounted
  }

  // A stopped run leaves the screen as the stop left it, so its late updates are dropped too.
  setStatus(text: string): void {
    if (!this.bail) this.owner.update({ statusText: text })
  }

  setProgress(value: number): void {
    if (!this.bail) this.owner.update({ progress: value })
  }

  animateGaugeTo(value: number): void {
    if (!this.bail) this.owner.animateGaugeTo(value)
  }
}

export interface SpeedTestControllerDeps {
  readonly measurement: SpeedTestMeasurement
  readonly scheduler: Scheduler
  readonly vpn: VpnChipSource
}

export class SpeedTestController implements SpeedTestScreenModel {
  readonly #state = new Rx<SpeedTestState>(INITIAL_SPEED_TEST_STATE)
  readonly #gauge = new Rx<GaugeCommand>({ seq: 0, kind: 'jump', value: 0 })
  readonly vpn: VpnChipSource
  #run: Run | null = null
  #closed = false

  constructor(private readonly deps: SpeedTestControllerDeps) {
    this.vpn = deps.vpn
  }

  get state(): Observable<SpeedTestState> {
    return this.#state
  }

  get gauge(): Observable<GaugeCommand> {
    return this.#gauge
  }

  /** @internal Whether `run` is the run the open screen shows. */
  isCurrent(run: Run): boolean {
    return !this.#closed && this.#run === run
  }

  /** @internal One screen update. */
  update(change: Partial<SpeedTestState>): void {
    this.#state.value = { ...this.#state.value, ...change }
  }

  /** Animates the gauge from where it is to `target`; nothing once the screen has closed. */
  animateGaugeTo(target: number): void {
    if (this.#closed) return
    this.#gauge.value = { seq: this.#gauge.value.seq + 1, kind: 'animate', value: target }
  }

  _startTest(): void {
    if (this.#closed || this.#state.value.isTesting) return
    const run = new Run(this)
    this.#run = run
    void this.#play(run)
  }

  _cancel(): void {
    const run = this.#run
    if (!run || this.#closed) return
    run.cancelled = true
    run.activeClient?.close()
    run.activeClient = null
    const state = this.#state.value
    // The gauge showed the stopped phase's running figure, which the stop throws away: it goes to
    // what that phase's card shows, so the two agree (the upload card said 0.0 under a gauge that
    // still read the last running upload figure).
    if (state.phase === 'download' || state.phase === 'upload')
      this.animateGaugeTo(state.phase === 'upload' ? state.uploadMbps : state.downloadMbps)
    this.update({
      isTesting: false,
      statusText: 'Test cancelled',
      phase: '',
      hasResult: run.pingTaken || hasAnyResult(state),
    })
  }

  close(): void {
    if (this.#closed) return
    const run = this.#run
    if (run) {
      run.cancelled = true
      run.activeClient?.close()
      run.activeClient = null
    }
    this.#closed = true
  }

  /** Alias of `close` for the registry, should the controller ever be registered there. */
  onClose(): void {
    this.close()
  }

  async #play(run: Run): Promise<void> {
    const { measurement, scheduler } = this.deps
    this.update({
      isTesting: true,
      hasResult: false,
      downloadMbps: 0,
      uploadMbps: 0,
      pingMs: 0,
      progress: 0,
      statusText: 'Measuring ping...',
      phase: 'ping',
    })
    this.#gauge.value = { seq: this.#gauge.value.seq + 1, kind: 'jump', value: 0 }

    const pingMs = await measurement._measurePing(run)
    if (run.bail) return
    run.pingTaken = true
    this.update({ pingMs, progress: 0.1, statusText: 'Preparing download test...' })
    await scheduler.delay(400)
    if (run.bail) return

    this.update({ phase: 'download', statusText: 'Testing download...' })
    const downloadMbps = await measurement._measureDownload(run)
    if (run.bail) return
    run.animateGaugeTo(downloadMbps)
    this.update({ downloadMbps, progress: 0.6, statusText: `Download: ${downloadMbps.toFixed(1)} Mbps` })
    await scheduler.delay(800)
    if (run.bail) return

    run.animateGaugeTo(0)
    await scheduler.delay(400)
    if (run.bail) return

    this.update({ phase: 'upload', statusText: 'Testing upload...' })
    const uploadMbps = await measurement._measureUpload(run)
    if (run.bail) return
    run.animateGaugeTo(uploadMbps)
    this.update({
      uploadMbps,
      progress: 1,
      isTesting: false,
      hasResult: true,
      phase: '',
      statusText: 'Test complete',
    })
  }
}

/** The chip's text and look from the connection state and the selected server's name. */
export function vpnChip(vpnState: string, serverName: string | null): { connected: boolean; text: string } {
  if (vpnState !== 'connected') return { connected: false, text: 'VPN Disconnected' }
  return { connected: true, text: serverName ? `VPN: ${serverName}` : 'VPN Connected' }
}
