/**
 * The app's central controller: the connection state and its one connect/disconnect operation,
 * the server catalogue and the stored choice, load-balanced groups, automatic reconnection after
 * an unexpected drop, and the account state (user, guest registration, logout, push token).
 * Screens read its observable members and call its operations; they never reach the engine or
 * the backend themselves.
 *
 * Ordering without locks: every user action (a tap on the power button, a server or group pick)
 * starts a new "connect epoch". Work that waited (a configuration answer, a best-server answer,
 * the stop of a switch) checks the epoch when it resumes and gives up when a newer action came,
 * so a tap that disconnects really ends the connect that was still waiting.
 */
import { debugLog } from '../core/debug_log'
import type { Disposer } from '../core/rx'
import { ever, Rx, RxList } from '../core/rx'
import type { Scheduler, TimerHandle } from '../core/scheduler'
import { appConfig } from '../config'
import type { BackendApi } from '../data/api/api_result'
import type { JsonObject, JsonValue } from '../model/json_decoding'
import { isJsonObject } from '../model/json_decoding'
import type { LoadBalancer } from '../model/load_balancer_model'
import { loadBalancerModelFromJson } from '../model/load_balancer_model'
import { registerModelFromJson } from '../model/register_model'
import { Server, serverModelFromJson } from '../model/server_model'
import type { User } from '../model/user'
import { userModelFromJson } from '../model/user_model'
import { VpnConfig } from '../model/vpn_config'
import type { LocalStore } from '../platform/local_store'
import { StoreKeys } from '../platform/store_keys'
import type { ConnectionMonitorService } from '../service/connection_monitor_service'
import { describeError } from '../service/describe_error'
import type { VpnEngine } from '../service/vpn_engine'
import type { MessageSink, TransientMessage } from './connection_messages'
import { ConnectionMessages } from './connection_messages'
import { logConnectionTransitions } from './connection_transition_log'
import { MAX_RECONNECT_ATTEMPTS, reconnectDelayMs } from './reconnection_policy'
import { responseBodyPreview } from './response_preview'

export type VpnStateText = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | (string & {})

export const DEVICE_ID_UNKNOWN = 'Loading...'
export const SERVERS_PATH = 'api/servers?per_page=200'
export const STAGE_POLLS = 20
export const STAGE_POLL_INTERVAL_MS = 200

export interface HomeControllerDeps {
  readonly store: LocalStore
  readonly engine: VpnEngine
  readonly monitor: ConnectionMonitorService
  readonly scheduler: Scheduler
  readonly device: { deviceId(): Promise<string> }
  readonly push: { getToken(): Promise<string | null> }
  readonly showMessage: MessageSink
  /** Only for the "[getServers] Fetching from: " line; defaults to the client's own base URL. */
  readonly baseUrl?: string
}

/** The server's "id" as the integer the monitor needs, or null when it is not one. */
export function serverIdNumber(id: JsonValue | undefined): number | null {
  if (typeof id === 'number' && Number.isInteger(id)) return id
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id)
  return null
}

export class HomeController {
  readonly store: LocalStore
  readonly api: BackendApi
  readonly vpnState = new Rx<VpnStateText>('disconnected')
  readonly servers = new RxList<Server>()
  readonly loadBalancers = new RxList<LoadBalancer>()
  readonly selectedServer = new Rx<Server | null>(null)
  readonly selectedLoadBalancer = new Rx<LoadBalancer | null>(null)
  readonly user = new Rx<User | null>(null)
  /** Busy while a catalogue load is in flight (the server list's refresh). */
  readonly isLoadingServers = new Rx<boolean>(false)
  /** When the current connection came up; read by the connected-time region, not observable. */
  connectedAt: Date | null = null
  connectedWatcher: Disposer | null = null
  manualDisconnect = true
  reconnectAttempts = 0
  stageSubscription: Disposer | null = null

  readonly #engine: VpnEngine
  readonly #monitor: ConnectionMonitorService
  readonly #scheduler: Scheduler
  readonly #device: HomeControllerDeps['device']
  readonly #push: HomeControllerDeps['push']
  readonly #showMessage: MessageSink
  readonly #baseUrl: string
  readonly #transitionLog: Disposer
  #stateWatcher: Disposer | null = null
  #reconnectTimer: TimerHandle | null = null
  #connectEpoch = 0
  /** Server switches in progress; the engine's "disconnected" during one is not a drop. */
  #switches = 0
  #closed = false
  // The upload started by onInit; a second try after guest registration waits for it.
  #firstTokenUpload: Promise<void> = Promise.resolve()

