/// <reference types="vite/client" />
// The connection core's own cost, measured against what it cannot avoid.
// 1. From the power button (`onTryConnect`) to the engine's "start", with the reference backend on
//    loopback, against the configuration request's own round trip through the same client.
//    Target: at most the round trip plus 5 ms (medians).
// 2. A 200-server `getServers` load, decoding included, against `JSON.parse` of the same body.
//    Target: at most 4x JSON.parse.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../backend/src/app.js'
import { openSqlite } from '../backend/src/db/database.js'
import { seedIfEmpty } from '../backend/src/db/seed.js'
import { HomeController } from '../app/src/controller/home_controller'
import { realScheduler } from '../app/src/core/scheduler'
import { ApiClient } from '../app/src/data/api/api_client'
import type { BackendApi } from '../app/src/data/api/api_result'
import { Server, serverModelFromJson } from '../app/src/model/server_model'
import { LocalStore } from '../app/src/platform/local_store'
import { memoryStoreDisk } from '../app/src/platform/store_disk'
import { ConnectionMonitorService } from '../app/src/service/connection_monitor_service'
import { FakeVpnEngine } from '../app/src/platform/testing/fake_vpn_engine'
import { catalogueText } from './decode.bench'

const ROUNDS = 60
/**
 * These first rounds run in full but are not recorded, in both measurements: 70 connect rounds
 * leave 60 samples, and 210 load rounds leave 200.
 */
const WARM_UP = 10
const CONNECT_ALLOWANCE_MS = 5
const LOAD_ROUNDS = 200
const LOAD_TARGET_RATIO = 4

/**
 * Sorts a copy, so the caller's array keeps its order, and compares numerically because the
 * default sort compares as text. With 60 samples `mid` is 30, so the result is the mean of indices
 * 29 and 30. An empty array gives NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Both measurements build their controller here, so they differ only in the API and store passed
 * in. The scheduler is the real one, so timer waits count in the figures, while the fake engine
 * keeps a real tunnel out of them.
 */
function controller(api: BackendApi, store: LocalStore, engine: FakeVpnEngine): HomeController {
  return new HomeController(api, {
    store,
    engine,
    monitor: new ConnectionMonitorService(api, realScheduler),
    scheduler: realScheduler,
    device: { deviceId: () => Promise.resolve('bench-device') },
    push: { getToken: () => Promise.resolve(null) },
    showMessage: () => undefined,
  })
}

/**
 * Starts a seeded backend on a temporary SQLite file, then times two things in each round: the
 * bare configuration request, and the tap up to the engine's "start" call. It returns the median
 * of each.
 */
