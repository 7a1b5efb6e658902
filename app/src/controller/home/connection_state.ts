/**
 * The connection state, in two forms. `VpnStateText` is what `vpnState` holds: the engine's stage
 * exactly as it arrived (any text the engine sends), or one of the app's own four. What the
 * controller and the screens reason about is the closed `ConnectionState` derived from it: an
 * engine stage the app does not know is a connection still being made.
 *
 * `next` is the one place that chooses the state an event leads to; the connection machine's
 * `transition` is the one place that writes it.
 */

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

export type VpnStateText = ConnectionState | (string & {})

export function connectionStateOf(text: VpnStateText): ConnectionState {
  switch (text) {
    case 'disconnected':
      return 'disconnected'
    case 'connected':
      return 'connected'
    case 'reconnecting':
      return 'reconnecting'
    default:
      return 'connecting'
  }
}

/** Everything that may move the connection state. */
export type ConnectionEvent =
  /** A stage text on the engine's stream. */
  | { readonly kind: 'engineStage'; readonly stage: string }
  /** At start: whether the engine still runs a tunnel from an earlier run. */
  | { readonly kind: 'restored'; readonly running: boolean }
  /** A connect to a provisioned server asks the backend for its configuration. */
  | { readonly kind: 'fetchingConfiguration' }
  /** A connect to a server with its own configuration text hands it to the engine. */
  | { readonly kind: 'startingOwnConfiguration' }
  /** The configuration answer gave nothing usable. */
  | { readonly kind: 'configurationFailed' }
  /** The engine did not take the start. */
  | { readonly kind: 'startRefused' }
  | { readonly kind: 'userDisconnected' }
  /** The state became "disconnected" without the user, and an automatic attempt is scheduled. */
  | { readonly kind: 'retryScheduled' }
  /** The running tunnel is down for a switch to another server. */
  | { readonly kind: 'switchStopped' }
  /** The backend is asked to pick a server of a group. */
  | { readonly kind: 'groupPicking' }
  /** A group gave no server: the state becomes what the engine says it is (its stage, if any). */
  | { readonly kind: 'groupGaveNothing'; readonly engineStage: string | null }

/** The state `event` leads to from `state`, or null when the event leaves it as it is. */
export function next(state: VpnStateText, event: ConnectionEvent): VpnStateText | null {
  switch (event.kind) {
    case 'engineStage':
      // The failed attempt's own "disconnected", after the retry was already scheduled.
      if (event.stage === 'disconnected' && state === 'reconnecting') return null
      return event.stage
    case 'restored':
      return event.running ? 'connected' : 'disconnected'
    case 'fetchingConfiguration':
    case 'groupPicking':
      return 'connecting'
    case 'startingOwnConfiguration':
      // Waiting is over once the engine is asked: its "disconnected" for this attempt must count,
      // not be taken for the stale one "reconnecting" ignores. From "disconnected" the engine's
      // stages move the state.
      return state === 'reconnecting' ? 'connecting' : null
    case 'startRefused':
      // No tunnel and no stage to come: the state the engine is in, so the retry rules take over
      // instead of spinning on "connecting".
      return state === 'connecting' || state === 'reconnecting' ? 'disconnected' : null
    case 'configurationFailed':
    case 'userDisconnected':
    case 'switchStopped':
      return 'disconnected'
    case 'retryScheduled':
      return 'reconnecting'
    case 'groupGaveNothing': {
      const stage = event.engineStage
      return stage === null || stage.toLowerCase().includes('disconnected') ? 'disconnected' : stage
    }
  }
}
