import { Palette } from '../../../theme/app_theme'

export interface StatusPill {
  text: string
  colour: string
}

/** What the home screen's status pill says for a connection state. */
export function statusPill(vpnState: string, isDark: boolean): StatusPill {
  if (vpnState === 'connected') return { text: 'Shield Active', colour: Palette.green }
  if (vpnState === 'reconnecting') return { text: 'Reconnecting...', colour: Palette.amber }
  if (vpnState === 'disconnected')
    return { text: 'Not Protected', colour: isDark ? Palette.mist : Palette.slate }
  // Any other engine stage is still a connection being made.
  return { text: 'Connecting...', colour: Palette.amber }
}
