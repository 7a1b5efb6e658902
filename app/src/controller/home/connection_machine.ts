/**
 * The connection state machine: the connection state and its one connect/disconnect operation,
 * the fetch of a server's tunnel configuration, the engine's stages mirrored into the state, the
 * connection restored at start, the recorded start time, and the slot monitor started and stopped
 * with the state.
 *
 * Every change of `vpnState` goes through `transition`, with the event and its cause: the pure
 * `next` (connection_state.ts) chooses where the event leads, and `transition` writes the change
 * down once, previous -> next, and drops a change that belongs to superseded work. Ordering without
 * locks: every user action (a tap on the power button, a server or group pick) begins a new
 * action epoch. Work that waited (a configuration answer, a best-server answer, the stop of a
 * switch) hands its epoch to `transition` or asks `isCurrent` when it resumes, so a tap that
 * disconnects really ends the connect that was still waiting.
 */
import { debugLog } from '../../core/debug_log'
import type { Disposer } from '../../core/rx'
import { ever, Rx } from '../../core/rx'
import type { Scheduler } from '../../core/scheduler'
import type { BackendApi } from '../../data/api/api_result'
import type { JsonObject, JsonValue } from '../../model/json_decoding'
import type { Server } from '../../model/server_model'
import { serverFromJson } from '../../model/server_model'
import { VpnConfig, vpnConfigAnswerFromJson } from '../../model/vpn_config'
import type { LocalStore } from '../../platform/local_store'
import { StoreKeys } from '../../platform/store_keys'
import type { ConnectionMonitorService } from '../../service/connection_monitor_service'
import { describeError } from '../../service/describe_error'
import type { VpnEngine } from '../../platform/vpn_engine'
import { failureReasonOf, STOPPED_OUTSIDE_STAGE } from '../../platform/vpn_engine'
import type { MessageSink, TransientMessage } from '../connection_messages'
import { ConnectionMessages } from '../connection_messages'
import type { ConnectionEvent, VpnStateText } from './connection_state'
import { connectionStateOf, next } from './connection_state'
import { Reconnection } from './reconnection'
import { connectsAtStart, tileConnectsNow } from './tile_request'

export type { ConnectionState, VpnStateText } from './connection_state'

export const STAGE_POLLS = 20
export const STAGE_POLL_INTERVAL_MS = 200

/** The server's "id" as the integer the monitor needs, or null when it is not one. */
export function serverIdNumber(id: JsonValue | undefined): number | null {
  if (typeof id === 'number' && Number.isInteger(id)) return id
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id)
  return null
}

export interface ConnectionMachineDeps {
  readonly api: BackendApi
  readonly store: LocalStore
  readonly engine: VpnEngine
  readonly monitor: ConnectionMonitorService
  readonly scheduler: Scheduler
  readonly showMessage: MessageSink
  readonly selectedServer: Rx<Server | null>
}

export class ConnectionMachine {
  readonly vpnState = new Rx<VpnStateText>('disconnected')
  readonly selectedServer: Rx<Server | null>
  readonly reconnection: Reconnection
  /** When the current connection came up; read by the connected-time region, not observable. */
  connectedAt: Date | null = null
  connectedWatcher: Disposer | null = null
  /** Set when the user disconnects; while set, no automatic reconnection happens. */
  manualDisconnect = true
  stageSubscription: Disposer | null = null

  readonly #api: BackendApi
  readonly #store: LocalStore
  readonly #engine: VpnEngine
  readonly #monitor: ConnectionMonitorService
  readonly #scheduler: Scheduler
  readonly #showMessage: MessageSink
  #stateWatcher: Disposer | null = null
  #epoch = 0
  /** Server switches in progress; the engine's "disconnected" during one is not a drop. */
  #switches = 0
  #closed = false
  /** Why the engine last said a tunnel failed, until a tunnel comes up or the user acts. */
  #lastFailure: string | null = null

