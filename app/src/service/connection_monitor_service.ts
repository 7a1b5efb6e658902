/**
 * The app's side of the backend's connection bookkeeping: a connection slot held while the tunnel
 * is up (acquire, a heartbeat every 30 s, release), the health of every server polled every
 * 120 s, and the backend's best-server choice for a load-balanced group.
 *
 * Sessions are ordered by an epoch: each start and each stop begins a new one, and work that
 * finishes after a newer epoch began never touches the newer session. So a slow release cannot
 * clear a session acquired after it, and an acquire that lands after a stop is handed back.
 */
import { debugLog, redactSecrets } from '../core/debug_log'
import { Rx, RxMap } from '../core/rx'
import type { Scheduler, TimerHandle } from '../core/scheduler'
import { realScheduler } from '../core/scheduler'
import type { BackendApi } from '../data/api/api_result'
import {
  acquireAnswerFromJson,
  bestServerAnswerFromJson,
  healthAnswerFromJson,
} from '../model/connection_answers'
import type { JsonObject } from '../model/json_decoding'
import { ServerHealthInfo } from '../model/server_health_info'
import { describeError } from './describe_error'

export { ServerHealthInfo }

export type ConnectionQuality = 'unknown' | 'good' | 'fair' | 'poor'

export const HEARTBEAT_INTERVAL_MS = 30_000
export const HEALTH_INTERVAL_MS = 120_000

export class ConnectionMonitorService {
  readonly api: BackendApi
  heartbeatTimer: TimerHandle | null = null
  healthTimer: TimerHandle | null = null
  readonly sessionId = new Rx<string | null>(null)
  readonly serverHealth = new RxMap<number, ServerHealthInfo>()
  readonly isMonitoring = new Rx<boolean>(false)
  readonly connectionQuality = new Rx<ConnectionQuality>('unknown')
  readonly lastHeartbeat = new Rx<Date | null>(null)

  readonly #scheduler: Scheduler
  /** The slot this service holds right now; cleared the moment its release begins. */
  #session: string | null = null
  #epoch = 0

  constructor(api: BackendApi, scheduler: Scheduler = realScheduler) {
    this.api = api
    this.#scheduler = scheduler
  }

  async startMonitoring(serverId: number): Promise<string | null> {
    const epoch = ++this.#epoch
    if (this.#session !== null) {
      // One device holds one slot: hand the older one back before asking for another.
      await this.#endSession()
      if (epoch !== this.#epoch) return null
      this.#resetPublished()
    }
    const id = await this._acquireConnection(serverId)
    if (id === null) return null
    if (epoch !== this.#epoch) {
      // Stopped (or started again) while the acquire was in flight: this slot is nobody's.
      await this._releaseConnection(id)
      return null
    }
    this.#session = id
    this.sessionId.value = id
    this.isMonitoring.value = true
    this.#scheduler.clear(this.heartbeatTimer)
    this.heartbeatTimer = this.#scheduler.setInterval(() => void this._sendHeartbeat(), HEARTBEAT_INTERVAL_MS)
    void this._sendHeartbeat()
    return id
  }

  async stopMonitoring(): Promise<void> {
    const epoch = ++this.#epoch
    await this.#endSession()
    if (epoch === this.#epoch) this.#resetPublished()
  }

  startHealthChecks(): void {
    this.#scheduler.clear(this.healthTimer)
    this.healthTimer = this.#scheduler.setInterval(() => void this.fetchServersHealth(), HEALTH_INTERVAL_MS)
    void this.fetchServersHealth()
  }

  stopHealthChecks(): void {
    this.#scheduler.clear(this.healthTimer)
    this.healthTimer = null
  }

  async fetchServersHealth(): Promise<void> {
    try {
      const result = await this.api.getData('api/servers/health')
      if (result.statusCode !== 200) return
      const servers = healthAnswerFromJson(result.body)
      if (servers === null) return
      // A later entry for the same server replaces an earlier one.
      this.serverHealth.assignAll(new Map(servers.map((info) => [info.id, info])))
    } catch (error) {
      debugLog('Error fetching server health: ', describeError(error))
    }
  }

  async selectBestServer(
    loadBalancerId?: number | null,
    protocol?: string | null,
  ): Promise<JsonObject | null> {
    try {
      const body: JsonObject = {}
      if (loadBalancerId !== undefined && loadBalancerId !== null) body['load_balancer_id'] = loadBalancerId
      if (protocol !== undefined && protocol !== null) body['protocol'] = protocol
      const result = await this.api.postData('api/connection/select-best-server', body)
      if (result.statusCode !== 200) return null
      return bestServerAnswerFromJson(result.body)
    } catch (error) {
      debugLog('Error selecting best server: ', describeError(error))
      return null
    }
  }

  onClose(): void {
    this.#scheduler.clear(this.heartbeatTimer)
    this.#scheduler.clear(this.healthTimer)
    this.heartbeatTimer = null
    this.healthTimer = null
  }

  async _acquireConnection(serverId: number): Promise<string | null> {
    try {
      const path = `api/servers/${serverId}/acquire-connection`
      debugLog(`acquireConnection: POST ${path} with body={}`)
      const result = await this.api.postData(path, {})
      debugLog(`acquireConnection: statusCode=${result.statusCode}, body=`, redactSecrets(result.body))
      if (result.statusCode === 409) {
        debugLog('Server at max connections')
        return null
      }
      if (result.statusCode !== 200) return null
      const session = acquireAnswerFromJson(result.body)
      if (session === null) return null
      // The id is a credential for this slot; the line says one arrived, never which.
      debugLog('acquireConnection: session_id=[redacted]')
      return session
    } catch (error) {
      debugLog('Error acquiring connection: ', describeError(error))
      return null
    }
  }

  async _sendHeartbeat(): Promise<void> {
    const session = this.#session
    if (session === null) return
    try {
      const result = await this.api.postData('api/heartbeat', { session_id: session })
      if (result.statusCode === 200) {
        this.lastHeartbeat.value = new Date(this.#scheduler.now())
        this.connectionQuality.value = 'good'
      } else if (result.statusCode === 404) {
        this.connectionQuality.value = 'poor'
        debugLog('Heartbeat: session not found, connection may be stale')
      } else {
        this.connectionQuality.value = 'fair'
      }
    } catch (error) {
      this.connectionQuality.value = 'poor'
      debugLog('Heartbeat failed: ', describeError(error))
    }
  }

  async _releaseConnection(sessionId: string): Promise<void> {
    try {
      await this.api.postData('api/connection/disconnect-all', { session_id: sessionId })
    } catch (error) {
      debugLog('Error releasing connection: ', describeError(error))
    }
  }

  /** Stops the beat and hands the held slot back; the slot counts as gone from the first moment. */
  async #endSession(): Promise<void> {
    this.#scheduler.clear(this.heartbeatTimer)
    this.heartbeatTimer = null
    const held = this.#session
    this.#session = null
    if (held !== null) await this._releaseConnection(held)
  }

  #resetPublished(): void {
    this.sessionId.value = null
    this.isMonitoring.value = false
    this.connectionQuality.value = 'unknown'
  }
}
