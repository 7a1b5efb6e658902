/**
 * The browser build's stand-in for the native VPN engine. A browser tab cannot run a tunnel, so
 * this only checks that the configuration it is handed could start one and then reports the
 * stages a device engine would. Like a device engine, whose tunnel outlives the app, it keeps
 * its stage in the tab's session storage, so a reload finds the tunnel still up. It also adds the
 * dev handle members that end-to-end tests steer it with. main.tsx loads it only outside
 * production builds.
 */
import { debugLog } from '../core/debug_log'
import type { Scheduler, TimerHandle } from '../core/scheduler'
import { realScheduler } from '../core/scheduler'
import { ChannelNames, type VpnStartArguments } from '../platform/channel_names'
import { ChannelError } from '../platform/channel_error'
import { installDevMembers } from '../platform/dev_handle'
import type { TabStorage } from '../platform/tab_storage'
import { tabStorage } from '../platform/tab_storage'
import type { WebChannels } from '../platform/web_channels'

/** The part of the web channels a stand-in needs. */
export type StandInChannelHost = Pick<WebChannels, 'setMethodHandler' | 'emit'>

export type SimulatedStage = 'disconnected' | 'connecting' | 'connected'

const DEFAULT_CONNECT_DELAY_MS = 800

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

export class SimulatedVpnEngine {
  #stage: SimulatedStage = 'disconnected'
  #connectDelayMs = DEFAULT_CONNECT_DELAY_MS
  #refuseStarts = 0
  #lastStart: VpnStartArguments | null = null
  #pending: TimerHandle | null = null
  readonly #host: StandInChannelHost
  readonly #scheduler: Scheduler
  readonly #storage: TabStorage | null

  constructor(host: StandInChannelHost, options: SimulatedVpnEngineOptions = {}) {
    this.#host = host
    this.#scheduler = options.scheduler ?? realScheduler
    this.#storage = options.storage === undefined ? tabStorage() : options.storage
    host.setMethodHandler(ChannelNames.vpnControl, {
      start: (args) => this.#start(args),
      stop: () => this.#stop(),
      stage: () => this.#stage,
    })
    this.#restore()
  }

  get currentStage(): SimulatedStage {
    return this.#stage
  }

  /** The tunnel goes down on its own, as when the network vanishes under it. */
  dropTunnel(): void {
    if (this.#stage === 'disconnected') return
    this.#cancelPending()
    this.#report('disconnected')
  }

  refuseNextStarts(n: number): void {
    this.#refuseStarts = Math.max(0, Math.floor(n))
  }

  lastStartRequest(): VpnStartArguments | null {
    return this.#lastStart === null ? null : { ...this.#lastStart }
  }

  setConnectDelayMs(ms: number): void {
    this.#connectDelayMs = Math.max(0, ms)
  }

  /** A tunnel that was up before the reload is up still; one that was coming up goes on coming up. */
  #restore(): void {
    const kept = this.#storage?.getItem(SIMULATED_TUNNEL_KEY)
    if (kept === 'connected') this.#stage = 'connected'
    else if (kept === 'connecting') {
      this.#stage = 'connecting'
      this.#later(() => this.#report('connected'), this.#connectDelayMs)
    }
  }

  #start(args: VpnStartArguments): void {
    this.#lastStart = { ...args }
    if (this.#refuseStarts > 0) {
      this.#refuseStarts--
      throw new ChannelError(
        ChannelNames.vpnControl,
        'start',
        'START_REFUSED',
        'the simulated engine was told to refuse this start',
      )
    }
    this.#cancelPending()
    if (!isUsableConfiguration(args.protocol, args.config)) {
      debugLog('[SimulatedVpnEngine] unusable configuration for protocol ', args.protocol)
      this.#later(() => this.#report('disconnected'), 0)
      return
    }
    this.#later(() => {
      this.#report('connecting')
      this.#later(() => this.#report('connected'), this.#connectDelayMs)
    }, 0)
  }

  #stop(): void {
    this.#cancelPending()
    // The tunnel is down once the engine has taken the stop, so a reload right after it finds it
    // down; the stage event follows on its own, as a device engine's does.
    this.#keep('disconnected')
    this.#later(() => this.#host.emit(ChannelNames.vpnStage, 'disconnected'), 0)
  }

  #report(stage: SimulatedStage): void {
    this.#keep(stage)
    this.#host.emit(ChannelNames.vpnStage, stage)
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

/** Registers the simulated engine on the browser channels and its members on the dev handle. */
export function installSimulatedVpnEngine(
  host: StandInChannelHost,
  options: SimulatedVpnEngineOptions = {},
): SimulatedVpnEngine {
  const engine = new SimulatedVpnEngine(host, options)
  installDevMembers({
    dropTunnel: () => engine.dropTunnel(),
    refuseNextStarts: (n: number) => engine.refuseNextStarts(n),
    lastStartRequest: () => engine.lastStartRequest(),
    setConnectDelayMs: (ms: number) => engine.setConnectDelayMs(ms),
    vpnStage: () => engine.currentStage,
  })
  return engine
}
