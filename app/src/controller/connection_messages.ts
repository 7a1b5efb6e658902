/**
 * The transient messages of the connection core, with the three styles it uses: information (no
 * background), warning (orange at 80 %) and error (red at 80 %).
 */
export interface TransientMessage {
  readonly title: string
  readonly text: string
  /** A CSS colour; none means the information style. */
  readonly background?: string
  readonly position?: 'top' | 'bottom'
  readonly durationMs?: number
}

export type MessageSink = (message: TransientMessage) => void

export const MessageBackgrounds = {
  warning: 'rgba(255, 152, 0, 0.8)',
  error: 'rgba(244, 67, 54, 0.8)',
} as const

const info = (title: string, text: string): TransientMessage => ({ title, text })
const warning = (title: string, text: string): TransientMessage => ({
  title,
  text,
  background: MessageBackgrounds.warning,
})
const error = (title: string, text: string): TransientMessage => ({
  title,
  text,
  background: MessageBackgrounds.error,
})

export const ConnectionMessages = {
  selectLocation: info('Info', "Select a Location by clicking 'Change Location'"),
  configRefused: (message: string | null): TransientMessage =>
    error('Error', message ?? 'Failed to get VPN config'),
  serverNotReady: warning('Server Not Ready', 'This server is still being set up. Please try again later.'),
  configUnavailable: error('Error', 'Could not connect to server. Please try another.'),
  configUnreadable: error('Connection Error', 'Network error. Please check your connection.'),
  configMissing: error('Error', 'Failed to get VPN configuration from server'),
  noServers: warning('No Servers', 'No available servers in this group. Try again later.'),
  /** The automatic attempts after a drop are used up; `reason` is the engine's last failure, if any. */
  reconnectGaveUp: (reason: string | null): TransientMessage =>
    error(
      'Connection Lost',
      reason === null
        ? 'Could not reconnect. Tap Connect to try again.'
        : `Could not reconnect: ${reason}. Tap Connect to try again.`,
    ),
} as const
