/*
 * Checks how the home controller loads servers and groups and how it moves the tunnel from one
 * server to another, with a fake engine and backend whose answers each test sets. The shared rig
 * has been through onInit without a stored token before a test begins, so many checks compare with
 * a count taken earlier or look a request up by path. Switch tests connect through connectedRig,
 * where server 7 is selected, start the switch without awaiting it, advance the fake clock, and
 * then check state, store and engine calls. Ids 9 and 11 mark the new server, so the selected id
 * tells whether a switch went through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import type { ApiResult } from '../data/api/api_result'
import { connectionFailed } from '../data/api/api_result'
import { LoadBalancer } from '../model/load_balancer_model'
import { ok, status } from '../service/testing/fake_backend_api'
import { deferred } from '../platform/testing/fake_vpn_engine'
import { ConnectionMessages } from './connection_messages'
import type { HomeRig } from './testing/home_test_harness'
import {
  configAnswer,
  configPath,
  connectedRig,
  makeHome,
  provisionedServer,
  serverJson,
  settle,
  WIREGUARD_CONFIG,
} from './testing/home_test_harness'

let rig: HomeRig

beforeEach(async () => {
  vi.useFakeTimers()
  rig = await makeHome()
  // The start runs and settles before a test registers its answers, so that those answers go to
  // the test's own calls.
  rig.home.onInit()
  await settle()
})

afterEach(() => {
  rig.home.onClose()
  enableDebugLog(false)
  vi.useRealTimers()
})

const catalogue = (servers: unknown[]) => ok({ status: 'success', data: servers })

describe('getServers', () => {
  it('replaces the catalogue in the order sent, with one notification', async () => {
    rig.api.on(
      'GET',
      'api/servers?per_page=200',
      catalogue([serverJson({ id: 2, name: 'B' }), serverJson({ id: 1, name: 'A' })]),
    )
    // Clearing the list and then filling it would notify twice; a count of 1 means that
    // subscribers never see an empty list in between.
    let notified = 0
    rig.home.servers.subscribe(() => notified++)
    await rig.home.getServers()
    expect(rig.home.servers.value.map((s) => s.name)).toEqual(['B', 'A'])
    expect(notified).toBe(1)
    expect(rig.lines).toEqual(
      expect.arrayContaining([
        '[getServers] Fetching from: http://127.0.0.1:8787/public/api/servers?per_page=200',
        '[getServers] Response status: 200',
        '[getServers] Loaded 2 servers',
      ]),
    )
  })

  // The columns are the second answer, the names left after it, and the start of the log line
  // expected, or null for none. A 200 without servers counts as an empty catalogue, while a
  // failure or an unreadable body leaves the previous one in place.
  it.each<[string, ApiResult, string[], string | null]>([
    ['an empty "data" empties it', catalogue([]), [], null],
    ['an answer without "data" empties it', ok({ status: 'success' }), [], null],
    ['a non-200 answer keeps it', status(500, 'down'), ['Oslo'], '[getServers] Non-200 status: 500'],
    ['status 0 keeps it', connectionFailed, ['Oslo'], '[getServers] Non-200 status: 0'],
    [
      'a body that does not decode keeps it',
      catalogue([{ id: 1, name: 42 }]),
      ['Oslo'],
      '[getServers] Error: ',
    ],
  ])('%s', async (_, answer, names, logged) => {
    // The two answers are used in turn: the first load brings "Oslo", so the second has something
    // to keep or to remove.
    rig.api
      .once('GET', 'api/servers?per_page=200', catalogue([serverJson()]))
      .once('GET', 'api/servers?per_page=200', answer)
    await rig.home.getServers()
    await rig.home.getServers()
    expect(rig.home.servers.value.map((s) => s.name)).toEqual(names)
    if (logged) expect(rig.lines.some((line) => line.startsWith(logged))).toBe(true)
    // A failed refresh is only logged; the user gets no message about it.
    expect(rig.messages).toEqual([])
  })

  it('logs the first 500 characters of the body with secrets masked', async () => {
    const servers = Array.from({ length: 6 }, (_, i) =>
      serverJson({
        id: i,
        name: `Server ${i}`,
        vpn_credentials_password: `pw-${i}-secret`,
        udp_configuration: WIREGUARD_CONFIG,
      }),
    )
    const body = JSON.stringify({ status: 'success', data: servers })
    // Guards the test data: a body shorter than 500 characters would never be cut and the length
    // check below would mean nothing.
    expect(body.length).toBeGreaterThan(1200)
    rig.api.on('GET', 'api/servers?per_page=200', ok(body))
    await rig.home.getServers()
    // Takes the last such line, in case the start has already logged a body of its own.
    const line = rig.lines.findLast((l) => l.startsWith('[getServers] Response body: '))!
    // Exactly 500 characters after masking means that masking comes first and the cut second. The
    // other way round the replacements would change the length, and a secret cut in half could
    // slip past the masking.
    expect(line.length).toBe('[getServers] Response body: '.length + 500)
    expect(line).not.toMatch(/secret|PrivateKey =|c2VjcmV0/)
    expect(line).toContain('"vpn_credentials_password":"[redacted]"')
  })

  it('holds isLoadingServers while the load is in flight', async () => {
    const answer = deferred<ApiResult>()
    rig.api.once('GET', 'api/servers?per_page=200', answer.promise)
    // Nothing is awaited before the next check, so the flag has to be set in the synchronous part
    // of getServers.
    const loading = rig.home.getServers()
    expect(rig.home.isLoadingServers.value).toBe(true)
    answer.resolve(catalogue([]))
    await loading
    expect(rig.home.isLoadingServers.value).toBe(false)
  })
})

describe('saveSelectedServer', () => {
  const next = provisionedServer({ id: 9, name: 'Bergen' })

  it('while disconnected stores, selects, clears the group and connects at once without a stop', async () => {
    rig.api.on('GET', configPath(9), configAnswer())
    // A group is selected beforehand so that the null below shows it was cleared, as a directly
    // picked server replaces the group.
    rig.home.selectedLoadBalancer.value = new LoadBalancer({ id: 1 })
    await rig.home.saveSelectedServer(next)
    await settle()
    expect(rig.engine.count('stop')).toBe(0)
    expect(JSON.parse(rig.store.read('selected_server') as string)).toEqual(next.toJson())
    expect(rig.home.selectedServer.value).toBe(next)
    expect(rig.home.selectedLoadBalancer.value).toBeNull()
    expect(rig.engine.startRequests).toHaveLength(1)
  })

  it('while connected stops, polls the stage every 200 ms until it reads disconnected, then connects to the new server', async () => {
    await connectedRig(rig)
    rig.api.on('GET', configPath(9), configAnswer())
    // The engine accepts the stop but does not report the disconnect, so only polling its stage
    // can end the wait.
    rig.engine.stopReport = 'stuck'
    const switching = rig.home.saveSelectedServer(next)
    await settle()
    const stageCalls = () => rig.engine.count('stage')
    const before = stageCalls()
    await vi.advanceTimersByTimeAsync(600)
    // 600 ms at one query every 200 ms gives 3 on top of the count taken before.
    expect(stageCalls() - before).toBe(3)
    // The old server stays selected while its tunnel is going down; selecting and storing wait
    // until it is gone.
    expect(rig.home.selectedServer.value?.id).toBe(7)
    // The capital letter is deliberate: the stage is compared without regard to case, and the next
    // poll, 200 ms later, ends the wait.
    rig.engine.stageAnswer = 'Disconnected'
    await vi.advanceTimersByTimeAsync(200)
    await switching
    await settle()
    expect(rig.home.selectedServer.value).toBe(next)
    expect(rig.engine.startRequests.at(-1)).toMatchObject({ config: WIREGUARD_CONFIG })
    expect(rig.home.vpnState.value).toBe('connecting')
  })

  it('a disconnect tap while the old tunnel goes down ends the switch: the new server is neither stored nor started', async () => {
    await connectedRig(rig)
    rig.api.on('GET', configPath(9), configAnswer())
    rig.engine.stopReport = 'stuck'
    const starts = rig.engine.startRequests.length
    const switching = rig.home.saveSelectedServer(next)
    await vi.advanceTimersByTimeAsync(400)
    // The tap lands after 400 ms of polling, well before the limit of 20 polls, so the switch is
    // still waiting when it comes.
    rig.home.onTryConnect()
    // The longest wait is 20 polls of 200 ms, or 4 seconds, so after 10 seconds a switch that had
    // ignored the tap would have gone on to server 9.
    await vi.advanceTimersByTimeAsync(10_000)
    await switching
    expect(rig.home.vpnState.value).toBe('disconnected')
    expect(rig.home.selectedServer.value?.id).toBe(7)
    // With nothing stored, the text 'null' parses to null and the id becomes undefined, which
    // passes; only a stored server 9 fails.
    expect(JSON.parse((rig.store.read('selected_server') as string | undefined) ?? 'null')?.id).not.toBe(9)
    expect(rig.engine.startRequests).toHaveLength(starts)
  })

  it('goes on after 20 polls when the engine never reports a disconnect', async () => {
    await connectedRig(rig)
    // The configuration never arrives, so the new connect cannot reach the engine and the stage
    // queries counted below belong to the wait alone.
    rig.api.on('GET', configPath(9), deferred<ApiResult>().promise)
    rig.engine.stopReport = 'stuck'
    const before = rig.engine.count('stage')
    const switching = rig.home.saveSelectedServer(next)
    // The polls are used up after 4 seconds; the remaining 6 would reveal a 21st.
    await vi.advanceTimersByTimeAsync(10_000)
    await switching
    expect(rig.engine.count('stage') - before).toBe(20)
    expect(rig.home.selectedServer.value).toBe(next)
  })

  it('the engine\'s "disconnected" during a switch schedules no reconnection that could tear the new connect down', async () => {
    await connectedRig(rig)
    // Holding the configuration back keeps the new connect pending, which gives a wrongly
    // scheduled reconnection time to disturb it.
    const answer = deferred<ApiResult>()
    rig.api.on('GET', configPath(9), answer.promise)
    const states: string[] = []
    // Subscribed only after the rig is connected, so the list holds just the states of the switch.
    // A "reconnecting" between the two would mean the engine's report had been taken for a dropped
    // tunnel.
    rig.home.vpnState.subscribe(() => states.push(rig.home.vpnState.value))
    const switching = rig.home.saveSelectedServer(next) // the engine reports "disconnected" inside the stop
    await vi.advanceTimersByTimeAsync(200)
    await switching
    expect(states).toEqual(['disconnected', 'connecting'])
    expect(rig.lines.filter((line) => line.startsWith('Auto-reconnect'))).toEqual([])
    expect(rig.home.reconnectAttempts).toBe(0)
    expect(rig.home.vpnState.value).toBe('connecting')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(rig.home.vpnState.value).toBe('connecting')
    // The one stop is the switch's own; a second would mean something had torn the new connect
    // down during the 20 seconds.
    expect(rig.engine.count('stop')).toBe(1)
    answer.resolve(configAnswer())
    await settle()
    rig.engine.emit('connected')
    expect(rig.home.vpnState.value).toBe('connected')
    // One start from connectedRig and one for the new server.
    expect(rig.engine.startRequests).toHaveLength(2)
  })

  it.each<[string, (r: HomeRig) => void]>([
    ['the stop fails', (r) => r.engine.failNextStops(1)],
    ['a stage query fails', (r) => r.engine.failNextStages(1)],
  ])('ends without storing or selecting when %s', async (_, fail) => {
    await connectedRig(rig)
    fail(rig)
    await vi.advanceTimersByTimeAsync(0)
    const switching = rig.home.saveSelectedServer(next)
    // 5 seconds is more than the 4 that a full round of polling takes, so the switch has ended by
    // now whichever way it went.
    await vi.advanceTimersByTimeAsync(5_000)
    await switching
    expect(rig.home.selectedServer.value?.id).toBe(7)
    // Still undefined because connectedRig does not write this entry, so even a brief store of the
    // new server would show.
    expect(rig.store.read('selected_server')).toBeUndefined()
    expect(rig.lines.some((line) => line.startsWith('[saveSelectedServer] Error: '))).toBe(true)
  })
})

describe('getLoadBalancers', () => {
  it.each<[string, ApiResult, number]>([
    ['a 200 replaces the list', ok({ status: 'success', data: [{ id: 1, name: 'EU' }, { id: 2 }] }), 2],
    ['a non-200 keeps it', status(500), 1],
    ['a body that does not decode keeps it', ok({ data: [{ id: 'x' }] }), 1],
  ])('%s', async (_, answer, count) => {
    // The first load leaves one group. A final count of 1 therefore means the list was kept, and 2
    // that it was replaced.
    rig.api
      .once('GET', 'api/load-balancers', ok({ data: [{ id: 9 }] }))
      .once('GET', 'api/load-balancers', answer)
    await rig.home.getLoadBalancers()
    await rig.home.getLoadBalancers()
    expect(rig.home.loadBalancers.length).toBe(count)
  })
})

describe('connectViaLoadBalancer', () => {
  const group = new LoadBalancer({ id: 3, protocol: 'wireguard', name: 'Nordics' })
  const best = (data: unknown) => ok({ status: 'success', data })

  it('shows "connecting" while the backend picks, then stores, selects and connects to its server', async () => {
    const answer = deferred<ApiResult>()
    rig.api
      .on('POST', 'api/connection/select-best-server', answer.promise)
      .on('GET', configPath(11), configAnswer())
    // Not awaited, so the two checks below see what is set before the backend has answered: the
    // state and the chosen group.
    const picking = rig.home.connectViaLoadBalancer(group)
    expect(rig.home.vpnState.value).toBe('connecting')
    expect(rig.home.selectedLoadBalancer.value).toBe(group)
    answer.resolve(best(serverJson({ id: 11, name: 'Trondheim' })))
    await vi.advanceTimersByTimeAsync(1_000)
    await picking
    expect(rig.api.requests.find((r) => r.path === 'api/connection/select-best-server')?.body).toEqual({
      load_balancer_id: 3,
      protocol: 'wireguard',
    })
    expect(rig.home.selectedServer.value?.name).toBe('Trondheim')
    expect(JSON.parse(rig.store.read('selected_server') as string)).toMatchObject({ id: 11 })
    expect(rig.engine.startRequests).toHaveLength(1)
  })

  // No server, a refusal and an unreadable server all count as "no server" and give the same
  // single message, without the engine being started.
  it.each<[string, ApiResult]>([
    ['"data": null', best(null)],
    ['a non-200 answer', status(404, 'none')],
    ['a server that does not read as one', best({ id: 11, name: 5 })],
  ])('with %s while disconnected says "No Servers" and returns to "disconnected"', async (_, answer) => {
    rig.api.on('POST', 'api/connection/select-best-server', answer)
    await rig.home.connectViaLoadBalancer(group)
    expect(rig.messages).toEqual([ConnectionMessages.noServers])
    expect(rig.home.vpnState.value).toBe('disconnected')
    expect(rig.engine.count('start')).toBe(0)
  })

  it('with no server while a tunnel is up keeps "connected" and its start time', async () => {
    await connectedRig(rig)
    const since = rig.home.connectedAt
    // Moves the clock on, so that a connection time set anew would differ from the old one by 5
    // seconds and fail the checks below.
    vi.advanceTimersByTime(5_000)
    rig.api.on('POST', 'api/connection/select-best-server', best(null))
    await rig.home.connectViaLoadBalancer(group)
    expect(rig.home.vpnState.value).toBe('connected')
    expect(rig.home.connectedAt).toEqual(since)
    expect(rig.store.read('vpnConnectedStartTime')).toBe(since?.getTime())
    // The running tunnel is not stopped before the backend has named a server, so a group without
    // one costs the user nothing.
    expect(rig.engine.count('stop')).toBe(0)
    expect(rig.messages).toEqual([ConnectionMessages.noServers])
  })

  it('a disconnect tap while the backend picks drops its answer', async () => {
    await connectedRig(rig)
    const answer = deferred<ApiResult>()
    rig.api.on('POST', 'api/connection/select-best-server', answer.promise)
    const picking = rig.home.connectViaLoadBalancer(group)
    rig.home.onTryConnect() // "connecting": a disconnect
    await settle()
    // The answer comes after the disconnect and names a usable server, so only the tap can be the
    // reason that server 11 is neither selected nor started.
    answer.resolve(best(serverJson({ id: 11 })))
    await vi.advanceTimersByTimeAsync(10_000)
    await picking
    expect(rig.home.vpnState.value).toBe('disconnected')
    expect(rig.home.selectedServer.value?.id).toBe(7)
    expect(rig.engine.startRequests).toHaveLength(1)
  })

  it('a server picked while the engine is asked where it stands keeps its connect when the answer comes', async () => {
    rig.home.selectedServer.value = provisionedServer()
    rig.api.on('POST', 'api/connection/select-best-server', best(null))
    // Stage queries now stay open until the test resolves them, which freezes the group attempt
    // just after it was told there is no server.
    rig.engine.holdStages()
    const picking = rig.home.connectViaLoadBalancer(group)
    await settle()
    expect(rig.engine.heldStages).toHaveLength(1)
    // Later queries are answered normally again, while the one already held stays open for the
    // test to resolve by hand.
    rig.engine.holdStages(false)
    rig.api.on('GET', configPath(9), deferred<ApiResult>().promise)
    void rig.home.saveSelectedServer(provisionedServer({ id: 9, name: 'Bergen' }))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(rig.home.vpnState.value).toBe('connecting')
    // This late "disconnected" belongs to the group attempt, which the new pick has overtaken.
    // Writing it to the state would hide the connect to server 9 that is under way.
    rig.engine.heldStages[0]!.resolve('disconnected')
    await picking
    await settle()
    expect(rig.home.vpnState.value).toBe('connecting')
    expect(rig.home.selectedServer.value?.id).toBe(9)
  })
})

describe('after a switch', () => {
  const next = provisionedServer({ id: 9, name: 'Bergen' })

  it.each<[string, (r: HomeRig) => void]>([
    ['one that completed', () => {}],
    ['one whose stop failed', (r) => r.engine.failNextStops(1)],
    ['one whose stage query failed', (r) => r.engine.failNextStages(1)],
  ])('%s, a later unexpected drop still reconnects', async (_, arrange) => {
    rig.api.on('GET', configPath(9), configAnswer())
    await connectedRig(rig)
    // The failure is set up after the rig has connected, so it strikes the switch and not the
    // first connect.
    arrange(rig)
    const switching = rig.home.saveSelectedServer(next)
    await vi.advanceTimersByTimeAsync(5_000)
    await switching
    // Brings all three rows to the same connected state, whether the switch finished or broke off,
    // before the drop is simulated.
    rig.engine.emit('connected')
    await settle()
    rig.engine.emit('disconnected')
    // A disconnect reported during a switch does not reconnect, and that exception has to end with
    // the switch, on the failing paths too; otherwise this drop would leave the user without a
    // tunnel.
    expect(rig.home.vpnState.value).toBe('reconnecting')
    expect(rig.home.reconnectAttempts).toBe(1)
    const starts = rig.engine.count('start')
    await vi.advanceTimersByTimeAsync(2_000)
    // The first attempt is due within 2 seconds and starts the engine exactly once.
    expect(rig.engine.count('start')).toBe(starts + 1)
  })
})

describe('a group without a protocol', () => {
  it('asks for its best server without a "protocol" key', async () => {
    rig.api.on('POST', 'api/connection/select-best-server', ok({ status: 'success', data: null }))
    await rig.home.connectViaLoadBalancer(new LoadBalancer({ id: 4, protocol: null }))
    const request = rig.api.requests.find((r) => r.path === 'api/connection/select-best-server')
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // pass, so the key really has to be left out.
    expect(request?.body).toStrictEqual({ load_balancer_id: 4 })
  })
})

describe('the engine as it answers during a switch and after a group gave no server', () => {
  it('a switch goes on when the engine names no stage', async () => {
    const next = provisionedServer({ id: 9, name: 'Bergen' })
    rig.api.on('GET', configPath(9), configAnswer())
    await connectedRig(rig)
    rig.engine.stopReport = 'stuck'
    // No stage at all counts as disconnected, so a single poll is enough and the switch does not
    // wait for all 20.
    rig.engine.stageAnswer = null
    const switching = rig.home.saveSelectedServer(next)
    await vi.advanceTimersByTimeAsync(200)
    await switching
    expect(rig.home.selectedServer.value).toBe(next)
    expect(rig.engine.startRequests).toHaveLength(2)
  })

  // When a group gives no server the state is taken from the engine's own answer: null becomes
  // "disconnected", capitals become lower case, and another stage such as "wait" is shown as it
  // is.
  it.each<[string, string | null, string]>([
    ['no stage', null, 'disconnected'],
    ['"DISCONNECTED" in capitals', 'DISCONNECTED', 'disconnected'],
    ['"connected"', 'connected', 'connected'],
    ['an intermediate stage', 'wait', 'wait'],
  ])('with %s from the engine, the state after a group gave no server is %s', async (_, stage, expected) => {
    rig.engine.stageAnswer = stage
    rig.api.on('POST', 'api/connection/select-best-server', ok({ status: 'success', data: null }))
    await rig.home.connectViaLoadBalancer(new LoadBalancer({ id: 4, protocol: 'wireguard' }))
    expect(rig.home.vpnState.value).toBe(expected)
  })
})
