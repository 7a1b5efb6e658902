/**
 * The browser build's VPN engine. A browser tab cannot run a tunnel, so this checks that the
 * configuration it is handed could start one and then behaves as a device engine would: it
 * reports "connecting", brings up a make-believe interface after a delay, and reports
 * "connected" only once the make-believe server has answered a handshake, by the same rule as
 * the native engine (handshake_watch.ts); its counters grow while traffic flows, and a server
 * that stops answering handshakes ends the tunnel after WireGuard's limit. Like a device engine,
 * whose tunnel outlives the app, it keeps its stage in the tab's session storage, so a reload
 * finds the tunnel still up. It also adds the dev handle members that end-to-end tests steer it
 * with: delays, a "no handshake" fault, drops, refused starts, and the apps it was told to leave
 * outside the tunnel. The start-up loads it only outside production builds.
 */
import { debugLog } from '../core/debug_log'
import { Notifier } from '../core/notifier'
import type { Scheduler, TimerHandle } from '../core/scheduler'
import { realScheduler } from '../core/scheduler'
import { ChannelNames, type TunnelStatistics, type VpnStartArguments } from '../platform/channel_names'
import { ChannelError } from '../platform/channel_error'
import { installDevMembers } from '../platform/dev_handle'
import type { TabStorage } from '../platform/tab_storage'
import { tabStorage } from '../platform/tab_storage'
import {
  FAILED_STAGE_PREFIX,
  type StageStream,
  type TunnelConfig,
  type VpnEngine,
} from '../platform/vpn_engine'
import { STOPPED_OUTSIDE_STAGE, stageIsConnected, startArguments } from '../platform/vpn_engine'
import { HandshakeWatch } from './handshake_watch'

export type SimulatedStage = 'disconnected' | 'connecting' | 'connected'

const DEFAULT_CONNECT_DELAY_MS = 800
/** The tunnel's statistics are looked at about once a second, as the native engine does. */
export const SAMPLE_INTERVAL_MS = 1_000
/** A sending tunnel rekeys this long after its latest handshake (WireGuard's REKEY_AFTER_TIME). */
const REKEY_AFTER_MS = 120_000
/** A handshake initiation, what a tunnel without an answer still sends. */
const INITIATION_BYTES = 148
/** What the make-believe traffic adds each second: a page or a stream, mostly downstream. */
const SENT_PER_SECOND = 23_400
const RECEIVED_PER_SECOND = 187_300

/** Where the stage outlives a reload; only the stage, never the configuration it was given. */
export const SIMULATED_TUNNEL_KEY = 'brevane.simulatedTunnel'

/** Whether the engine could bring a tunnel up with this configuration. */
export function isUsableConfiguration(protocol: string, config: string): boolean {
  if (protocol.toLowerCase() !== 'wireguard') return config.trim() !== ''
  const sections = wireGuardSections(config)
  const iface = sections.get('interface')
  const peer = sections.get('peer')
  return (
    iface !== undefined &&
    peer !== undefined &&
    iface.has('privatekey') &&
    iface.has('address') &&
    peer.has('publickey') &&
    peer.has('endpoint')
  )
}

/** Section name -> keys that carry a non-empty value; of repeated sections the first counts. */
function wireGuardSections(config: string): Map<string, Set<string>> {
  const sections = new Map<string, Set<string>>()
  let current: Set<string> | null = null
  for (const raw of config.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim()
    if (line === '') continue
    const header = /^\[(\w+)\]$/.exec(line)
    if (header) {
      const name = header[1]!.toLowerCase()
      current = sections.get(name) ?? new Set<string>()
      sections.set(name, current)
      continue
    }
    const entry = /^(\w+)\s*=\s*(\S.*)$/.exec(line)
    if (entry && current) current.add(entry[1]!.toLowerCase())
  }
  return sections
}

export interface SimulatedVpnEngineOptions {
  readonly scheduler?: Scheduler
  /** The tab's session storage unless a test gives its own; null keeps nothing across loads. */
  readonly storage?: TabStorage | null
}

/** The make-believe interface of a tunnel that was configured. */
interface Interface {
  readonly watch: HandshakeWatch
  received: number
  sent: number
  lastHandshakeAt: number | null
  readonly excludedApps: readonly string[]
}

export class SimulatedVpnEngine implements VpnEngine {
  #stage: SimulatedStage = 'disconnected'
  #connectDelayMs = DEFAULT_CONNECT_DELAY_MS
  #handshakeDelayMs = 0
  #answersHandshakes = true
  #sending = true
  #connectRequested = false
  #refuseStarts = 0
  #lastStart: VpnStartArguments | null = null
  #forgets = 0
  #pending: TimerHandle | null = null
  #sampler: TimerHandle | null = null
  #interface: Interface | null = null
  readonly #stages = new Notifier<string>()
  readonly #scheduler: Scheduler
  readonly #storage: TabStorage | null

