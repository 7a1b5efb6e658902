// The app and the reference backend share no code. Here the app's own client, controller, monitor,
// settings service and decoders talk to the real backend over a loopback socket, so a change to
// either side's wire format fails here instead of on a device.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConnectionMessages, type TransientMessage } from '../app/src/controller/connection_messages'
import { HomeController, SERVERS_PATH } from '../app/src/controller/home_controller'
import type { Scheduler, TimerHandle } from '../app/src/core/scheduler'
import { ApiClient } from '../app/src/data/api/api_client'
import { adsModelFromJson } from '../app/src/model/ads_model'
import type { JsonObject } from '../app/src/model/json_decoding'
import { algorithmLabel, loadBalancerModelFromJson } from '../app/src/model/load_balancer_model'
import { registerModelFromJson } from '../app/src/model/register_model'
import { Server, serverModelFromJson } from '../app/src/model/server_model'
import { settingsModelFromJson } from '../app/src/model/settings_model'
import { userModelFromJson } from '../app/src/model/user_model'
import { FakeDeviceInfo } from '../app/src/platform/testing/fake_device_info'
import { LocalStore } from '../app/src/platform/local_store'
import { memoryStoreDisk } from '../app/src/platform/store_disk'
import { StoreKeys } from '../app/src/platform/store_keys'
import {
  ConnectionMonitorService,
  HEARTBEAT_INTERVAL_MS,
} from '../app/src/service/connection_monitor_service'
import { deferred, FakeVpnEngine } from '../app/src/platform/testing/fake_vpn_engine'
import { getAdsData, getSettingsData } from '../app/src/service/remote_settings_service'
import { isUsableConfiguration } from '../app/src/stand_ins/simulated_vpn_engine'
import { resolveIconUrl } from '../app/src/view/widgets/premium/icon_url'
import { buildApp } from '../backend/src/app.js'
import { openSqlite, type Database } from '../backend/src/db/database.js'
import { seedIfEmpty } from '../backend/src/db/seed.js'
import { ManualClock } from '../backend/src/services/clock.js'
import { SESSION_TTL_MS } from '../backend/src/services/sessions.js'

/**
 * Timers the test fires by hand, so the heartbeat never waits on the wall clock. A `delay` (the
 * controller's polls of the engine during a server switch) passes at once and moves time with it.
 */
class ManualScheduler implements Scheduler {
  /**
   * Virtual milliseconds since the start of the test. Only advance moves it, so now() returns the
   * same value between steps.
   */
  time = 0
  /**
   * Keyed by handle id. `at` is the absolute virtual time at which a timer falls due, and `every`
   * is null for a one-shot timer or the period of a repeating one.
   */
  readonly #timers = new Map<number, { fn: () => void; at: number; every: number | null }>()
  #next = 0

  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, null)
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, ms)
  }
  /**
   * A missing handle is ignored, and so is one whose timer has already fired and gone, because
   * deleting an absent key does nothing.
   */
  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.#timers.delete(handle.id as number)
  }
  /**
   * The step runs before the promise is returned, so timers that fall due within the wait have
   * fired by the time the awaiting code resumes.
   */
  delay(ms: number): Promise<void> {
    this.advance(ms)
    return Promise.resolve()
  }
  /**
   * Lists the periods of the live repeating timers and drops one-shot ones, which lets a test see
   * both how many heartbeats are running and how often they beat.
   */
  intervals(): number[] {
    return [...this.#timers.values()].flatMap((timer) => (timer.every === null ? [] : [timer.every]))
  }
  /**
   * Time jumps to the end of the step first, so callbacks read the new time from now(). A timer
   * fires at most once per call: with a period of 30000, advancing from 0 by 30000 three times
   * gives three beats, while a single step of 90000 gives one.
   */
  advance(ms: number): void {
    this.time += ms
    // Iterates over a copy, so a timer that a callback adds waits for the next call even if it is
    // already due.
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at > this.time) continue
      // The timer is removed or moved on before its callback runs, so a callback that clears its
      // own handle has the last word. The next due time is counted from the previous one, not from
      // now: a 30000 timer reached at 31000 is next due at 60000.
      if (timer.every === null) this.#timers.delete(id)
      else timer.at += timer.every
      timer.fn()
    }
  }
  #add(fn: () => void, ms: number, every: number | null): TimerHandle {
    // Ids count up from 1 and are not reused, so an old handle cannot clear a later timer.
    const id = ++this.#next
    this.#timers.set(id, { fn, at: this.time + ms, every })
    return { id }
  }
}

