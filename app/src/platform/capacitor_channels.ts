import type { PluginListenerHandle } from '@capacitor/core'
import { registerPlugin } from '@capacitor/core'
import { debugLog } from '../core/debug_log'
import type { Disposer } from '../core/notifier'
import type { EventChannelName, MethodChannelName } from './channel_names'
import type { ChannelFactory, EventChannel, MethodChannel } from './channels'
import { typedChannels } from './channels'

/** What the native side delivers on "channel:<name>": an event, or an error of the stream. */
export interface NativeChannelEvent {
  value?: unknown
  error?: { code?: string; message?: string }
}

/**
 * The one Android plugin, "BrevaneChannels", that carries every channel. A method call is
 * `invoke` with the channel name, the method and its arguments and resolves with `{ value }`; a
 * stream's events arrive as plugin events named "channel:" + the channel name.
 */
export interface BrevaneChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value?: unknown }>
  addListener(eventName: string, listener: (event: NativeChannelEvent) => void): Promise<PluginListenerHandle>
}

let plugin: BrevaneChannelsPlugin | undefined
function brevaneChannelsPlugin(): BrevaneChannelsPlugin {
  plugin ??= registerPlugin<BrevaneChannelsPlugin>('BrevaneChannels')
  return plugin
}

const channelEventName = (channel: string): string => `channel:${channel}`

export class CapacitorChannels implements ChannelFactory {
  readonly #plugin: () => BrevaneChannelsPlugin
  readonly #channels: ChannelFactory

  constructor(pluginSource: () => BrevaneChannelsPlugin = brevaneChannelsPlugin) {
    this.#plugin = pluginSource
    this.#channels = typedChannels({
      invoke: async (channel, method, args) => {
        const answer = await this.#plugin().invoke(
          args === undefined ? { channel, method } : { channel, method, args },
        )
        return answer?.value ?? null
      },
      listen: (channel, onData, onError) => this.#listen(channel, onData, onError),
    })
  }

  methodChannel<N extends MethodChannelName>(name: N): MethodChannel<N> {
    return this.#channels.methodChannel(name)
  }

  eventChannel<N extends EventChannelName>(name: N): EventChannel<N> {
    return this.#channels.eventChannel(name)
  }

  #listen(
    channel: EventChannelName,
    onData: (raw: unknown) => void,
    onError: (failure: unknown) => void,
  ): Disposer {
    let disposed = false
    let handle: PluginListenerHandle | undefined
    const deliver = (event: NativeChannelEvent): void => {
      if (disposed) return
      if (event?.error) onError(event.error)
      else onData(event?.value)
    }
    this.#plugin()
      .addListener(channelEventName(channel), deliver)
      .then((registered) => {
        handle = registered
        // Disposed while the native side was still registering: undo at once.
        if (disposed) void registered.remove()
      })
      .catch((failure: unknown) => {
        debugLog(`[channels] listen on ${channel} failed: `, failure)
        onError(failure)
      })
    return () => {
      disposed = true
      if (handle) void handle.remove()
    }
  }
}

export const capacitorChannels = new CapacitorChannels()
