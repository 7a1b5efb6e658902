/**
 * Load-balanced server groups ("Smart Connect"): the list of groups, and a connection through
 * one, for which the backend picks the member server.
 */
import { debugLog } from '../../core/debug_log'
import { RxList } from '../../core/rx'
import type { BackendApi } from '../../data/api/api_result'
import type { LoadBalancer } from '../../model/load_balancer_model'
import { loadBalancerModelFromJson } from '../../model/load_balancer_model'
import { Server } from '../../model/server_model'
import type { ConnectionMonitorService } from '../../service/connection_monitor_service'
import { describeError } from '../../service/describe_error'
import type { MessageSink } from '../connection_messages'
import { ConnectionMessages } from '../connection_messages'
import type { Catalogue } from './catalogue'
import type { ConnectionMachine } from './connection_machine'

export interface GroupsDeps {
  readonly api: BackendApi
  readonly machine: ConnectionMachine
  readonly catalogue: Catalogue
  readonly monitor: ConnectionMonitorService
  readonly showMessage: MessageSink
}

export class Groups {
  readonly loadBalancers = new RxList<LoadBalancer>()

  readonly #api: BackendApi
  readonly #machine: ConnectionMachine
  readonly #catalogue: Catalogue
  readonly #monitor: ConnectionMonitorService
  readonly #showMessage: MessageSink
  /**
   * Turns true once a list has been read, even an empty one, and nothing here sets it back, so a
   * later failed refresh leaves it true.
   */
  #loaded = false

  constructor(deps: GroupsDeps) {
    this.#api = deps.api
    this.#machine = deps.machine
    this.#catalogue = deps.catalogue
    this.#monitor = deps.monitor
    this.#showMessage = deps.showMessage
  }

  /** Whether a list of groups has been loaded in this run. */
  get loaded(): boolean {
    return this.#loaded
  }

  async getLoadBalancers(): Promise<void> {
    try {
      const result = await this.#api.getData('api/load-balancers')
      if (result.statusCode !== 200) return
      // The body is parsed before the list is touched: if parsing throws, the old groups and the
      // flag both stay as they were.
      this.loadBalancers.assignAll(loadBalancerModelFromJson(result.body).data)
      this.#loaded = true
    } catch (error) {
      debugLog('Error getting load balancers: ', describeError(error))
    }
  }

  async connectViaLoadBalancer(group: LoadBalancer): Promise<void> {
    const machine = this.#machine
    // Marks this attempt. The wait for the backend can be long enough for another action to begin,
    // and the epoch is what tells the two apart afterwards.
    const epoch = machine.beginAction()
    machine.reconnection.cancel()
    // Read before the transition to "connecting", so `returnToEngineState` gets the value from
    // before this attempt.
    const upSince = machine.connectedAt
    this.#catalogue.selectedLoadBalancer.value = group
    machine.transition({ kind: 'groupPicking' }, 'the backend picks a server of the group')
    const answer = await this.#monitor.selectBestServer(group.id, group.protocol)
    // A newer action owns the state by now: this answer must neither change the selected server
    // nor show a message.
    if (!machine.isCurrent(epoch)) return
    let server: Server | null = null
    if (answer !== null) {
      try {
        server = Server.fromJson(answer)
      } catch (error) {
        debugLog('connectViaLoadBalancer: the chosen server is unreadable: ', describeError(error))
      }
    }
    // Null covers both no answer and one that `Server.fromJson` could not read. The state was
    // already moved to "connecting", so it has to be brought back to what the engine reports
    // before the user is told.
    if (server === null) {
      await machine.returnToEngineState(epoch, upSince)
      this.#showMessage(ConnectionMessages.noServers)
      return
    }
    await this.#catalogue.saveSelectedServer(server)
  }
}
