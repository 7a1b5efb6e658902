/**
 * Test wiring for `HomeController`: the real controller, monitor, store and engine client over a
 * scriptable engine, a hand-written backend, a device and a push service. Meant for Vitest's fake
 * timers: the real scheduler then runs on the fake clock.
 */
import { vi } from 'vitest'
import { enableDebugLog } from '../../core/debug_log'
import { realScheduler } from '../../core/scheduler'
import type { JsonObject, JsonValue } from '../../model/json_decoding'
import { Server } from '../../model/server_model'
import { FakeDeviceInfo } from '../../platform/testing/fake_device_info'
import { LocalStore } from '../../platform/local_store'
import { memoryStoreDisk } from '../../platform/store_disk'
import { ConnectionMonitorService } from '../../service/connection_monitor_service'
import { FakeBackendApi, ok } from '../../service/testing/fake_backend_api'
import { FakeVpnEngine } from '../../platform/testing/fake_vpn_engine'
import type { TransientMessage } from '../connection_messages'
import { HomeController } from '../home_controller'

export const WIREGUARD_CONFIG = `[Interface]
PrivateKey = c2VjcmV0LXByaXZhdGUta2V5LXNlY3JldC1wcml2YXQ=
Address = 10.8.0.2/32

[Peer]
PublicKey = cHVibGljLWtleS1wdWJsaWMta2V5LXB1YmxpYy1rZXk=
Endpoint = 127.0.0.1:51820`

/**
 * Overrides are spread last, so they replace the defaults key by key. A null override stays in the
 * result as null, which is how `ownConfigServer` blanks `provision_status` and `server_ip`.
 */
export function serverJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    name: 'Oslo',
    vpn_country: 'NO',
    protocol: 'WireGuard',
    provision_status: 'active',
    server_ip: '127.0.0.1',
    vpn_credentials_username: 'user-7',
    vpn_credentials_password: 'pass-7',
    ...overrides,
  }
}

export const provisionedServer = (overrides: JsonObject = {}) => Server.fromJson(serverJson(overrides))

/** A server that carries its own configuration text and needs no backend request. */
export const ownConfigServer = (overrides: JsonObject = {}) =>
  Server.fromJson(
    serverJson({
      id: 8,
      provision_status: null,
      server_ip: null,
      protocol: 'OpenVPN',
      tcp_configuration: 'client\nremote 127.0.0.1',
      ...overrides,
    }),
  )

export const configPath = (id: number | string) => `api/servers/${id}/vpn-config`
/**
 * The argument replaces the whole `data` value and is not merged with the default: passing `{
 * config: 'x' }` leaves `protocol` out.
 */
export const configAnswer = (data: JsonValue = { config: WIREGUARD_CONFIG, protocol: 'wireguard' }) =>
  ok({ status: 'success', data })

/**
 * Both fields are read at each `getToken` call, so a test can change them through `rig.push` after
 * the rig is built. A set `failure` wins over `token`.
 */
export class FakePush {
  token: string | null = 'push-token-1'
  failure: Error | null = null
  getToken(): Promise<string | null> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.token)
  }
}

export interface HomeRig {
  readonly home: HomeController
  readonly api: FakeBackendApi
  readonly engine: FakeVpnEngine
  readonly monitor: ConnectionMonitorService
  readonly store: LocalStore
  readonly messages: TransientMessage[]
  readonly lines: string[]
  readonly device: FakeDeviceInfo
  readonly push: FakePush
}

export async function makeHome(
  options: {
    stored?: Record<string, JsonValue>
    api?: FakeBackendApi
    /** Where the controller hears of the app coming to the foreground. */
    onForegroundChange?: (listener: (foreground: boolean) => void) => () => void
  } = {},
): Promise<HomeRig> {
  const disk = memoryStoreDisk(
    Object.fromEntries(Object.entries(options.stored ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  const store = await LocalStore.load(disk)
  const api = options.api ?? new FakeBackendApi()
  const engine = new FakeVpnEngine()
  const monitor = new ConnectionMonitorService(api, realScheduler)
  const messages: TransientMessage[] = []
  const lines: string[] = []
  enableDebugLog(true, (line) => lines.push(line))
  const device = new FakeDeviceInfo()
  const push = new FakePush()
  const home = new HomeController(api, {
    store,
    engine,
    monitor,
    scheduler: realScheduler,
    device,
    push,
    showMessage: (message) => messages.push(message),
    baseUrl: 'http://127.0.0.1:8787/public/',
    ...(options.onForegroundChange ? { onForegroundChange: options.onForegroundChange } : {}),
  })
  return { home, api, engine, monitor, store, messages, lines, device, push }
}

/** Lets every answer that is already due arrive (promise chains and zero-delay timers). */
export async function settle(): Promise<void> {
  // Advancing by zero still runs the timers due now and flushes promise callbacks, while timers
  // with a positive delay stay pending. Fake timers must already be installed.
  await vi.advanceTimersByTimeAsync(0)
}

/** Selects a provisioned server, taps connect and lets the engine report "connected". */
export async function connectedRig(rig: HomeRig, server: Server = provisionedServer()): Promise<void> {
  // The answer is registered before connect is tapped, so the request finds it. With the default
  // server the path is `api/servers/7/vpn-config`.
  rig.api.on('GET', configPath(String(server.id)), configAnswer())
  rig.home.selectedServer.value = server
  rig.home.onTryConnect()
  // The configuration answer has to arrive and be handled before the engine reports its state. The
  // second `settle` lets the reactions to "connected" finish before the caller asserts.
  await settle()
  rig.engine.emit('connected')
  await settle()
}