  constructor(options: SimulatedVpnEngineOptions = {}) {
    this.#scheduler = options.scheduler ?? realScheduler
    this.#storage = options.storage === undefined ? tabStorage() : options.storage
    this.#restore()
  }

  // ---- the engine ----

  startVpn(config: TunnelConfig, excludedApps: readonly string[] = []): Promise<void> {
    try {
      this.#start(startArguments(config, excludedApps))
      return Promise.resolve()
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  stopVpn(): Promise<void> {
    this.#stop()
    return Promise.resolve()
  }

  stage(): Promise<string | null> {
    return Promise.resolve(this.#stage)
  }

  isVpnConnected(): Promise<boolean> {
    return stageIsConnected(() => this.stage())
  }

  vpnStageSnapshot(): StageStream {
    return { listen: (onStage) => this.#stages.listen(onStage) }
  }

  takeConnectRequest(): Promise<boolean> {
    const asked = this.#connectRequested
    this.#connectRequested = false
    return Promise.resolve(asked)
  }

  /** A browser has no always-on VPN, so nothing is kept to forget; the calls are counted for the tests. */
  forgetTunnel(): Promise<void> {
    this.#forgets++
    return Promise.resolve()
  }

  get forgetCount(): number {
    return this.#forgets
  }

  statistics(): Promise<TunnelStatistics | null> {
    const up = this.#interface
    if (up === null) return Promise.resolve(null)
    const handshakeAgeMs = up.lastHandshakeAt === null ? null : this.#scheduler.now() - up.lastHandshakeAt
    return Promise.resolve({ receivedBytes: up.received, sentBytes: up.sent, handshakeAgeMs })
  }

  // ---- what the dev handle steers ----

  get currentStage(): SimulatedStage {
    return this.#stage
  }

  /** The tunnel goes down on its own, as when the network vanishes under it. */
  dropTunnel(): void {
    if (this.#stage === 'disconnected') return
    this.#takeDown()
    this.#report('disconnected')
  }

  refuseNextStarts(n: number): void {
    this.#refuseStarts = Math.max(0, Math.floor(n))
  }

  lastStartRequest(): VpnStartArguments | null {
    return this.#lastStart === null ? null : { ...this.#lastStart }
  }

  /** The apps the running tunnel leaves outside; null when no tunnel is up. */
  excludedApps(): string[] | null {
    return this.#interface === null ? null : [...this.#interface.excludedApps]
  }

  setConnectDelayMs(ms: number): void {
    this.#connectDelayMs = Math.max(0, ms)
  }

  /** How long the server takes to answer the first handshake once the interface is up. */
  setHandshakeDelayMs(ms: number): void {
    this.#handshakeDelayMs = Math.max(0, ms)
  }

  /** With the fault on, the server answers no handshake, first or later, until it is turned off. */
  setNoHandshakeFault(on: boolean): void {
    this.#answersHandshakes = !on
  }

  /** The quick settings tile is tapped while no tunnel is up: the app is asked to connect. */
  askConnectFromTile(): void {
    this.#connectRequested = true
  }

  /** The tile is tapped while a tunnel is up: it stops, as the user's own stop outside the app. */
  stopFromTile(): void {
    if (this.#stage === 'disconnected') return
    this.#takeDown()
    this.#stages.notify(STOPPED_OUTSIDE_STAGE)
    this.#report('disconnected')
  }

  /** Whether traffic flows through the tunnel; an idle tunnel sends nothing and rekeys never. */
  setSending(on: boolean): void {
    this.#sending = on
  }

  // ---- inside ----

  /** A tunnel that was up before the reload is up still; one that was coming up goes on coming up. */
  #restore(): void {
    const kept = this.#storage?.getItem(SIMULATED_TUNNEL_KEY)
    if (kept === 'connected') {
      this.#stage = 'connected'
      this.#bringUpInterface([], true)
    } else if (kept === 'connecting') {
      this.#stage = 'connecting'
      this.#later(() => this.#bringUpInterface([], false), this.#connectDelayMs)
    }
  }

  #start(args: VpnStartArguments): void {
    this.#lastStart = { ...args, excludedApps: [...args.excludedApps] }
    if (this.#refuseStarts > 0) {
      this.#refuseStarts--
      throw new ChannelError(
        ChannelNames.vpnControl,
        'start',
        'START_REFUSED',
        'the simulated engine was told to refuse this start',
      )
    }
    this.#takeDown()
    if (!isUsableConfiguration(args.protocol, args.config)) {
      debugLog('[SimulatedVpnEngine] unusable configuration for protocol ', args.protocol)
      this.#later(() => this.#report('disconnected'), 0)
      return
    }
    this.#later(() => {
      this.#report('connecting')
      this.#later(() => this.#bringUpInterface(args.excludedApps, false), this.#connectDelayMs)
    }, 0)
  }

  #stop(): void {
    this.#takeDown()
    // The tunnel is down once the engine has taken the stop, so a reload right after it finds it
    // down; the stage event follows on its own, as a device engine's does.
    this.#keep('disconnected')
    this.#later(() => this.#stages.notify('disconnected'), 0)
  }

  /** The interface is configured; the tunnel is up once a handshake shows packets pass. */
  #bringUpInterface(excludedApps: readonly string[], alreadyUp: boolean): void {
    const now = this.#scheduler.now()
    const up: Interface = {
      watch: new HandshakeWatch(now),
      received: 0,
      sent: 0,
      lastHandshakeAt: null,
      excludedApps: [...excludedApps],
    }
    this.#interface = up
    this.#sampler = this.#scheduler.setInterval(() => this.#tick(up), SAMPLE_INTERVAL_MS)
    if (alreadyUp) {
      // Found running after a reload: its handshake happened in the earlier page.
      this.#handshake(up)
      return
    }
    if (!this.#answersHandshakes) return
    if (this.#handshakeDelayMs === 0) this.#handshake(up)
    else this.#later(() => this.#handshake(up), this.#handshakeDelayMs)
  }

  #handshake(up: Interface): void {
    up.lastHandshakeAt = this.#scheduler.now()
    this.#sample(up)
  }

  /** A second of the tunnel's life: its traffic, a rekey when one is due, then a look at it. */
  #tick(up: Interface): void {
    const now = this.#scheduler.now()
    if (up.lastHandshakeAt === null) {
      up.sent += INITIATION_BYTES
    } else if (this.#sending) {
      up.sent += SENT_PER_SECOND
      if (this.#answersHandshakes) up.received += RECEIVED_PER_SECOND
      if (this.#answersHandshakes && now - up.lastHandshakeAt >= REKEY_AFTER_MS) up.lastHandshakeAt = now
    }
    this.#sample(up)
  }

  #sample(up: Interface): void {
    if (this.#interface !== up) return
    const verdict = up.watch.observe({
      atMs: this.#scheduler.now(),
      sentBytes: up.sent,
      lastHandshake: up.lastHandshakeAt,
    })
    if (verdict.kind === 'up' && this.#stage !== 'connected') this.#report('connected')
    if (verdict.kind === 'failed' || verdict.kind === 'dropped') {
      debugLog('[SimulatedVpnEngine] the tunnel is down: ', verdict.reason)
      this.#takeDown()
      this.#stages.notify(`${FAILED_STAGE_PREFIX}${verdict.reason}`)
      this.#report('disconnected')
    }
  }

  #takeDown(): void {
    this.#cancelPending()
    this.#scheduler.clear(this.#sampler)
    this.#sampler = null
    this.#interface = null
  }

  #report(stage: SimulatedStage): void {
    this.#keep(stage)
    this.#stages.notify(stage)
  }

  #keep(stage: SimulatedStage): void {
    this.#stage = stage
    this.#storage?.setItem(SIMULATED_TUNNEL_KEY, stage)
  }

