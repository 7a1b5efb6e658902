/**
 * The app's thin client of the native VPN engine: three calls on "vpnControl" and the stage texts
 * on "vpnStage". Everything about the tunnel itself lives on the native side (or in the browser
 * build's simulated engine); this class only names the calls and shapes their arguments.
 */
import type { Disposer } from '../core/rx'
import type { VpnConfig } from '../model/vpn_config'
import type { ChannelFactory, EventChannel, MethodChannel } from '../platform/channels'

export const VPN_CONTROL_CHANNEL = 'vpnControl'
export const VPN_STAGE_CHANNEL = 'vpnStage'

export interface StageStream {
  listen(onStage: (stage: string) => void, onError?: (error: unknown) => void): Disposer
}

export class VpnEngine {
  readonly #control: MethodChannel
  readonly #stages: EventChannel

  constructor(channels: ChannelFactory) {
    this.#control = channels.methodChannel(VPN_CONTROL_CHANNEL)
    this.#stages = channels.eventChannel(VPN_STAGE_CHANNEL)
  }

  /** Completes when the engine has taken the request; progress arrives on the stage stream. */
  async startVpn(config: VpnConfig): Promise<void> {
    // "config", "country", "username", "password", "protocol": the native side's key order.
    await this.#control.invokeMethod('start', config.toStartArguments())
  }

  async stopVpn(): Promise<void> {
    await this.#control.invokeMethod('stop')
  }

  /** The engine's current stage, or null when it names none. */
  async stage(): Promise<string | null> {
    const answer = await this.#control.invokeMethod<unknown>('stage')
    return typeof answer === 'string' ? answer : null
  }

  async isVpnConnected(): Promise<boolean> {
    try {
      return (await this.stage())?.toLowerCase() === 'connected'
    } catch {
      return false
    }
  }

  /** Every stage change as one text; a non-text event from the native side is passed on as text. */
  vpnStageSnapshot(): StageStream {
    const stream = this.#stages.receiveBroadcastStream<unknown>()
    return {
      listen: (onStage, onError) =>
        stream.listen((event) => onStage(typeof event === 'string' ? event : String(event)), onError),
    }
  }
}
