/** A stand-in home screen model and a navigator for the home screens' jsdom tests. */
import { render } from '@testing-library/react'
import type { ReactElement } from 'react'
import { vi } from 'vitest'
import {
  isConnectingState,
  type HomeScreenModel,
  type TrafficFigures,
} from '../../../controller/home_screen_model'
import { Navigator } from '../../../core/navigator'
import { Rx, RxList } from '../../../core/rx'
import { NavigatorContext, RouteContext } from '../../../core/use_navigator'
import type { JsonObject } from '../../../model/json_decoding'
import { LoadBalancer } from '../../../model/load_balancer_model'
import { Server } from '../../../model/server_model'

export class FakeHomeController implements HomeScreenModel {
  readonly vpnState = new Rx<string>('disconnected')
  readonly traffic = new Rx<TrafficFigures | null>(null)
  readonly servers = new RxList<Server>()
  readonly loadBalancers = new RxList<LoadBalancer>()
  readonly selectedServer = new Rx<Server | null>(null)
  readonly isLoadingServers = new Rx<boolean>(false)
  connectedAt: Date | null = null
  readonly onTryConnect = vi.fn()
  readonly getServers = vi.fn(async () => {})
  readonly saveSelectedServer = vi.fn(async (_server: Server) => {})
  readonly connectViaLoadBalancer = vi.fn(async (_group: LoadBalancer) => {})

  get checkConnecting(): boolean {
    return isConnectingState(this.vpnState.value)
  }
}

export const server = (fields: JsonObject) => Server.fromJson(fields)
export const group = (fields: JsonObject) => LoadBalancer.fromJson(fields)

/**
 * Renders `screen` as if the navigator showed it: on a page route, or inside a sheet over one,
 * so that the screen's own close finds its route on top.
 */
export function renderInRoute(screen: ReactElement, kind: 'page' | 'sheet' = 'page') {
  const navigator = new Navigator()
  void navigator.push(<span />)
  if (kind === 'sheet') void navigator.showModalBottomSheet(() => null)
  const route = navigator.top ?? null
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={route}>{screen}</RouteContext.Provider>
    </NavigatorContext.Provider>,
  )
  return { ...view, navigator, route }
}
