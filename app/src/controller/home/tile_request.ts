/**
 * What the app does with a tap on the quick settings tile that opened it: it connects to the last
 * server as auto-connect does, so with a server restored by the same rules and no tunnel up.
 */
import type { ConnectionState } from './connection_state'

export interface StartConditions {
  readonly tunnelUp: boolean
  readonly autoConnect: boolean
  /** The tile opened the app to connect. */
  readonly tileAsked: boolean
  readonly saveLastServer: boolean
  /** The stored server was restored as the selection. */
  readonly serverRestored: boolean
}

/** Whether the app connects by itself at start: auto-connect or the tile, with a restored server. */
export function connectsAtStart(at: StartConditions): boolean {
  return !at.tunnelUp && (at.autoConnect || at.tileAsked) && at.saveLastServer && at.serverRestored
}

/** Whether the tile's request connects an app that was already running when it came forward. */
export function tileConnectsNow(asked: boolean, state: ConnectionState, serverSelected: boolean): boolean {
  // Any other state is a connection made or on its way (or a retry the rules already run).
  return asked && state === 'disconnected' && serverSelected
}
