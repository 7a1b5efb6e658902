/** The pill's colour: green, amber, or the theme's secondary grey. */
export type PillTone = 'green' | 'amber' | 'muted'

export interface StatusPill {
  readonly text: string
  readonly tone: PillTone
}

/** What the home screen's status pill says for a connection state. */
export function statusPill(vpnState: string): StatusPill {
  if (vpnState === 'connected') return { text: 'Shield Active', tone: 'green' }
  if (vpnState === 'reconnecting') return { text: 'Reconnecting...', tone: 'amber' }
  if (vpnState === 'disconnected') return { text: 'Not Protected', tone: 'muted' }
  // Any other engine stage is still a connection being made.
  return { text: 'Connecting...', tone: 'amber' }
}
