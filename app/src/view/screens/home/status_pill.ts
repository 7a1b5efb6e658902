import {
  connectionStateOf,
  type ConnectionState,
  type VpnStateText,
} from '../../../controller/home_screen_model'

/** The pill's colour: green, amber, or the theme's secondary grey. */
export type PillTone = 'green' | 'amber' | 'muted'

export interface StatusPill {
  readonly text: string
  readonly tone: PillTone
}

const PILLS: Readonly<Record<ConnectionState, StatusPill>> = {
  connected: { text: 'Shield Active', tone: 'green' },
  reconnecting: { text: 'Reconnecting...', tone: 'amber' },
  disconnected: { text: 'Not Protected', tone: 'muted' },
  // Any other engine stage is still a connection being made.
  connecting: { text: 'Connecting...', tone: 'amber' },
}

/** What the home screen's status pill says for a connection state. */
export function statusPill(vpnState: VpnStateText): StatusPill {
  return PILLS[connectionStateOf(vpnState)]
}
