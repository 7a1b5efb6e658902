/**
 * The app's central controller, as the screens know it: the connection state and the power
 * button's operation, the server catalogue and the choice, load-balanced groups, and the device's
 * account. Screens read its observable members and call its operations; they never reach the
 * engine or the backend themselves.
 *
 * Each job lives in its own module beneath it (`home/`): the connection machine with its one
 * transition point, reconnection, the catalogue, the groups and the device account. This class
 * wires them together and orders the start and the end.
 */
import { isConnectingState, type HomeScreenModel } from './home_screen_model'
import { debugLog } from '../core/debug_log'
import type { Disposer } from '../core/rx'
import { ever, Rx } from '../core/rx'
import type { Scheduler } from '../core/scheduler'
import { appConfig } from '../config'
import type { BackendApi } from '../data/api/api_result'
import type { JsonObject, JsonValue } from '../model/json_decoding'
import type { LoadBalancer } from '../model/load_balancer_model'
import type { Server } from '../model/server_model'
import type { LocalStore } from '../platform/local_store'
import type { ConnectionMonitorService } from '../service/connection_monitor_service'
import { describeError } from '../service/describe_error'
import type { VpnEngine } from '../platform/vpn_engine'
import type { MessageSink } from './connection_messages'
import { Catalogue } from './home/catalogue'
import type { VpnStateText } from './home/connection_machine'
import { ConnectionMachine } from './home/connection_machine'
import { DeviceAccount } from './home/device_account'
import { Groups } from './home/groups'
import { connectionStateOf } from './home/connection_state'
import type { TrafficFigures } from './home/traffic_meter'
import { TrafficMeter } from './home/traffic_meter'

export { SERVERS_PATH } from './home/catalogue'
export { serverIdNumber } from './home/connection_machine'
export type { VpnStateText } from './home/connection_machine'

export interface HomeControllerDeps {
  readonly store: LocalStore
  readonly engine: VpnEngine
  readonly monitor: ConnectionMonitorService
  readonly scheduler: Scheduler
  readonly device: { deviceId(): Promise<string> }
  readonly push: { getToken(): Promise<string | null> }
  readonly showMessage: MessageSink
  /** The app's coming to the foreground and leaving it, for the quick settings tile's requests. */
  readonly onForegroundChange?: (listener: (foreground: boolean) => void) => Disposer
  /** Only for the "[getServers] Fetching from: " line; defaults to the client's own base URL. */
  readonly baseUrl?: string
}

export class HomeController implements HomeScreenModel {
  readonly store: LocalStore
  readonly api: BackendApi
  readonly vpnState: Rx<VpnStateText>
  readonly servers: Catalogue['servers']
  readonly loadBalancers: Groups['loadBalancers']
  readonly selectedServer: Rx<Server | null>
  readonly selectedLoadBalancer: Rx<LoadBalancer | null>
  readonly user: DeviceAccount['user']
  /** Busy while a catalogue load is in flight (the server list's refresh). */
  readonly isLoadingServers: Rx<boolean>
  readonly traffic: Rx<TrafficFigures | null>

  readonly #machine: ConnectionMachine
  readonly #catalogue: Catalogue
  readonly #groups: Groups
  readonly #account: DeviceAccount
  readonly #monitor: ConnectionMonitorService
  readonly #traffic: TrafficMeter
  #trafficWatcher: Disposer | null = null
  #foregroundWatcher: Disposer | null = null
  readonly #onForegroundChange: HomeControllerDeps['onForegroundChange']