  #later(fn: () => void, ms: number): void {
    this.#pending = this.#scheduler.setTimeout(() => {
      this.#pending = null
      fn()
    }, ms)
  }

  #cancelPending(): void {
    this.#scheduler.clear(this.#pending)
    this.#pending = null
  }
}

/** Makes the browser build's engine and adds its members to the dev handle. */
export function installSimulatedVpnEngine(options: SimulatedVpnEngineOptions = {}): SimulatedVpnEngine {
  const engine = new SimulatedVpnEngine(options)
  installDevMembers({
    dropTunnel: () => engine.dropTunnel(),
    refuseNextStarts: (n: number) => engine.refuseNextStarts(n),
    lastStartRequest: () => engine.lastStartRequest(),
    setConnectDelayMs: (ms: number) => engine.setConnectDelayMs(ms),
    setHandshakeDelayMs: (ms: number) => engine.setHandshakeDelayMs(ms),
    setNoHandshakeFault: (on: boolean) => engine.setNoHandshakeFault(on),
    setSending: (on: boolean) => engine.setSending(on),
    tunnelExcludedApps: () => engine.excludedApps(),
    askConnectFromTile: () => engine.askConnectFromTile(),
    stopFromTile: () => engine.stopFromTile(),
    vpnStage: () => engine.currentStage,
    tunnelForgets: () => engine.forgetCount,
  })
  return engine
}