async function connectToStart(): Promise<{ roundTripMs: number; connectMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'brevane-bench-connect-'))
  const database = await openSqlite(join(dir, 'bench.sqlite'))
  await seedIfEmpty(database.db)
  const app = await buildApp({ database })
  try {
    // Port 0 lets the system pick a free port, and the origin that comes back carries it into the
    // client's base URL.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    // Registration is injected straight into the app without a socket. It is setup and stays
    // outside the timings.
    const registered = (
      await app.inject({
        method: 'POST',
        url: '/public/api/device_register',
        payload: { device_id: 'bench-device' },
      })
    ).json<{
      data: { access_token: string }
    }>()
    const store = new LocalStore(memoryStoreDisk())
    // The token is stored before the client is built, so it is there for the client's first
    // request.
    store.write('bearer_token', registered.data.access_token)
    const api = new ApiClient(store, { baseUrl: `${origin}/public/` })
    const catalogue = await api.getData('api/servers?per_page=200')
    const server = serverModelFromJson(catalogue.body).data.find((s) => s.isProvisioned)
    if (!server) throw new Error('the seeded catalogue has no provisioned server')
    const configPath = `api/servers/${String(server.id)}/vpn-config`

    const engine = new FakeVpnEngine()
    let started: (() => void) | null = null
    // The hook looks up `started` at call time, so one handler serves all rounds, each installing
    // its own resolver. While it is null, a "start" call goes unnoticed.
    engine.onCall = (call) => {
      if (call.method === 'start') started?.()
    }
    const home = controller(api, store, engine)
    home.selectedServer.value = Server.fromJson(server.toJson())

    const roundTrips: number[] = []
    const connects: number[] = []
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Interleaved, so both see the same backend and machine state.
      const t0 = performance.now()
      const answer = await api.getData(configPath)
      const roundTrip = performance.now() - t0
      if (answer.statusCode !== 200) throw new Error(`configuration request answered ${answer.statusCode}`)

      // The executor runs synchronously, so the resolver is in place before `onTryConnect` is
      // called. Installed afterwards, it could miss a "start" made during that call.
      const reached = new Promise<void>((resolve) => (started = resolve))
      const t1 = performance.now()
      home.onTryConnect()
      await reached
      const connect = performance.now() - t1
      started = null
      home.onTryConnect() // "connecting": a disconnect, ready for the next round
      // Waiting through `setImmediate` lets timers and I/O run between checks; a loop over
      // resolved promises alone would starve them. The next round must begin from "disconnected",
      // or its first tap would not be a fresh connect.
      while (home.vpnState.value !== 'disconnected') await new Promise((resolve) => setImmediate(resolve))

      // Rounds 0 to 9 are dropped and 10 to 69 kept, and both arrays grow together, so they hold
      // the same rounds.
      if (round >= WARM_UP) {
        roundTrips.push(roundTrip)
        connects.push(connect)
      }
    }
    home.onClose()
    return { roundTripMs: median(roundTrips), connectMs: median(connects) }
  } finally {
    // The order matters: the app stops before the database it uses is closed, and the folder goes
    // last, once the file in it is no longer open. This also runs when a round throws.
    await app.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The stub API answers with one prepared string, so no network or backend time enters the load
 * figure, and both sides work on identical text.
 */
async function catalogueLoad(): Promise<{ parseMs: number; loadMs: number }> {
  const body = catalogueText(200)
  const api: BackendApi = {
    getData: () => Promise.resolve({ statusCode: 200, body }),
    postData: () => Promise.resolve({ statusCode: 200, body: '{}' }),
    updateHeader: () => undefined,
  }
  const home = controller(api, new LocalStore(memoryStoreDisk()), new FakeVpnEngine())
  // Adding up the lengths uses each result, so the JavaScript engine cannot discard the timed work
  // as dead code.
  let sink = 0
  const parses: number[] = []
  const loads: number[] = []
  for (let round = 0; round < WARM_UP + LOAD_ROUNDS; round++) {
    const t0 = performance.now()
    sink += (JSON.parse(body) as { data: unknown[] }).data.length
    const parse = performance.now() - t0
    const t1 = performance.now()
    // The time covers the whole awaited call, including its promise turns and what the controller
    // does with the decoded list, not the decoding alone.
    await home.getServers()
    const load = performance.now() - t1
    sink += home.servers.length
    if (round >= WARM_UP) {
      parses.push(parse)
      loads.push(load)
    }
  }
  if (sink === 0) throw new Error('nothing was loaded')
  return { parseMs: median(parses), loadMs: median(loads) }
}

export async function run(): Promise<Record<string, number>> {
  const { roundTripMs, connectMs } = await connectToStart()
  // This is the difference of two medians, not the median of per-round differences. Medians of 6.5
  // ms and 2.5 ms give 4 ms, which meets the 5 ms allowance.
  const extra = connectMs - roundTripMs
  console.log(
    `onTryConnect -> engine "start"   ${connectMs.toFixed(2)} ms (median of ${ROUNDS}, loopback backend)`,
  )
  console.log(`configuration round trip        ${roundTripMs.toFixed(2)} ms`)
  console.log(
    `difference ${extra.toFixed(2)} ms (target <= ${CONNECT_ALLOWANCE_MS} ms): ${extra <= CONNECT_ALLOWANCE_MS ? 'met' : 'MISSED'}`,
  )

  const { parseMs, loadMs } = await catalogueLoad()
  // A load of 3 ms against a parse of 1 ms gives 3, within the target of 4. A miss is only
  // printed; the figures are returned either way.
  const ratio = loadMs / parseMs
  console.log(`getServers, 200 servers         ${loadMs.toFixed(2)} ms (median of ${LOAD_ROUNDS})`)
  console.log(`JSON.parse of the same body     ${parseMs.toFixed(2)} ms`)
  console.log(
    `ratio ${ratio.toFixed(2)} (target <= ${LOAD_TARGET_RATIO}): ${ratio <= LOAD_TARGET_RATIO ? 'met' : 'MISSED'}`,
  )
  return { connectMs, roundTripMs, extraMs: extra, loadMs, parseMs, ratio }
}
