/**
 * The app's thin client of the native VPN engine: three calls on "vpnControl" and the stage texts
 * on "vpnStage". Everything about the tunnel itself lives on the native side (or in the browser
 * build's simulated engine); this class only names the calls and shapes their arguments.
 */
import type { Disposer } from '../core/notifier'
import type { VpnConfig } from '../model/vpn_config'
import type { MethodChannel, ChannelFactory, EventChannel } from '../platform/channels'
import { ChannelNames, type VpnStartArguments } from '../platform/channel_names'

export interface StageStream {
  listen(onStage: (stage: string) => void, onError?: (error: unknown) => void): Disposer
}

export class VpnEngine {
  readonly #control: MethodChannel<typeof ChannelNames.vpnControl>
  readonly #stages: EventChannel<typeof ChannelNames.vpnStage>

  constructor(channels: ChannelFactory) {
    this.#control = channels.methodChannel(ChannelNames.vpnControl)
    this.#stages = channels.eventChannel(ChannelNames.vpnStage)
  }

  /** Completes when the engine has taken the request; progress arrives on the stage stream. */
  async startVpn(config: VpnConfig): Promise<void> {
    const args: VpnStartArguments = {
      config: config.config,
      country: config.country,
      username: config.username,
      password: config.password,
      protocol: config.protocol,
    }
    await this.#control.invokeMethod('start', args)
  }

  async stopVpn(): Promise<void> {
    await this.#control.invokeMethod('stop')
  }

  /** The engine's current stage, or null when it names none. */
  stage(): Promise<string | null> {
    return this.#control.invokeMethod('stage')
  }

  async isVpnConnected(): Promise<boolean> {
    try {
      return (await this.stage())?.toLowerCase() === 'connected'
    } catch {
      return false
    }
  }

  /** Every stage change as one text. */
  vpnStageSnapshot(): StageStream {
    return this.#stages.receiveBroadcastStream()
  }
}