  constructor(deps: ConnectionMachineDeps) {
    this.#api = deps.api
    this.#store = deps.store
    this.#engine = deps.engine
    this.#monitor = deps.monitor
    this.#scheduler = deps.scheduler
    this.#showMessage = deps.showMessage
    this.selectedServer = deps.selectedServer
    this.reconnection = new Reconnection(this, deps.scheduler)
  }

  get closed(): boolean {
    return this.#closed
  }

  get switching(): boolean {
    return this.#switches > 0
  }

  // ---- the one transition point ----

  /** Begins a user action; work of every earlier one is superseded from here on. */
  beginAction(): number {
    return ++this.#epoch
  }

  /** Whether work started under `epoch` may still act: no newer action came and the controller is open. */
  isCurrent(epoch: number): boolean {
    return epoch === this.#epoch && !this.#closed
  }

  /**
   * Moves the state where `event` leads (`next` chooses) for `cause`. With an `epoch`, the change
   * is dropped when a newer action superseded the work it belongs to. Returns whether the state
   * was written.
   */
  transition(event: ConnectionEvent, cause: string, epoch?: number): boolean {
    if (this.#closed) return false
    const previous = this.vpnState.value
    const to = next(previous, event)
    if (to === null) return false
    if (epoch !== undefined && !this.isCurrent(epoch)) {
      debugLog(`[vpnState] ${to} dropped (${cause}): a newer action replaced it`)
      return false
    }
    if (previous !== to) debugLog(`[vpnState] ${previous} -> ${to} (${cause})`)
    this.vpnState.value = to
    return true
  }

  // ---- lifecycle ----

  /** Follows the state with the slot monitor and reconnection, and the engine's stages with the state. */
  start(): void {
    this.#stateWatcher = ever(this.vpnState, (state) => this.onStateChanged(state))
    this.stageSubscription = this.#engine.vpnStageSnapshot().listen(
      (stage) => this.#onEngineStage(stage),
      (error) => debugLog('VPN stage stream error: ', describeError(error)),
    )
  }

  close(): void {
    this.#closed = true
    this.stageSubscription?.()
    this.stageSubscription = null
    this.connectedWatcher?.()
    this.connectedWatcher = null
    this.#stateWatcher?.()
    this.#stateWatcher = null
    this.reconnection.cancel()
  }

