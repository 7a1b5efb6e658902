import type { PluginListenerHandle } from '@capacitor/core'
import { registerPlugin } from '@capacitor/core'
import { debugLog } from '../core/debug_log'
import type { ChannelArgs, ChannelFactory, EventChannel, EventStream, MethodChannel } from './channels'
import { guardedCall, toChannelError } from './channel_error'

/** What the native side delivers on "channel:<name>": an event, or an error of the stream. */
export interface NativeChannelEvent {
  value?: unknown
  error?: { code?: string; message?: string }
}

/**
 * The one Android plugin that carries every channel. A method call is `invoke` with the channel
 * name, the method and its arguments and resolves with `{ value }`; a stream's events arrive as
 * plugin events named "channel:" + the channel name. `openAppSettings` opens this app's page in
 * the system settings (Capacitor's own plugins have no call for it).
 */
export interface BrevaneChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: ChannelArgs }): Promise<{ value?: unknown }>
  addListener(eventName: string, listener: (event: NativeChannelEvent) => void): Promise<PluginListenerHandle>
  openAppSettings(): Promise<void>
}

let plugin: BrevaneChannelsPlugin | undefined
export function brevaneChannelsPlugin(): BrevaneChannelsPlugin {
  plugin ??= registerPlugin<BrevaneChannelsPlugin>('BrevaneChannels')
  return plugin
}

export const channelEventName = (channel: string): string => `channel:${channel}`

export class CapacitorChannels implements ChannelFactory {
  readonly #plugin: () => BrevaneChannelsPlugin

  constructor(pluginSource: () => BrevaneChannelsPlugin = brevaneChannelsPlugin) {
    this.#plugin = pluginSource
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: ChannelArgs) =>
        guardedCall(name, method, async () => {
          const answer = await this.#plugin().invoke(
            args === undefined ? { channel: name, method } : { channel: name, method, args },
          )
          return (answer?.value ?? null) as T | null
        }),
    }
  }

  eventChannel(name: string): EventChannel {
    return { name, receiveBroadcastStream: <T>() => this.#stream<T>(name) }
  }

  #stream<T>(name: string): EventStream<T> {
    return {
      listen: (onData, onError) => {
        let disposed = false
        let handle: PluginListenerHandle | undefined
        const deliver = (event: NativeChannelEvent): void => {
          if (disposed) return
          if (event?.error) onError?.(toChannelError(name, 'listen', event.error))
          else onData(event?.value as T)
        }
        this.#plugin()
          .addListener(channelEventName(name), deliver)
          .then((registered) => {
            handle = registered
            // Disposed while the native side was still registering: undo at once.
            if (disposed) void registered.remove()
          })
          .catch((failure: unknown) => {
            debugLog(`[channels] listen on ${name} failed: `, failure)
            onError?.(toChannelError(name, 'listen', failure))
          })
        return () => {
          disposed = true
          if (handle) void handle.remove()
        }
      },
    }
  }
}

export const capacitorChannels = new CapacitorChannels()
