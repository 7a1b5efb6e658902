/**
 * The browser build's stand-in for the native VPN engine. A browser tab cannot run a tunnel, so
 * this only checks that the configuration it is handed could start one and then reports the
 * stages a device engine would. It also adds the dev handle members that end-to-end tests steer
 * it with. main.tsx loads it only outside production builds.
 */
import { debugLog } from '../core/debug_log'
import type { Scheduler, TimerHandle } from '../core/scheduler'
import { realScheduler } from '../core/scheduler'
import type { ChannelArgs } from '../platform/channels'
import { ChannelError } from '../platform/channels'
import { installDevMembers } from '../platform/dev_handle'
import { VPN_CONTROL_CHANNEL, VPN_STAGE_CHANNEL } from './vpn_engine'

/** The part of the web channel factory a stand-in needs. */
export interface StandInChannelHost {
  setMethodHandler(
    channelName: string,
    handler: (method: string, args: ChannelArgs) => Promise<unknown>,
  ): void
  emit(channelName: string, event: unknown): void
}

export type SimulatedStage = 'disconnected' | 'connecting' | 'connected'

const DEFAULT_CONNECT_DELAY_MS = 800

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

export class SimulatedVpnEngine {
  #stage: SimulatedStage = 'disconnected'
  #connectDelayMs = DEFAULT_CONNECT_DELAY_MS
  #refuseStarts = 0
  #lastStart: Record<string, string> | null = null
  #pending: TimerHandle | null = null
  readonly #host: StandInChannelHost
  readonly #scheduler: Scheduler

  constructor(host: StandInChannelHost, scheduler: Scheduler = realScheduler) {
    this.#host = host
    this.#scheduler = scheduler
    host.setMethodHandler(VPN_CONTROL_CHANNEL, (method, args) => this.#handle(method, args))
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

  lastStartRequest(): Record<string, string> | null {
    return this.#lastStart === null ? null : { ...this.#lastStart }
  }

  setConnectDelayMs(ms: number): void {
    this.#connectDelayMs = Math.max(0, ms)
  }

  async #handle(method: string, args: ChannelArgs): Promise<unknown> {
    switch (method) {
      case 'start':
        return this.#start(args)
      case 'stop':
        this.#cancelPending()
        this.#later(() => this.#report('disconnected'), 0)
        return null
      case 'stage':
        return this.#stage
      default:
        throw new ChannelError(VPN_CONTROL_CHANNEL, method, 'NOT_IMPLEMENTED', `no method ${method}`)
    }
  }

  #start(args: ChannelArgs): null {
    const request = {
      config: textOf(args?.['config']),
      country: textOf(args?.['country']),
      username: textOf(args?.['username']),
      password: textOf(args?.['password']),
      protocol: textOf(args?.['protocol']),
    }
    this.#lastStart = request
    if (this.#refuseStarts > 0) {
      this.#refuseStarts--
      throw new ChannelError(
        VPN_CONTROL_CHANNEL,
        'start',
        'START_REFUSED',
        'the simulated engine was told to refuse this start',
      )
    }
    this.#cancelPending()
    if (!isUsableConfiguration(request.protocol, request.config)) {
      debugLog('[SimulatedVpnEngine] unusable configuration for protocol ', request.protocol)
      this.#later(() => this.#report('disconnected'), 0)
      return null
    }
    this.#later(() => {
      this.#report('connecting')
      this.#later(() => this.#report('connected'), this.#connectDelayMs)
    }, 0)
    return null
  }

  #report(stage: SimulatedStage): void {
    this.#stage = stage
    this.#host.emit(VPN_STAGE_CHANNEL, stage)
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

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Registers the simulated engine on the browser channels and its members on the dev handle. */
export function installSimulatedVpnEngine(
  host: StandInChannelHost,
  scheduler: Scheduler = realScheduler,
): SimulatedVpnEngine {
  const engine = new SimulatedVpnEngine(host, scheduler)
  installDevMembers({
    dropTunnel: () => engine.dropTunnel(),
    refuseNextStarts: (n: number) => engine.refuseNextStarts(n),
    lastStartRequest: () => engine.lastStartRequest(),
    setConnectDelayMs: (ms: number) => engine.setConnectDelayMs(ms),
    vpnStage: () => engine.currentStage,
  })
  return engine
}
