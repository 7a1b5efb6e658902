import type { ChannelFactory } from '../platform/channels'
import { ChannelNames } from '../platform/channel_names'
import { debugLog } from '../core/debug_log'
import type { MessageRequest } from '../core/messages'

/** What the native engine keeps for the app when the system started the VPN while it was closed. */
export const ALWAYS_ON_WITHOUT_TUNNEL = 'alwaysOnWithoutTunnel'

/** Long enough to be read after the two-second splash screen it may be shown over. */
export const VPN_NOTICE_MS = 8000

/**
 * Says at the app's opening what happened to the VPN while it was closed: an always-on start by
 * the system that found no server connected yet, so it could not bring a tunnel up (and, with
 * "Block connections without VPN" on, left the device without network).
 */
export async function announceVpnNotice(
  channels: ChannelFactory,
  show: (message: MessageRequest) => void,
): Promise<void> {
  let notice: string | null
  try {
    notice = await channels.methodChannel(ChannelNames.vpnControl).invokeMethod('takeNotice')
  } catch (error) {
    debugLog('[vpnNotice] takeNotice failed: ', error)
    return
  }
  if (notice === ALWAYS_ON_WITHOUT_TUNNEL) {
    show({
      title: 'Always-on VPN could not connect',
      text: 'No server had been connected yet. Connect once: always-on VPN then uses that server.',
      background: 'rgba(255, 152, 0, 0.8)',
      durationMs: VPN_NOTICE_MS,
    })
  }
}
