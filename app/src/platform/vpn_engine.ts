/**
 * The VPN engine, as the app drives it: start, stop, the current stage, the stream of stage
 * texts and the running tunnel's statistics. `ChannelVpnEngine` is the device's: three calls and
 * a stream on the native channels "vpnControl" and "vpnStage", with everything about the tunnel
 * itself on the native side. The browser build's simulated engine (stand_ins/) and the tests' fake
 * (testing/) stand behind the same interface.
 */
import type { Disposer } from '../core/notifier'
import type { ChannelFactory, EventChannel, MethodChannel } from './channels'
import { ChannelNames, type TunnelStatistics, type VpnStartArguments } from './channel_names'

export type { TunnelStatistics }

/**
 * The stage the engine sends before "disconnected" when the user stopped the tunnel outside the
 * app (the quick settings tile, the notification): that end is the user's, not a drop.
 */
export const STOPPED_OUTSIDE_STAGE = 'stopped outside the app'

/** A tunnel that did not come up or went down is reported as this prefix and why, then "disconnected". */
export const FAILED_STAGE_PREFIX = 'failed: '

/** Why the tunnel failed, in words fit for the user, when `stage` reports a failure; null otherwise. */
export function failureReasonOf(stage: string): string | null {
  if (!stage.startsWith(FAILED_STAGE_PREFIX)) return null
  const reason = stage.slice(FAILED_STAGE_PREFIX.length).trim()
  return reason === '' ? null : reason
}

/** What a tunnel is started with: the five texts of `VpnConfig`. */
export type TunnelConfig = Omit<VpnStartArguments, 'excludedApps'>

export interface StageStream {
  listen(onStage: (stage: string) => void, onError?: (error: unknown) => void): Disposer
}

export interface VpnEngine {
  /**
   * Completes when the engine has taken the request; progress arrives on the stage stream. The
   * apps named in `excludedApps` (package names) keep their traffic outside the tunnel.
   */
  startVpn(config: TunnelConfig, excludedApps?: readonly string[]): Promise<void>
  /** Completes when the engine has taken the request; may fail. */
  stopVpn(): Promise<void>
  /** The engine's current stage, or null when it names none. */
  stage(): Promise<string | null>
  /** Whether the stage is "connected"; false when the engine cannot tell. */
  isVpnConnected(): Promise<boolean>
  /** Every stage change as one text. */
  vpnStageSnapshot(): StageStream
  /** The running tunnel's counters and latest handshake; null when no tunnel is configured. */
  statistics(): Promise<TunnelStatistics | null>
  /** Whether the quick settings tile opened the app to connect since the last call; clears it. */
  takeConnectRequest(): Promise<boolean>
  /**
   * Forgets the last tunnel the engine keeps for the system's always-on VPN (the account's
   * credentials and the tunnel's key); may fail. A running tunnel stays up.
   */
  forgetTunnel(): Promise<void>
}

/** The arguments of "start", keys in the order the native engine reads them. */
export function startArguments(
  config: TunnelConfig,
  excludedApps: readonly string[] = [],
): VpnStartArguments {
  return {
    config: config.config,
    country: config.country,
    username: config.username,
    password: config.password,
    protocol: config.protocol,
    excludedApps: [...excludedApps],
  }
}

/** The rule of `isVpnConnected`, for every engine. */
export async function stageIsConnected(stage: () => Promise<string | null>): Promise<boolean> {
  try {
    return (await stage())?.toLowerCase() === 'connected'
  } catch {
    return false
  }
}

export class ChannelVpnEngine implements VpnEngine {
  readonly #control: MethodChannel<typeof ChannelNames.vpnControl>
  readonly #stages: EventChannel<typeof ChannelNames.vpnStage>

  constructor(channels: ChannelFactory) {
    this.#control = channels.methodChannel(ChannelNames.vpnControl)
    this.#stages = channels.eventChannel(ChannelNames.vpnStage)
  }

  async startVpn(config: TunnelConfig, excludedApps: readonly string[] = []): Promise<void> {
    await this.#control.invokeMethod('start', startArguments(config, excludedApps))
  }

  async stopVpn(): Promise<void> {
    await this.#control.invokeMethod('stop')
  }

  stage(): Promise<string | null> {
    return this.#control.invokeMethod('stage')
  }

  isVpnConnected(): Promise<boolean> {
    return stageIsConnected(() => this.stage())
  }

  vpnStageSnapshot(): StageStream {
    return this.#stages.receiveBroadcastStream()
  }

  statistics(): Promise<TunnelStatistics | null> {
    return this.#control.invokeMethod('statistics')
  }

  async takeConnectRequest(): Promise<boolean> {
    try {
      return await this.#control.invokeMethod('takeConnectRequest')
    } catch {
      // A native side that cannot tell has no tile that asked.
      return false
    }
  }

  async forgetTunnel(): Promise<void> {
    await this.#control.invokeMethod('forgetTunnel')
  }
}