  /** At start: the tunnel still running is shown as connected; otherwise auto-connect when asked. */
  async restore(): Promise<void> {
    const [connected, tileAsked] = await Promise.all([
      this.#engine.isVpnConnected(),
      this.#engine.takeConnectRequest(),
    ])
    if (this.#closed) return
    const stored = this.#store.get(StoreKeys.selectedServer)
    const autoConnect = this.#store.get(StoreKeys.autoConnect)
    const saveLastServer = this.#store.get(StoreKeys.saveLastServer)
    const startTime = this.#store.get(StoreKeys.vpnConnectedStartTime)
    if (stored !== null && (connected || saveLastServer)) {
      try {
        this.selectedServer.value = serverFromJson(stored)
      } catch (error) {
        // A damaged stored choice must not keep the app from starting; it reads as no choice.
        debugLog('[updateVpnState] stored server unreadable: ', describeError(error))
      }
    }
    if (connected) {
      this.connectedAt = new Date(startTime ?? this.#scheduler.now())
      this.transition({ kind: 'restored', running: true }, 'the tunnel was running at start')
      // The user brought this tunnel up in an earlier run: a drop from here on is as unexpected as
      // one after a tap, so it reconnects, and the next connection records its start time.
      this.manualDisconnect = false
      this.#watchConnectedTime()
      return
    }
    this.connectedAt = null
    this.#store.remove(StoreKeys.vpnConnectedStartTime)
    this.transition({ kind: 'restored', running: false }, 'no tunnel at start')
    const start = {
      tunnelUp: false,
      autoConnect,
      tileAsked,
      saveLastServer,
      serverRestored: this.selectedServer.value !== null,
    }
    if (connectsAtStart(start)) this.tryConnect()
  }

  /** The app came forward: a tap on the quick settings tile that opened it connects now. */
  async takeTileRequest(): Promise<void> {
    const asked = await this.#engine.takeConnectRequest()
    if (this.#closed) return
    if (tileConnectsNow(asked, connectionStateOf(this.vpnState.value), this.selectedServer.value !== null)) {
      debugLog('[tile] connecting, as the quick settings tile asked')
      this.tryConnect()
    }
  }

  // ---- connect and disconnect ----

  /** The power button: connect, or disconnect what is running or coming up. */
  tryConnect(): void {
    this.manualDisconnect = false
    this.reconnection.reset()
    this.#lastFailure = null
    void this.connectToVpn()
    this.#watchConnectedTime()
  }

  async connectToVpn(): Promise<void> {
    const state = connectionStateOf(this.vpnState.value)
    // Checked before the selection: a tunnel restored at start with no stored server must still
    // be stoppable from the power button.
    if (state !== 'disconnected' && state !== 'reconnecting') {
      await this.#disconnect()
      return
    }
    const server = this.selectedServer.value
    if (server === null || !server.hasConfiguration) {
      this.#say(ConnectionMessages.selectLocation)
      return
    }
    this.manualDisconnect = false
    const epoch = this.beginAction()
    const serverProtocol = server.protocol ? server.protocol.toLowerCase() : 'wireguard'
    const username = server.vpn_credentials_username ?? ''
    const password = server.vpn_credentials_password ?? ''
    const country = server.vpn_country ?? ''

    if (!server.isProvisioned) {
      this.transition({ kind: 'startingOwnConfiguration' }, 'retry with the server’s own configuration')
      const config = server.udp_configuration || server.tcp_configuration || ''
      await this.#startEngine(
        epoch,
        new VpnConfig({ country, username, password, config, protocol: serverProtocol }),
      )
      return
    }

    this.transition({ kind: 'fetchingConfiguration' }, 'fetching the configuration')
    const data = await this.fetchVpnConfig(server.id, epoch)
    if (!this.isCurrent(epoch)) {
      debugLog('connectToVpn: a newer action replaced this connect; the engine is not started')
      return
    }
    if (data === null) {
      this.transition({ kind: 'configurationFailed' }, 'no configuration')
      return
    }
    const config = data['config']
    if (typeof config !== 'string' || config === '') {
      this.transition({ kind: 'configurationFailed' }, 'the configuration answer has no "config"')
      this.#say(ConnectionMessages.configMissing)
      return
    }
    const answered = data['protocol']
    const protocol = typeof answered === 'string' && answered !== '' ? answered : serverProtocol
    await this.#startEngine(epoch, new VpnConfig({ country, username, password, config, protocol }))
  }

  /**
   * The configuration map of a server, or null after its message was shown. With an `epoch`, a
   * late answer to superseded work shows nothing.
   */
  async fetchVpnConfig(serverId: JsonValue, epoch?: number): Promise<JsonObject | null> {
    const say = (message: TransientMessage) => {
      if (epoch === undefined || this.isCurrent(epoch)) this.#say(message)
    }
    try {
      const result = await this.#api.getData(`api/servers/${String(serverId)}/vpn-config`)
      if (result.statusCode === 200) {
        const answer = vpnConfigAnswerFromJson(result.body)
        if (answer.data !== null) return answer.data
        say(ConnectionMessages.configRefused(answer.message))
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

  /** Every change of the state: the slot monitor follows it, and a drop may reconnect. */
  onStateChanged(text: VpnStateText): void {
    const server = this.selectedServer.value
    const id = server === null ? 'null' : String(server.id)
    debugLog(`_onVpnStateChanged: state=${text}, server=${id}`)
    const state = connectionStateOf(text)
    if (state === 'connected' && server !== null) {
      debugLog(`Starting connection monitoring for server ${id}`)
      const serverId = serverIdNumber(server.id)
      if (serverId !== null) void this.#monitor.startMonitoring(serverId)
      this.reconnection.onConnected()
      return
    }
    if (state !== 'disconnected') return
    void this.#monitor.stopMonitoring()
    this.reconnection.onDisconnected()
  }

  connectedTime(): void {
    const now = this.#scheduler.now()
    this.connectedAt = new Date(now)
    this.#store.set(StoreKeys.vpnConnectedStartTime, Math.floor(now))
  }

  // ---- switches and groups ----

  /**
   * Brings the running tunnel down for a switch to another server: the engine is stopped and
   * polled until it reports "disconnected" (about 4 s at most). Its "disconnected" meanwhile is no
   * drop. False when a newer action replaced the switch while it waited.
   */
  async stopForSwitch(epoch: number): Promise<boolean> {
    this.#switches++
    try {
      await this.#engine.stopVpn()
      this.connectedAt = null
      for (let poll = 0; poll < STAGE_POLLS; poll++) {
        await this.#scheduler.delay(STAGE_POLL_INTERVAL_MS)
        const stage = await this.#engine.stage()
        if (stage === null || stage.toLowerCase().includes('disconnected')) break
      }
      if (!this.isCurrent(epoch)) {
        debugLog('[saveSelectedServer] a newer action replaced this switch')
        return false
      }
      this.transition({ kind: 'switchStopped' }, 'the old tunnel is down for a switch')
      return true
    } finally {
      this.#switches--
    }
  }

  /** After a group gave no server: the state the engine really is in, with a running tunnel's start time kept. */
  async returnToEngineState(epoch: number, upSince: Date | null): Promise<void> {
    let stage: string | null = null
    try {
      stage = await this.#engine.stage()
    } catch (error) {
      debugLog('connectViaLoadBalancer: engine stage unknown: ', describeError(error))
    }
    if (!this.isCurrent(epoch)) return
    this.transition({ kind: 'groupGaveNothing', engineStage: stage }, 'the group gave no server')
    if (this.vpnState.value === 'connected' && upSince !== null) {
      this.connectedAt = upSince
      this.#store.set(StoreKeys.vpnConnectedStartTime, upSince.getTime())
    }
  }

  // ---- inner steps ----

  #watchConnectedTime(): void {
    this.connectedWatcher?.()
    this.connectedWatcher = ever(this.vpnState, (state) => {
      if (state === 'connected') this.connectedTime()
    })
  }

  #onEngineStage(stage: string): void {
    if (stage === STOPPED_OUTSIDE_STAGE) this.#stoppedOutside()
    const failure = failureReasonOf(stage)
    if (failure !== null) this.#lastFailure = failure
    else if (stage === 'connected') this.#lastFailure = null
    this.transition({ kind: 'engineStage', stage }, 'engine stage')
  }

  /** The user stopped the tunnel outside the app: as a disconnect of their own, nothing reconnects. */
  #stoppedOutside(): void {
    this.manualDisconnect = true
    this.reconnection.reset()
    this.beginAction()
    this.connectedAt = null
    this.#store.remove(StoreKeys.vpnConnectedStartTime)
  }

  async #disconnect(): Promise<void> {
    this.manualDisconnect = true
    this.reconnection.reset()
    // Ends whatever connect is still waiting: its answer must not start the engine after this.
    this.beginAction()
    try {
      await this.#engine.stopVpn()
    } catch (error) {
      debugLog('Disconnect error (non-fatal): ', describeError(error))
    }
    this.transition({ kind: 'userDisconnected' }, 'the user disconnected')
    this.connectedAt = null
    this.#store.remove(StoreKeys.vpnConnectedStartTime)
  }

  async #startEngine(epoch: number, config: VpnConfig): Promise<void> {
    try {
      // The apps chosen to bypass the tunnel, as stored now: a change made while a tunnel runs
      // takes effect at its next start.
      await this.#engine.startVpn(config, this.#store.get(StoreKeys.excludedApps))
    } catch (error) {
      debugLog('connectToVpn: the engine refused to start: ', describeError(error))
      this.transition({ kind: 'startRefused' }, 'the engine refused to start', epoch)
    }
  }

  gaveUp(): void {
    debugLog(`Auto-reconnect gave up: ${this.#lastFailure ?? 'no reason given'}`)
    this.#say(ConnectionMessages.reconnectGaveUp(this.#lastFailure))
  }

  #say(message: TransientMessage): void {
    this.#showMessage(message)
  }
}
