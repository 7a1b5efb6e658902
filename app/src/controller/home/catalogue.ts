/**
 * The server catalogue and the user's choice: the list loaded from the backend, the chosen server
 * and group, and the switch to a newly chosen server, which survives a restart through the
 * local store.
 */
import { debugLog } from '../../core/debug_log'
import { Rx, RxList } from '../../core/rx'
import type { BackendApi } from '../../data/api/api_result'
import type { LoadBalancer } from '../../model/load_balancer_model'
import type { Server } from '../../model/server_model'
import { serverModelFromJson } from '../../model/server_model'
import type { LocalStore } from '../../platform/local_store'
import { StoreKeys } from '../../platform/store_keys'
import { describeError } from '../../service/describe_error'
import { responseBodyPreview } from '../response_preview'
import type { ConnectionMachine } from './connection_machine'

export const SERVERS_PATH = 'api/servers?per_page=200'

export interface CatalogueDeps {
  readonly api: BackendApi
  readonly store: LocalStore
  readonly machine: ConnectionMachine
  /** Only for the "[getServers] Fetching from: " line. */
  readonly baseUrl: string
}

export class Catalogue {
  readonly servers = new RxList<Server>()
  /** Busy while a catalogue load is in flight (the server list's refresh). */
  readonly isLoadingServers = new Rx<boolean>(false)
  readonly selectedServer: Rx<Server | null>
  readonly selectedLoadBalancer = new Rx<LoadBalancer | null>(null)

  readonly #api: BackendApi
  readonly #store: LocalStore
  readonly #machine: ConnectionMachine
  readonly #baseUrl: string

  constructor(deps: CatalogueDeps) {
    this.#api = deps.api
    this.#store = deps.store
    this.#machine = deps.machine
    this.#baseUrl = deps.baseUrl
    this.selectedServer = deps.machine.selectedServer
  }

  /** Loads the catalogue; `prepare` runs first, inside the loading window (the guest token, say). */
  async getServers(prepare?: () => Promise<void>): Promise<void> {
    this.isLoadingServers.value = true
    try {
      if (prepare) await prepare()
      debugLog(`[getServers] Fetching from: ${this.#baseUrl}${SERVERS_PATH}`)
      const result = await this.#api.getData(SERVERS_PATH)
      debugLog(`[getServers] Response status: ${result.statusCode}`)
      debugLog('[getServers] Response body: ', responseBodyPreview(result.body))
      if (result.statusCode === 200) {
        const model = serverModelFromJson(result.body)
        this.servers.assignAll(model.data)
        debugLog(`[getServers] Loaded ${model.data.length} servers`)
      } else {
        debugLog(`[getServers] Non-200 status: ${result.statusCode}`)
      }
    } catch (error) {
      debugLog('[getServers] Error: ', describeError(error))
    } finally {
      this.isLoadingServers.value = false
    }
  }

  /** Switches to `server`: a running tunnel comes down first, then the choice is stored and connected. */
  async saveSelectedServer(server: Server): Promise<void> {
    const machine = this.#machine
    const epoch = machine.beginAction()
    machine.reconnection.cancel()
    try {
      if (machine.vpnState.value !== 'disconnected' && !(await machine.stopForSwitch(epoch))) return
      this.#store.set(StoreKeys.selectedServer, JSON.stringify(server.toJson()))
      this.selectedServer.value = server
      this.selectedLoadBalancer.value = null
      machine.tryConnect()
    } catch (error) {
      debugLog('[saveSelectedServer] Error: ', describeError(error))
    }
  }
}