/**
 * One database, one backend and one clock serve all the tests in the file. Rows, open slots and
 * clock movements carry over from test to test, so tests keep apart by using their own devices.
 */
let dir: string
let database: Database
let backend: FastifyInstance
let clock: ManualClock
let baseUrl: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brevane-contract-'))
  database = await openSqlite(join(dir, 'contract.sqlite'))
  // The sample servers and groups must exist before any test reads the catalogue, since several
  // tests expect it to be non-empty.
  await seedIfEmpty(database.db)
  // The backend takes its time from this clock, so a test can let a session expire without
  // waiting.
  clock = new ManualClock()
  backend = await buildApp({ database, clock })
  // Port 0 asks the system for a free port, so the base address can be built only after listen has
  // resolved.
  await backend.listen({ port: 0, host: '127.0.0.1' })
  baseUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}/public/`
})

// The optional calls let cleanup go on when the setup failed before assigning the backend or the
// database. The backend closes before the database it uses, and the folder goes last, once the
// database file is closed.
afterAll(async () => {
  await backend?.close()
  await database?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives every device its own id, starting with contract-device-1, so that registrations in the
 * shared backend do not fall on the same account.
 */
let devices = 0

/** The app's wiring for one device, with nothing stored yet. */
function device() {
  // The store lives in memory and is new for each call, so no token or setting passes from one
  // device to another.
  const store = new LocalStore(memoryStoreDisk())
  const api = new ApiClient(store, { baseUrl })
  // The monitor and the controller share this scheduler, so a delay awaited by the controller also
  // moves the monitor's heartbeat timer.
  const scheduler = new ManualScheduler()
  const monitor = new ConnectionMonitorService(api, scheduler)
  const engine = new FakeVpnEngine()
  const info = new FakeDeviceInfo()
  info.id = `contract-device-${++devices}`
  const messages: TransientMessage[] = []
  const home = new HomeController(api, {
    store,
    engine,
    monitor,
    scheduler,
    device: info,
    push: { getToken: () => Promise.resolve(null) },
    // Messages are collected in order instead of shown, so a test can check both their content and
    // that no others were raised.
    showMessage: (message) => messages.push(message),
  })
  return { store, api, scheduler, monitor, engine, messages, home, deviceId: info.id }
}

/** A device registered as a guest the way the home screen's first start does it. */
async function guest() {
  const rig = device()
  await rig.home.doRegisterAsGuest()
  return rig
}

/** The arguments of the engine's next "start", as the native side would receive them. */
function nextStart(engine: FakeVpnEngine) {
  // Call this before the action that starts the engine, because only calls made after the hook is
  // set are seen. It replaces any earlier hook, and once the first start has settled the promise,
  // later ones do not change it.
  const started = deferred<Record<string, unknown>>()
  engine.onCall = (call) => {
    if (call.method === 'start') started.resolve(call.args ?? {})
  }
  return started.promise
}

async function catalogue(api: ApiClient): Promise<readonly Server[]> {
  // The backend answers this path with 401 when there is no token, so the client passed in must
  // belong to a registered device.
  const result = await api.getData(SERVERS_PATH)
  expect(result.statusCode).toBe(200)
  // The decoder throws on a mismatch; the controller would swallow that into an empty list.
  return serverModelFromJson(result.body).data
}

describe('account', () => {
  it('registers a guest, stores its token and reads the same account back', async () => {
    const rig = device()
    // This registration uses a device id of its own and goes past the controller, so the token it
    // yields can be compared below with the one the controller stores for the rig's device.
    const raw = await rig.api.postData('api/device_register', { device_id: 'contract-raw' })
    expect(raw.statusCode).toBe(200)
    const registered = registerModelFromJson(raw.body).data
    expect(registered?.accessToken).toMatch(/\S{20,}/)
    expect(registered?.user?.loginMode).toContain('guest')

    await rig.home.doRegisterAsGuest()
    const token = rig.store.get(StoreKeys.bearerToken)
    expect(token).toMatch(/\S{20,}/)
    expect(token).not.toBe(registered?.accessToken)
    expect(rig.home.user.value?.deviceId).toBe(rig.deviceId)

    const answer = await rig.api.getData('api/user')
    expect(answer.statusCode).toBe(200)
    const user = userModelFromJson(answer.body).data
    expect(user?.loginMode).toContain('guest')
    expect(user?.deviceId).toBe(rig.deviceId)

    // Emptied first, so the expectation below can pass only if getUsers fills the value again from
    // the backend.
    rig.home.user.value = null
    await rig.home.getUsers()
    expect(rig.home.user.value).toMatchObject({ id: user?.id, deviceId: rig.deviceId })
  })

  it.each([
    ['GET', 'api/user'],
    ['GET', SERVERS_PATH],
    ['GET', 'api/servers/1/vpn-config'],
    ['GET', 'api/load-balancers'],
    ['POST', 'api/servers/1/acquire-connection'],
    ['POST', 'api/heartbeat'],
    ['POST', 'api/connection/disconnect-all'],
    ['POST', 'api/connection/select-best-server'],
  ])('answers %s %s without a token ("Bearer null") with a 401 and its message', async (method, path) => {
    // Uses device() rather than guest(), so no token has been stored when the request goes out.
    const { api, store } = device()
    const result =
      method === 'GET' ? await api.getData(path) : await api.postData(path, { session_id: 'none' })
    // The exact match also checks that the client reduces the error answer to its bare message
    // text.
    expect(result).toEqual({ statusCode: 401, body: 'Unauthenticated.' })
    expect(store.get(StoreKeys.bearerToken) ?? '').toBe('')
  })

  it('forgets a token the backend no longer knows', async () => {
    const rig = await guest()
    const revoked = rig.store.get(StoreKeys.bearerToken)
    await rig.home.logOut()
    // Putting the old token back after the logout recreates a device that still holds a token the
    // backend has dropped. The header is updated after the store is written.
    rig.store.set(StoreKeys.bearerToken, revoked)
    rig.api.updateHeader({ isToken: true })
    await rig.home.getUsers()
    expect(rig.home.user.value).toBeNull()
    expect(rig.store.get(StoreKeys.bearerToken)).toBe('')

    // The next start registers the same device as a guest again.
    await rig.home.doRegisterAsGuest()
    expect(rig.store.get(StoreKeys.bearerToken)).toMatch(/\S{20,}/)
    expect(rig.store.get(StoreKeys.bearerToken)).not.toBe(revoked)
    expect(rig.home.user.value?.loginMode).toContain('guest')
  })

  it('uploads the push token once, even when the device has none yet', async () => {
    const rig = await guest()
    // The rig's push source resolves to null, so this is the case without a token, and the upload
    // must still be marked as done.
    await rig.home._saveFCMTOKEN()
    expect(rig.store.get(StoreKeys.fcmTokenUploaded)).toBe(true)
  })
})

describe('catalogue and configurations', () => {
  it('decodes every server, with provisioned ones and ones carrying their own configuration', async () => {
    const rig = await guest()
    const servers = await catalogue(rig.api)
    expect(servers.length).toBeGreaterThan(0)
    expect(servers.some((server) => server.isProvisioned)).toBe(true)
    // A server may be neither provisioned nor configured, like the seeded one without keys, so
    // only those with a configuration of their own are checked for use by the engine.
    const own = servers.filter((server) => !server.isProvisioned && server.hasConfiguration)
    expect(own.length).toBeGreaterThan(0)
    // What the app hands the engine for such a server without asking the backend.
    for (const server of own) {
      // UDP is preferred and TCP is the fallback. With || an empty UDP text falls through as well,
      // not just a missing one.
      const config = server.udp_configuration || server.tcp_configuration || ''
      expect(isUsableConfiguration(server.protocol ?? 'wireguard', config), String(server.name)).toBe(true)
    }
    // The chosen server is stored as JSON and read back at the next start.
    for (const server of servers) {
      // toEqual treats an undefined property as absent, which matters because JSON.stringify drops
      // such properties.
      expect(Server.fromJson(JSON.parse(JSON.stringify(server.toJson())) as JsonObject)).toEqual(server)
    }
    await rig.home.getServers()
    expect(rig.home.servers.length).toBe(servers.length)
  })

  it('serves every country icon at the relative path the catalogue names', async () => {
    const servers = await catalogue((await guest()).api)
    // Servers of the same country share an icon, so the set fetches each one once. A missing icon
    // becomes an empty entry, which the next line rejects.
    const icons = new Set(servers.map((server) => server.country?.icon ?? ''))
    expect(icons.has('')).toBe(false)
    for (const icon of icons) {
      expect(icon.startsWith('http')).toBe(false)
      const response = await fetch(resolveIconUrl(icon, baseUrl) ?? '')
      expect(response.status, icon).toBe(200)
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      // Reading the body to its end lets fetch release the connection, so it does not linger when
      // the backend is closed.
      await response.arrayBuffer()
    }
  })

  it('hands out a configuration for a provisioned server that the engine accepts', async () => {
    const rig = await guest()
    const server = (await catalogue(rig.api)).find((candidate) => candidate.isProvisioned)
    expect(server).toBeDefined()
    const raw = await rig.api.getData(`api/servers/${String(server?.id)}/vpn-config`)
    expect(raw.statusCode).toBe(200)
    expect(JSON.parse(raw.body)).toMatchObject({
      status: 'success',
      data: { config: expect.any(String), protocol: expect.any(String) },
    })

    rig.home.selectedServer.value = server ?? null
    // The hook is in place before the connect call, which is not awaited. The test waits for the
    // engine's start arguments instead.
    const started = nextStart(rig.engine)
    rig.home.onTryConnect()
    const args = await started
    expect(args['protocol']).toBe('wireguard')
    expect(isUsableConfiguration(String(args['protocol']), String(args['config']))).toBe(true)
    expect(rig.messages).toEqual([])
  })

  it.each([
    // The seeded server that has an address but no keys yet.
    [
      'a server that is not ready',
      'Osaka',
      503,
      'This server is not ready yet.',
      ConnectionMessages.serverNotReady,
    ],
    ['an unknown server', null, 404, 'Server not found.', ConnectionMessages.configUnavailable],
  ])('reduces the refusal for %s to its message', async (_case, name, status, text, message) => {
    const rig = await guest()
    const servers = await catalogue(rig.api)
    // The server is looked up by name so the test does not depend on the id it got when seeded. If
    // the name is gone, the id is undefined and the next line fails.
    const id = name === null ? 999_999 : servers.find((server) => server.name === name)?.id
    expect(id).toBeDefined()
    await expect(rig.api.getData(`api/servers/${String(id)}/vpn-config`)).resolves.toEqual({
      statusCode: status,
      body: text,
    })
    // The same refusal through the controller: it gives null instead of throwing and raises
    // exactly one message.
    await expect(rig.home._fetchVpnConfig(id ?? null)).resolves.toBeNull()
    expect(rig.messages).toEqual([message])
  })
})

describe('connection slots', () => {
  async function provisionedId(api: ApiClient): Promise<number> {
    const server = (await catalogue(api)).find((candidate) => candidate.isProvisioned)
    return server?.id as number
  }

  it('acquires a slot, beats every 30 seconds, counts it in the health table and releases it', async () => {
    const rig = await guest()
    const id = await provisionedId(rig.api)
    const session = await rig.monitor.startMonitoring(id)
    expect(session).toEqual(expect.any(String))
    expect(rig.monitor.isMonitoring.value).toBe(true)
    // Exactly one repeating timer may be live; a second entry would mean that two heartbeats run
    // for one slot.
    expect(rig.scheduler.intervals()).toEqual([HEARTBEAT_INTERVAL_MS])

    // Called directly so that the reply can be awaited. Firing the timer through advance would
    // return before the request had finished.
    await rig.monitor._sendHeartbeat()
    expect(rig.monitor.connectionQuality.value).toBe('good')
    await expect(rig.api.postData('api/heartbeat', { session_id: session })).resolves.toMatchObject({
      statusCode: 200,
    })

    await rig.monitor.fetchServersHealth()
    // The count belongs to the server, not the device, so a slot left open on it by another test
    // would make this 2.
    expect(rig.monitor.serverHealth.get(id)?.current_connections).toBe(1)

    await rig.monitor.stopMonitoring()
    expect(rig.monitor.sessionId.value).toBeNull()
    await rig.monitor.fetchServersHealth()
    expect(rig.monitor.serverHealth.get(id)?.current_connections).toBe(0)
    // Releasing a slot that is already released still succeeds, so the app can repeat the call
    // without handling an error.
    const again = await rig.api.postData('api/connection/disconnect-all', { session_id: session })
    expect(again.statusCode).toBe(200)
  })

  it('reads a heartbeat for an expired slot as a stale connection', async () => {
    const rig = await guest()
    const session = await rig.monitor.startMonitoring(await provisionedId(rig.api))
    // One millisecond past the lifetime is enough to expire the slot. The clock is shared and
    // stays moved for the tests that follow.
    clock.advance(SESSION_TTL_MS + 1)
    await expect(rig.api.postData('api/heartbeat', { session_id: session })).resolves.toEqual({
      statusCode: 404,
      body: 'Session not found or expired.',
    })
    await rig.monitor._sendHeartbeat()
    expect(rig.monitor.connectionQuality.value).toBe('poor')
    await rig.monitor.stopMonitoring()
  })

  it('reads every health entry, before the device holds a token too', async () => {
    const withToken = await guest()
    const servers = await catalogue(withToken.api)
    const { monitor } = device()
    await monitor.fetchServersHealth()
    // Both id lists are sorted, so order does not matter, and the comparator is needed because the
    // default sort compares as text and puts 10 before 2.
    expect([...monitor.serverHealth.value.keys()].sort((a, b) => a - b)).toEqual(
      servers.map((server) => server.id as number).sort((a, b) => a - b),
    )
  })
})

describe('load-balanced groups', () => {
  it('decodes every group and lets the backend pick a member the app can connect to', async () => {
    const rig = await guest()
    const raw = await rig.api.getData('api/load-balancers')
    expect(raw.statusCode).toBe(200)
    const groups = loadBalancerModelFromJson(raw.body).data
    expect(groups.length).toBeGreaterThan(0)
    await rig.home.getLoadBalancers()
    expect(rig.home.loadBalancers.length).toBe(groups.length)

    for (const group of groups) {
      expect(algorithmLabel(group.algorithm), String(group.name)).not.toBe('Auto')
      const answer = await rig.monitor.selectBestServer(group.id, group.protocol)
      expect(answer, String(group.name)).not.toBeNull()
      const chosen = Server.fromJson(answer as JsonObject)
      expect(chosen.isProvisioned).toBe(true)
      // The choice must come from the group's own members, not merely be some provisioned server.
      expect(group.vps_servers.map((member) => member.id)).toContain(chosen.id)
    }

    const first = groups[0]
    expect(first).toBeDefined()
    // The expectation above does not narrow the type, so this return is what lets the compiler
    // accept `first` below.
    if (!first) return
    // Set before the awaited call, since the engine may be started while that call is still
    // running and the start would then be missed.
    const started = nextStart(rig.engine)
    await rig.home.connectViaLoadBalancer(first)
    const args = await started
    expect(isUsableConfiguration(String(args['protocol']), String(args['config']))).toBe(true)
    expect(rig.home.selectedServer.value?.isProvisioned).toBe(true)
  })

  it('reduces an unknown group to no choice, with the backend message', async () => {
    const rig = await guest()
    await expect(rig.monitor.selectBestServer(999_999, 'wireguard')).resolves.toBeNull()
    await expect(
      rig.api.postData('api/connection/select-best-server', { load_balancer_id: 999_999 }),
    ).resolves.toEqual({ statusCode: 404, body: 'Load balancer not found.' })
  })
})

describe('remote settings', () => {
  it('stores the page addresses, and each page is served', async () => {
    // This device never registers, so the settings have to be readable without a token.
    const { store, api } = device()
    const raw = await api.getData('api/app-settings')
    expect(settingsModelFromJson(raw.body).data).not.toBeNull()

    await getSettingsData({ store, baseUrl })
    const pages = [StoreKeys.faqUrl, StoreKeys.contractUrl, StoreKeys.privacyPolicy, StoreKeys.termsCondition]
    for (const key of pages) {
      const url = store.read(key.name)
      // The stored addresses must be absolute and point at the loopback backend, so the fetch
      // below stays on this machine.
      expect(url, key.name).toEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//))
      const response = await fetch(String(url))
      expect(response.status, key.name).toBe(200)
      await response.arrayBuffer()
    }
  })

  it('stores the advertisement settings and hands over to the advertising subsystem', async () => {
    const { store, api } = device()
    const raw = await api.getData('api/advertisement')
    const data = adsModelFromJson(raw.body).data
    expect(data).not.toBeNull()

    let handedOver = false
    // `void` discards the value of the assignment, so the callback returns nothing.
    await getAdsData({ store, baseUrl, onAdsStored: () => void (handedOver = true) })
    expect(handedOver).toBe(true)
    expect(store.get(StoreKeys.adsType)).toBe(data?.ads_type)
    expect(store.get(StoreKeys.bannerAdsAndroid)).toBe(data?.admob_android_banner_ad_unit_id)
    // The store holds the interval as a number, so the decoded field is converted before the
    // strict comparison.
    expect(store.get(StoreKeys.adsInterVal)).toBe(Number(data?.interstitial_ad_interval))
  })
})
