import type { Observable } from '../core/rx'
import type { LoadBalancer } from '../model/load_balancer_model'
import type { Server } from '../model/server_model'
import { connectionStateOf, type VpnStateText } from './home/connection_state'
import type { TrafficFigures } from './home/traffic_meter'

export { connectionStateOf }
export type { ConnectionState, VpnStateText } from './home/connection_state'
export type { TrafficFigures } from './home/traffic_meter'

/**
 * What the home screen, the server list, the server card and the power button read and call.
 * `HomeController` is the real one; the screens' test fakes and the dev preview are others. The
 * names and types are the controller's own, so any of them can stand behind the screens.
 */
export interface HomeScreenModel {
  readonly vpnState: Observable<VpnStateText>
  /** True while the connection state is neither "disconnected" nor "connected". */
  readonly checkConnecting: boolean
  readonly selectedServer: Observable<Server | null>
  /** When the current connection came up; not observable, read at each render. */
  readonly connectedAt: Date | null
  /** Bytes through the tunnel while connected, refreshed about once a second; null otherwise. */
  readonly traffic: Observable<TrafficFigures | null>
  readonly servers: Observable<readonly Server[]>
  readonly loadBalancers: Observable<readonly LoadBalancer[]>
  readonly isLoadingServers: Observable<boolean>
  onTryConnect(): void
  getServers(): Promise<void>
  saveSelectedServer(server: Server): Promise<void>
  connectViaLoadBalancer(group: LoadBalancer): Promise<void>
}

/**
 * The busy rule behind `checkConnecting`: every state but "disconnected" and "connected" counts
 * as busy, whatever stage text the engine reports. Stand-ins of the model use it so they cannot
 * drift from the controller.
 */
export function isConnectingState(state: VpnStateText): boolean {
  const closed = connectionStateOf(state)
  return closed === 'connecting' || closed === 'reconnecting'
}