  constructor(api: BackendApi, deps: HomeControllerDeps) {
    this.api = api
    this.store = deps.store
    this.#engine = deps.engine
    this.#monitor = deps.monitor
    this.#scheduler = deps.scheduler
    this.#device = deps.device
    this.#push = deps.push
    this.#showMessage = deps.showMessage
    const clientBase = (api as { readonly baseUrl?: unknown }).baseUrl
    this.#baseUrl = deps.baseUrl ?? (typeof clientBase === 'string' ? clientBase : appConfig.backendBaseUrl)
    this.#transitionLog = logConnectionTransitions(this.vpnState)
  }

  get checkConnecting(): boolean {
    const state = this.vpnState.value
    return state !== 'disconnected' && state !== 'connected'
  }

  get connectionMonitor(): ConnectionMonitorService {
    return this.#monitor
  }

  // ---- lifecycle ----

  onInit(): void {
    this.initState()
    // Its first step waits for the engine, so the watcher and the subscription below are in place
    // before it changes the state.
    void this.updateVpnState()
    this.#firstTokenUpload = this._saveFCMTOKEN()
    this.#monitor.startHealthChecks()
    this.#stateWatcher = ever(this.vpnState, (state) => this._onVpnStateChanged(state))
    this.stageSubscription = this.#engine.vpnStageSnapshot().listen(
      (stage) => this.#onEngineStage(stage),
      (error) => debugLog('VPN stage stream error: ', describeError(error)),
    )
  }

  onClose(): void {
    this.#closed = true
    this.stageSubscription?.()
    this.stageSubscription = null
    this.connectedWatcher?.()
    this.connectedWatcher = null
    this.#stateWatcher?.()
    this.#stateWatcher = null
    this.#cancelReconnect()
    this.#monitor.stopHealthChecks()
    void this.#monitor.stopMonitoring()
    this.#transitionLog()
  }

  initState(): void {
    void (async () => {
      try {
        await this.getUsers()
        if (!this.store.get(StoreKeys.bearerToken)) {
          await this.doRegisterAsGuest()
          // On a first start the push token went out before the device had a token and was
          // refused; once the guest token exists it goes again, rather than only at the next start.
          if (this.store.get(StoreKeys.bearerToken))
            void this.#firstTokenUpload.then(() => this._saveFCMTOKEN())
        }
        void this.getServers()
        void this.getLoadBalancers()
      } catch (error) {
        debugLog('[initState] Error: ', describeError(error))
      }
    })()
  }

  async updateVpnState(): Promise<void> {
    const connected = await this.#engine.isVpnConnected()
    if (this.#closed) return
    const stored = this.store.get(StoreKeys.selectedServer)
    const autoConnect = this.store.get(StoreKeys.autoConnect)
    const saveLastServer = this.store.get(StoreKeys.saveLastServer)
    const startTime = this.store.get(StoreKeys.vpnConnectedStartTime)
    if (stored !== null && (connected || saveLastServer)) {
      try {
        const json: unknown = JSON.parse(stored)
        if (!isJsonObject(json)) throw new TypeError('the stored server is not an object')
        this.selectedServer.value = Server.fromJson(json)
      } catch (error) {
        // A damaged stored choice must not keep the app from starting; it reads as no choice.
        debugLog('[updateVpnState] stored server unreadable: ', describeError(error))
      }
    }
    if (connected) {
      this.connectedAt = new Date(startTime ?? this.#scheduler.now())
      this.vpnState.value = 'connected'
      // The user brought this tunnel up in an earlier run: a drop from here on is as unexpected as
      // one after a tap, so it reconnects, and the next connection records its start time.
      this.manualDisconnect = false
      this.#watchConnectedTime()
      return
    }
    this.connectedAt = null
    this.store.remove(StoreKeys.vpnConnectedStartTime)
    this.vpnState.value = 'disconnected'
    if (autoConnect && saveLastServer && this.selectedServer.value !== null) this.onTryConnect()
  }

  // ---- connection ----

  onTryConnect(): void {
    this.manualDisconnect = false
    this.reconnectAttempts = 0
    // The user acted: a retry still pending from an earlier drop must not fire into this.
    this.#cancelReconnect()
    void this.connectToVpn()
    this.#watchConnectedTime()
  }

  #watchConnectedTime(): void {
    this.connectedWatcher?.()
    this.connectedWatcher = ever(this.vpnState, (state) => {
      if (state === 'connected') this.connectedTime()
    })
  }

  async connectToVpn(): Promise<void> {
    const server = this.selectedServer.value
    if (server === null || !server.hasConfiguration) {
      this.#say(ConnectionMessages.selectLocation)
      return
    }
    const state = this.vpnState.value
    if (state !== 'disconnected' && state !== 'reconnecting') {
      await this.#disconnect()
      return
    }
    this.manualDisconnect = false
    const epoch = ++this.#connectEpoch
    const serverProtocol = server.protocol ? server.protocol.toLowerCase() : 'wireguard'
    const username = server.vpn_credentials_username ?? ''
    const password = server.vpn_credentials_password ?? ''
    const country = server.vpn_country ?? ''

    if (!server.isProvisioned) {
      // Waiting is over once the engine is asked; a "disconnected" it reports for this attempt
      // must count, not be taken for the stale one "reconnecting" ignores.
      if (state === 'reconnecting') this.vpnState.value = 'connecting'
      const config = server.udp_configuration || server.tcp_configuration || ''
      await this.#startEngine(
        epoch,
        new VpnConfig({ country, username, password, config, protocol: serverProtocol }),
      )
      return
    }

    this.vpnState.value = 'connecting'
    const data = await this._fetchVpnConfig(server.id, () => epoch === this.#connectEpoch)
    if (epoch !== this.#connectEpoch || this.#closed) {
      debugLog('connectToVpn: a newer action replaced this connect; the engine is not started')
      return
    }
    if (data === null) {
      this.vpnState.value = 'disconnected'
      return
    }
    const config = data['config']
    if (typeof config !== 'string' || config === '') {
      this.vpnState.value = 'disconnected'
      this.#say(ConnectionMessages.configMissing)
      return
    }
    const answered = data['protocol']
    const protocol = typeof answered === 'string' && answered !== '' ? answered : serverProtocol
    await this.#startEngine(epoch, new VpnConfig({ country, username, password, config, protocol }))
  }

  async _fetchVpnConfig(
    serverId: JsonValue,
    stillWanted: () => boolean = () => true,
  ): Promise<JsonObject | null> {
    const say = (message: TransientMessage) => {
      if (stillWanted()) this.#say(message)
    }
    try {
      const result = await this.api.getData(`api/servers/${String(serverId)}/vpn-config`)
      if (result.statusCode === 200) {
        const json: unknown = JSON.parse(result.body)
        if (!isJsonObject(json)) throw new TypeError('the configuration answer is not an object')
        const data = json['data']
        if (json['status'] === 'success' && data !== null && data !== undefined) {
          if (!isJsonObject(data)) throw new TypeError('"data" is not an object')
          return { ...data }
        }
        const message = json['message']
        if (message !== undefined && message !== null && typeof message !== 'string') {
          throw new TypeError('"message" is not a text')
        }
        say(ConnectionMessages.configRefused(message ?? null))
        return null
      }
      say(
        result.statusCode === 503 ? ConnectionMessages.serverNotReady : ConnectionMessages.configUnavailable,
      )
      return null
    } catch (error) {
      debugLog('Error fetching VPN config: ', describeError(error))
      say(ConnectionMessages.configUnreadable)
      return null
    }
  }

  _onVpnStateChanged(state: VpnStateText): void {
    const server = this.selectedServer.value
    const id = server === null ? 'null' : String(server.id)
    debugLog(`_onVpnStateChanged: state=${state}, server=${id}`)
    if (state === 'connected' && server !== null) {
      debugLog(`Starting connection monitoring for server ${id}`)
      const serverId = serverIdNumber(server.id)
      if (serverId !== null) void this.#monitor.startMonitoring(serverId)
      this.reconnectAttempts = 0
      return
    }
    if (state !== 'disconnected') return
    void this.#monitor.stopMonitoring()
    if (this.manualDisconnect || this.#switches > 0 || server === null) return
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) return
    this.reconnectAttempts += 1
    debugLog(`Auto-reconnect attempt ${this.reconnectAttempts}/${MAX_RECONNECT_ATTEMPTS}`)
    this.vpnState.value = 'reconnecting'
    this.#cancelReconnect()
    this.#reconnectTimer = this.#scheduler.setTimeout(() => {
      this.#reconnectTimer = null
      if (this.#closed || this.manualDisconnect) return
      // A retry only ever connects: in any other state connectToVpn would take it as a disconnect.
      const now = this.vpnState.value
      if (now !== 'reconnecting' && now !== 'disconnected') return
      void this.connectToVpn()
    }, reconnectDelayMs(this.reconnectAttempts))
  }

  connectedTime(): void {
    const now = this.#scheduler.now()
    this.connectedAt = new Date(now)
    this.store.set(StoreKeys.vpnConnectedStartTime, Math.floor(now))
  }

  // ---- catalogue and selection ----

  async getServers(): Promise<void> {
    this.isLoadingServers.value = true
    try {
      debugLog(`[getServers] Fetching from: ${this.#baseUrl}${SERVERS_PATH}`)
      const result = await this.api.getData(SERVERS_PATH)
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

  async saveSelectedServer(server: Server): Promise<void> {
    const epoch = ++this.#connectEpoch
    this.#cancelReconnect()
    try {
      if (this.vpnState.value !== 'disconnected') {
        this.#switches++
        try {
          await this.#engine.stopVpn()
          this.connectedAt = null
          for (let poll = 0; poll < STAGE_POLLS; poll++) {
            await this.#scheduler.delay(STAGE_POLL_INTERVAL_MS)
            const stage = await this.#engine.stage()
            if (stage === null || stage.toLowerCase().includes('disconnected')) break
          }
          if (epoch !== this.#connectEpoch || this.#closed) {
            debugLog('[saveSelectedServer] a newer action replaced this switch')
            return
          }
          this.vpnState.value = 'disconnected'
        } finally {
          this.#switches--
        }
      }
      this.store.set(StoreKeys.selectedServer, JSON.stringify(server.toJson()))
      this.selectedServer.value = server
      this.selectedLoadBalancer.value = null
      this.onTryConnect()
    } catch (error) {
      debugLog('[saveSelectedServer] Error: ', describeError(error))
    }
  }

  // ---- load-balanced groups ----

  async getLoadBalancers(): Promise<void> {
    try {
      const result = await this.api.getData('api/load-balancers')
      if (result.statusCode !== 200) return
      this.loadBalancers.assignAll(loadBalancerModelFromJson(result.body).data)
    } catch (error) {
      debugLog('Error getting load balancers: ', describeError(error))
    }
  }

  async connectViaLoadBalancer(group: LoadBalancer): Promise<void> {
    const epoch = ++this.#connectEpoch
    this.#cancelReconnect()
    const upSince = this.connectedAt
    this.selectedLoadBalancer.value = group
    this.vpnState.value = 'connecting'
    const answer = await this.#monitor.selectBestServer(group.id, group.protocol)
    if (epoch !== this.#connectEpoch || this.#closed) return
    let server: Server | null = null
    if (answer !== null) {
      try {
        server = Server.fromJson(answer as JsonObject)
      } catch (error) {
        debugLog('connectViaLoadBalancer: the chosen server is unreadable: ', describeError(error))
      }
    }
    if (server === null) {
      await this.#returnToEngineState(epoch, upSince)
      this.#say(ConnectionMessages.noServers)
      return
    }
    await this.saveSelectedServer(server)
  }

  // ---- account ----

  async getUsers(): Promise<void> {
    try {
      const result = await this.api.getData('api/user')
      if (result.statusCode === 200) {
        const model = userModelFromJson(result.body)
        if (model.data === null) throw new TypeError('"data" is missing')
        this.user.value = model.data
      } else if (result.statusCode === 401 || result.statusCode === 405) {
        this.user.value = null
        this.store.set(StoreKeys.bearerToken, '')
      }
    } catch (error) {
      debugLog('Error user: ', describeError(error))
    }
  }

  async doRegisterAsGuest(): Promise<void> {
    try {
      const deviceId = await this.getDeviceId()
      const result = await this.api.postData('api/device_register', { device_id: deviceId })
      if (result.statusCode !== 200) return
      const data = registerModelFromJson(result.body).data
      if (data === null || data.user === null) return
      this.user.value = data.user
      this.store.set(StoreKeys.bearerToken, data.accessToken)
      this.api.updateHeader({ isToken: true })
    } catch (error) {
      debugLog('Guest registration failed: ', describeError(error))
    }
  }

  async logOut(): Promise<void> {
    const result = await this.api.postData('api/logout', {})
    if (result.statusCode !== 200) return
    this.user.value = null
    this.store.set(StoreKeys.bearerToken, '')
  }

  async getDeviceId(): Promise<string> {
    try {
      const id = await this.#device.deviceId()
      return id === '' ? DEVICE_ID_UNKNOWN : id
    } catch {
      return DEVICE_ID_UNKNOWN
    }
  }

  async _saveFCMTOKEN(): Promise<void> {
    if (this.store.get(StoreKeys.fcmTokenUploaded)) return
    try {
      const token = await this.#push.getToken()
      const deviceId = await this.getDeviceId()
      const result = await this.api.postData('api/devices/store-token', {
        fcm_token: token ?? null,
        device_id: deviceId,
      })
      if (result.statusCode === 200) {
        this.store.set(StoreKeys.fcmTokenUploaded, true)
        debugLog(`FCM TOKEN onResponse: ${result.statusCode}`)
      } else {
        debugLog('Error sending FCM token: ', result.body)
      }
    } catch (error) {
      debugLog('Error sending FCM token: ', describeError(error))
    }
  }

  // ---- inner steps ----

  #onEngineStage(stage: string): void {
    if (this.#closed) return
    if (stage === 'disconnected' && this.vpnState.value === 'reconnecting') return
    this.vpnState.value = stage
  }

  async #disconnect(): Promise<void> {
    this.manualDisconnect = true
    this.reconnectAttempts = 0
    // Ends whatever connect is still waiting: its answer must not start the engine after this.
    this.#connectEpoch++
    this.#cancelReconnect()
    try {
      await this.#engine.stopVpn()
    } catch (error) {
      debugLog('Disconnect error (non-fatal): ', describeError(error))
    }
    this.vpnState.value = 'disconnected'
    this.connectedAt = null
    this.store.remove(StoreKeys.vpnConnectedStartTime)
  }

  async #startEngine(epoch: number, config: VpnConfig): Promise<void> {
    try {
      await this.#engine.startVpn(config)
    } catch (error) {
      // A refused start leaves no tunnel and no stage to come: show the state the engine is in,
      // which lets the usual retry rules take over instead of spinning on "connecting".
      debugLog('connectToVpn: the engine refused to start: ', describeError(error))
      const state = this.vpnState.value
      if (
        epoch === this.#connectEpoch &&
        !this.#closed &&
        (state === 'connecting' || state === 'reconnecting')
      ) {
        this.vpnState.value = 'disconnected'
      }
    }
  }

  /** After a group gave no server: the state the engine really is in, with a running tunnel's start time kept. */
  async #returnToEngineState(epoch: number, upSince: Date | null): Promise<void> {
    let stage: string | null = null
    try {
      stage = await this.#engine.stage()
    } catch (error) {
      debugLog('connectViaLoadBalancer: engine stage unknown: ', describeError(error))
    }
    if (epoch !== this.#connectEpoch || this.#closed) return
    const engineState =
      stage === null || stage.toLowerCase().includes('disconnected') ? 'disconnected' : stage
    this.vpnState.value = engineState
    if (engineState === 'connected' && upSince !== null) {
      this.connectedAt = upSince
      this.store.set(StoreKeys.vpnConnectedStartTime, upSince.getTime())
    }
  }

  #cancelReconnect(): void {
    this.#scheduler.clear(this.#reconnectTimer)
    this.#reconnectTimer = null
  }

  #say(message: TransientMessage): void {
    this.#showMessage(message)
  }
}