  constructor(api: BackendApi, deps: HomeControllerDeps) {
    this.api = api
    this.store = deps.store
    this.#monitor = deps.monitor
    const baseUrl = deps.baseUrl ?? api.baseUrl ?? appConfig.backendBaseUrl
    this.#machine = new ConnectionMachine({
      api,
      store: deps.store,
      engine: deps.engine,
      monitor: deps.monitor,
      scheduler: deps.scheduler,
      showMessage: deps.showMessage,
      selectedServer: new Rx<Server | null>(null),
    })
    this.#catalogue = new Catalogue({ api, store: deps.store, machine: this.#machine, baseUrl })
    this.#groups = new Groups({
      api,
      machine: this.#machine,
      catalogue: this.#catalogue,
      monitor: deps.monitor,
      showMessage: deps.showMessage,
    })
    this.#account = new DeviceAccount({
      api,
      store: deps.store,
      device: deps.device,
      push: deps.push,
      engine: deps.engine,
    })
    this.vpnState = this.#machine.vpnState
    this.servers = this.#catalogue.servers
    this.loadBalancers = this.#groups.loadBalancers
    this.selectedServer = this.#catalogue.selectedServer
    this.selectedLoadBalancer = this.#catalogue.selectedLoadBalancer
    this.user = this.#account.user
    this.isLoadingServers = this.#catalogue.isLoadingServers
    this.#traffic = new TrafficMeter(deps.engine, deps.scheduler)
    this.#onForegroundChange = deps.onForegroundChange
    this.traffic = this.#traffic.figures
  }

  // ---- state the screens and tests read ----

  get checkConnecting(): boolean {
    return isConnectingState(this.vpnState.value)
  }

  /** A tunnel is up or coming up: it carries the choices it was started with. */
  get tunnelIsUp(): boolean {
    const state = connectionStateOf(this.vpnState.value)
    return state === 'connected' || state === 'connecting'
  }

  get connectionMonitor(): ConnectionMonitorService {
    return this.#monitor
  }

  /** When the current connection came up; read by the connected-time region, not observable. */
  get connectedAt(): Date | null {
    return this.#machine.connectedAt
  }

  get connectedWatcher(): Disposer | null {
    return this.#machine.connectedWatcher
  }

  get manualDisconnect(): boolean {
    return this.#machine.manualDisconnect
  }

  get reconnectAttempts(): number {
    return this.#machine.reconnection.attempts
  }

  get stageSubscription(): Disposer | null {
    return this.#machine.stageSubscription
  }

  // ---- lifecycle ----

  onInit(): void {
    this.initState()
    // Its first step waits for the engine, so the watcher and the subscription installed below are
    // in place before it changes the state.
    void this.updateVpnState()
    this.#account.uploadPushTokenAtStart()
    this.#monitor.startHealthChecks()
    this.#machine.start()
    this.#trafficWatcher = ever(this.vpnState, (state) => this.#traffic.follow(connectionStateOf(state)))
    this.#foregroundWatcher =
      this.#onForegroundChange?.((foreground) => {
        if (foreground) void this.#machine.takeTileRequest()
      }) ?? null
  }

  onClose(): void {
    this.#trafficWatcher?.()
    this.#trafficWatcher = null
    this.#foregroundWatcher?.()
    this.#foregroundWatcher = null
    this.#traffic.stop()
    this.#machine.close()
    this.#monitor.stopHealthChecks()
    void this.#monitor.stopMonitoring()
  }

  /** The account check, then the catalogue and the groups; its work goes on in the background. */
  initState(): void {
    void (async () => {
      try {
        await this.#account.getUsers()
        await this.#account.ensureGuestToken()
        void this.#catalogue.getServers()
        void this.#groups.getLoadBalancers()
      } catch (error) {
        debugLog('[initState] Error: ', describeError(error))
      }
    })()
  }

  updateVpnState(): Promise<void> {
    return this.#machine.restore()
  }

  // ---- connection ----

  onTryConnect(): void {
    this.#machine.tryConnect()
  }

  connectToVpn(): Promise<void> {
    return this.#machine.connectToVpn()
  }

  _fetchVpnConfig(serverId: JsonValue): Promise<JsonObject | null> {
    return this.#machine.fetchVpnConfig(serverId)
  }

  _onVpnStateChanged(state: VpnStateText): void {
    this.#machine.onStateChanged(state)
  }

  connectedTime(): void {
    this.#machine.connectedTime()
  }

  // ---- catalogue and selection ----

  /**
   * The server list's refresh. A device still without a token (a first start while the backend
   * was unreachable) registers as a guest first, and groups that have not loaded yet are asked for
   * again alongside, so the app recovers in the same run once the backend answers.
   */
  getServers(): Promise<void> {
    return this.#catalogue.getServers(async () => {
      await this.#account.ensureGuestToken()
      if (!this.#groups.loaded) void this.#groups.getLoadBalancers()
    })
  }

  saveSelectedServer(server: Server): Promise<void> {
    return this.#catalogue.saveSelectedServer(server)
  }

  /**
   * Brings the running tunnel down and up again on the same server, so the apps chosen to bypass
   * it since it started apply now. The same road as a switch to another server.
   */
  restartTunnel(): void {
    const server = this.selectedServer.value
    if (server !== null && this.tunnelIsUp) void this.#catalogue.saveSelectedServer(server)
  }

  // ---- load-balanced groups ----

  getLoadBalancers(): Promise<void> {
    return this.#groups.getLoadBalancers()
  }

  connectViaLoadBalancer(group: LoadBalancer): Promise<void> {
    return this.#groups.connectViaLoadBalancer(group)
  }

  // ---- account ----

  getUsers(): Promise<void> {
    return this.#account.getUsers()
  }

  doRegisterAsGuest(): Promise<void> {
    return this.#account.doRegisterAsGuest()
  }

  logOut(): Promise<void> {
    return this.#account.logOut()
  }

  getDeviceId(): Promise<string> {
    return this.#account.getDeviceId()
  }

  _saveFCMTOKEN(): Promise<void> {
    return this.#account._saveFCMTOKEN()
  }
}
