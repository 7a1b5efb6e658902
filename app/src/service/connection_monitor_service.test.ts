/*
 * Checks how the monitor takes a connection slot on a server, keeps it alive with heartbeats and
 * gives it back, and how it reads server health and the best server of a group. The tests script
 * the backend's answers in `api`, drive `monitor` and compare the recorded requests with the
 * published values. Time is faked, so the 30 and 120 second intervals are stepped through exactly.
 * Several tests hold an answer back with `deferred` to make starts and stops overlap in a chosen
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import { realScheduler } from '../core/scheduler'
import type { ApiResult } from '../data/api/api_result'
import { connectionFailed } from '../data/api/api_result'
import { ConnectionMonitorService } from './connection_monitor_service'
import { FakeBackendApi, ok, status } from './testing/fake_backend_api'
import { deferred } from '../platform/testing/fake_vpn_engine'

/**
 * The path contains server 7, so it matches only `startMonitoring(7)`; tests that use server 8
 * spell out their own path.
 */
const ACQUIRE = 'api/servers/7/acquire-connection'
/**
 * Takes `unknown` so that a test can also answer with a session id of the wrong type.
 */
const acquired = (session: unknown) => ok({ status: 'success', session_id: session })

let api: FakeBackendApi
let monitor: ConnectionMonitorService
/**
 * Collects the debug log of the current test, which lets tests check what is logged and what must
 * not be.
 */
let lines: string[]

/**
 * Advancing by zero milliseconds runs what is already due and lets pending promises continue,
 * without moving the clock towards the next heartbeat.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Joins path and body into one string per POST, in the order sent, so a single comparison covers
 * order, target and content.
 */
const posts = () =>
  api.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${JSON.stringify(r.body)}`)

beforeEach(() => {
  // The fake clock has to be in place before the monitor is created, so that timers it sets
  // through the scheduler are fake ones too.
  vi.useFakeTimers()
  lines = []
  enableDebugLog(true, (line) => lines.push(line))
  api = new FakeBackendApi()
  monitor = new ConnectionMonitorService(api, realScheduler)
})

afterEach(() => {
  // Closes the monitor while the fake clock is still installed, so that timers a test left running
  // are cleared on the same clock that set them.
  monitor.onClose()
  enableDebugLog(false)
  vi.useRealTimers()
})

describe('holding a connection slot', () => {
  it('acquires, beats at once and every 30 seconds with the session id, and releases on stop', async () => {
    api.on('POST', ACQUIRE, acquired('s-1')).on('POST', 'api/heartbeat', ok({ status: 'success' }))
    await expect(monitor.startMonitoring(7)).resolves.toBe('s-1')
    // The first heartbeat is not part of what `startMonitoring` waits for, so its answer needs
    // this extra step before the quality can be read.
    await settle()
    expect(monitor.sessionId.value).toBe('s-1')
    expect(monitor.isMonitoring.value).toBe(true)
    expect(monitor.connectionQuality.value).toBe('good')
    expect(posts()).toEqual([`${ACQUIRE} {}`, 'api/heartbeat {"session_id":"s-1"}'])

    // One millisecond short of the interval there are still two POSTs, the acquire and the first
    // beat. The next millisecond completes 30,000 and brings the third.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(api.paths('POST')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.paths('POST')).toHaveLength(3)

    await monitor.stopMonitoring()
    expect(posts().at(-1)).toBe('api/connection/disconnect-all {"session_id":"s-1"}')
    expect([monitor.sessionId.value, monitor.isMonitoring.value, monitor.connectionQuality.value]).toEqual([
      null,
      false,
      'unknown',
    ])
    // Stopping resets the session, the flag and the quality but keeps the time of the last
    // heartbeat.
    expect(monitor.lastHeartbeat.value).not.toBeNull()
    // Three intervals pass after the stop, so a timer left running would push the count of two
    // heartbeats up to five.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(api.paths('POST').filter((p) => p === 'api/heartbeat')).toHaveLength(2)
  })

  // A refused or malformed answer makes the start resolve to null and not reject. The third column
  // is the beginning of the expected log line; null means that the log is not checked for that
  // case.
  it.each<[string, ApiResult, string | null]>([
    ['409', status(409, 'full'), 'Server at max connections'],
    ['200 without success', ok({ status: 'error', session_id: 'x' }), null],
    ['500', status(500), null],
    ['status 0', connectionFailed, null],
    ['a body that is not JSON', ok('<html>'), 'Error acquiring connection: '],
    ['a session id that is not a text', acquired(12), 'Error acquiring connection: '],
  ])('acquire answered with %s gives no session, no heartbeat and no release', async (_, answer, logged) => {
    api.on('POST', ACQUIRE, answer)
    await expect(monitor.startMonitoring(7)).resolves.toBeNull()
    expect([monitor.sessionId.value, monitor.isMonitoring.value]).toEqual([null, false])
    // Sixty seconds would be enough for two heartbeats if one had been scheduled by mistake. The
    // stop that follows must send nothing either, since there is no session to release.
    await vi.advanceTimersByTimeAsync(60_000)
    await monitor.stopMonitoring()
    expect(api.paths('POST')).toEqual([ACQUIRE])
    expect(monitor.isMonitoring.value).toBe(false)
    if (logged) expect(lines.some((line) => line.startsWith(logged))).toBe(true)
  })

  // A 404 gives "poor", while a 500 or no connection gives only "fair". None of these answers ends
  // the session or the beat.
  it.each<[string, ApiResult, string]>([
    ['200', ok({}), 'good'],
    ['404', status(404, 'gone'), 'poor'],
    ['500', status(500), 'fair'],
    ['status 0', connectionFailed, 'fair'],
  ])(
    'a heartbeat answered %s sets quality %s and the beat goes on with the same session',
    async (_, answer, quality) => {
      api.on('POST', ACQUIRE, acquired('s-1')).on('POST', 'api/heartbeat', answer)
      await monitor.startMonitoring(7)
      await vi.advanceTimersByTimeAsync(30_000)
      expect(monitor.connectionQuality.value).toBe(quality)
      expect(monitor.sessionId.value).toBe('s-1')
      // Two bodies are expected: the beat sent at once and the one after 30 seconds, both with the
      // session id from the acquire.
      expect(api.requests.filter((r) => r.path === 'api/heartbeat').map((r) => r.body)).toEqual([
        { session_id: 's-1' },
        { session_id: 's-1' },
      ])
    },
  )

  it('connected, disconnected, connected gives acquire, heartbeat, release, acquire, heartbeat', async () => {
    // The two `once` answers are used up in order, so the second start gets `s-2` and the later
    // requests show which session they belong to.
    api
      .once('POST', ACQUIRE, acquired('s-1'))
      .once('POST', ACQUIRE, acquired('s-2'))
      .on('POST', 'api/heartbeat', ok({}))
    await monitor.startMonitoring(7)
    await settle()
    await monitor.stopMonitoring()
    await monitor.startMonitoring(7)
    await settle()
    expect(posts()).toEqual([
      `${ACQUIRE} {}`,
      'api/heartbeat {"session_id":"s-1"}',
      'api/connection/disconnect-all {"session_id":"s-1"}',
      `${ACQUIRE} {}`,
      'api/heartbeat {"session_id":"s-2"}',
    ])
  })

  it('never prints the session id', async () => {
    api.on('POST', ACQUIRE, acquired('secret-session-42')).on('POST', 'api/heartbeat', ok({}))
    await monitor.startMonitoring(7)
    await monitor.stopMonitoring()
    // Both the acquire and the release have run by now, so the log lines of the whole cycle are
    // searched.
    expect(lines.join('\n')).not.toContain('secret-session-42')
    // Guards against an empty log, which would also pass the check above: logging is on and the
    // request itself is written down.
    expect(lines).toContain('acquireConnection: POST api/servers/7/acquire-connection with body={}')
  })
})

describe('at creation', () => {
  it('publishes no session, no monitoring, an unknown quality and no heartbeat', () => {
    expect({
      sessionId: monitor.sessionId.value,
      isMonitoring: monitor.isMonitoring.value,
      connectionQuality: monitor.connectionQuality.value,
      lastHeartbeat: monitor.lastHeartbeat.value,
      serverHealth: monitor.serverHealth.value.size,
    }).toEqual({
      sessionId: null,
      isMonitoring: false,
      connectionQuality: 'unknown',
      lastHeartbeat: null,
      serverHealth: 0,
    })
  })

  it('sends no heartbeat without a session', async () => {
    // Calls the beat directly, without the timer, to show that it checks for a session itself and
    // leaves the quality alone when there is none.
    await monitor._sendHeartbeat()
    expect(api.requests).toEqual([])
    expect(monitor.connectionQuality.value).toBe('unknown')
  })
})

describe('overlapping starts and stops', () => {
  // `stopMonitoring` has to let go of its session before it waits for the server. If it cleared
  // the state after the answer, the late answer for `old` would wipe out `new`.
  it('a release still in flight leaves a newer session and its heartbeat alone', async () => {
    const release = deferred<ApiResult>()
    api.once('POST', ACQUIRE, acquired('old')).once('POST', ACQUIRE, acquired('new'))
    api.once('POST', 'api/connection/disconnect-all', release.promise).on('POST', 'api/heartbeat', ok({}))
    await monitor.startMonitoring(7)
    // Not awaited on purpose: the stop hangs on its release request while the next start runs to
    // its end.
    const stopping = monitor.stopMonitoring()
    await monitor.startMonitoring(7)
    release.resolve(ok({}))
    await stopping
    expect(monitor.sessionId.value).toBe('new')
    expect(monitor.isMonitoring.value).toBe(true)
    await vi.advanceTimersByTimeAsync(30_000)
    // Looks at the last beat, since a beat for `old` went out earlier. After 30 seconds the
    // running timer must belong to `new`.
    expect(api.requests.filter((r) => r.path === 'api/heartbeat').at(-1)?.body).toEqual({ session_id: 'new' })
  })

  it('a second start while a session is held releases the older one first', async () => {
    api
      .once('POST', ACQUIRE, acquired('s-1'))
      .once('POST', 'api/servers/8/acquire-connection', acquired('s-2'))
    api.on('POST', 'api/heartbeat', ok({}))
    await monitor.startMonitoring(7)
    await monitor.startMonitoring(8)
    await settle()
    // The release of `s-1` stands before the second acquire, so the monitor never holds two slots
    // at once.
    expect(posts()).toEqual([
      `${ACQUIRE} {}`,
      'api/heartbeat {"session_id":"s-1"}',
      'api/connection/disconnect-all {"session_id":"s-1"}',
      'api/servers/8/acquire-connection {}',
      'api/heartbeat {"session_id":"s-2"}',
    ])
    expect(monitor.sessionId.value).toBe('s-2')
  })

  it('a stop while a second start hands the older slot back asks for no new slot', async () => {
    const release = deferred<ApiResult>()
    api.once('POST', ACQUIRE, acquired('s-1')).on('POST', 'api/heartbeat', ok({}))
    api.once('POST', 'api/connection/disconnect-all', release.promise)
    await monitor.startMonitoring(7)
    // This start is waiting for `s-1` to be released when the stop arrives. Once the release is
    // answered it has to notice the stop and resolve to null without sending its own acquire.
    const second = monitor.startMonitoring(8)
    const stopping = monitor.stopMonitoring()
    release.resolve(ok({}))
    await expect(second).resolves.toBeNull()
    await stopping
    // Only the acquire for server 7 may appear; one for server 8 would take a slot that nobody
    // releases.
    expect(api.paths('POST').filter((p) => p.includes('acquire-connection'))).toEqual([ACQUIRE])
    expect([monitor.sessionId.value, monitor.isMonitoring.value]).toEqual([null, false])
  })

  it('a stop while the acquire is in flight hands the late session back and never beats', async () => {
    const acquire = deferred<ApiResult>()
    api.once('POST', ACQUIRE, acquire.promise)
    const starting = monitor.startMonitoring(7)
    // No session is known yet, so this stop has nothing to release. The start that is still
    // waiting must hand back the session once it arrives.
    await monitor.stopMonitoring()
    acquire.resolve(acquired('late'))
    await expect(starting).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    // The late session is released exactly once, and no heartbeat is sent for it in the 60 seconds
    // that follow.
    expect(posts()).toEqual([`${ACQUIRE} {}`, 'api/connection/disconnect-all {"session_id":"late"}'])
    expect(monitor.sessionId.value).toBeNull()
  })
})

describe('server health', () => {
  // With `undefined` the answer is a success whose `data` has no "servers" key at all, which is a
  // different case from an empty list.
  const health = (servers: unknown, extra: Record<string, unknown> = {}) =>
    ok({ status: 'success', data: servers === undefined ? {} : { servers }, ...extra })

  it('polls at once and every 120 seconds until stopped', async () => {
    api.on('GET', 'api/servers/health', health([]))
    monitor.startHealthChecks()
    await settle()
    await vi.advanceTimersByTimeAsync(240_000)
    // Polls fall at 0, 120 and 240 seconds, which makes three. The count must stay there for
    // another 240 seconds after the stop.
    expect(api.paths('GET')).toHaveLength(3)
    monitor.stopHealthChecks()
    await vi.advanceTimersByTimeAsync(240_000)
    expect(api.paths('GET')).toHaveLength(3)
  })

  it('reads entries with their defaults, a later id replacing an earlier one', async () => {
    api.on(
      'GET',
      'api/servers/health',
      health([
        {
          id: 1,
          healthy: true,
          latency_ms: 20,
          utilization: 0.5,
          current_connections: 3,
          max_connections: 50,
        },
        { id: 2 },
        { id: 1, healthy: false, utilization: 1 },
      ]),
    )
    await monitor.fetchServersHealth()
    // An entry with nothing but an id counts as unhealthy, with unknown latency, no load and a
    // limit of 200 connections.
    expect(monitor.serverHealth.get(2)).toMatchObject({
      healthy: false,
      latency_ms: null,
      utilization: 0,
      current_connections: 0,
      max_connections: 200,
    })
    // The later entry for id 1 replaces the earlier one as a whole. Its missing limit becomes the
    // default 200 and does not stay at 50 from the first entry.
    expect(monitor.serverHealth.get(1)).toMatchObject({
      healthy: false,
      utilization: 1,
      max_connections: 200,
    })
  })

  // Only a successful, well-formed answer changes the table. One bad entry rejects the whole
  // answer, so the earlier content stays and no partial update is seen.
  it.each<[string, ApiResult, number[]]>([
    ['success without "servers" empties the table', health(undefined), []],
    ['"status" "error" keeps it', ok({ status: 'error', data: { servers: [] } }), [5]],
    ['a non-200 answer keeps it', status(500), [5]],
    ['an entry without "id" keeps it', health([{ healthy: true }]), [5]],
    ['a "healthy" that is not a flag keeps it', health([{ id: 1, healthy: 'yes' }]), [5]],
    ['a body that is not JSON keeps it', ok('nope'), [5]],
  ])('%s', async (_, answer, ids) => {
    // The first answer fills the table with id 5 and the second is the case under test, so `[5]`
    // means kept and `[]` means emptied.
    api.once('GET', 'api/servers/health', health([{ id: 5 }])).once('GET', 'api/servers/health', answer)
    await monitor.fetchServersHealth()
    await monitor.fetchServersHealth()
    expect([...monitor.serverHealth.value.keys()]).toEqual(ids)
  })
})

describe('best server of a group', () => {
  it.each<[string, [number | null, string | null], Record<string, unknown>]>([
    ['both keys', [3, 'wireguard'], { load_balancer_id: 3, protocol: 'wireguard' }],
    ['no "protocol" key for a group without one', [3, null], { load_balancer_id: 3 }],
    ['no "load_balancer_id" key for a group without one', [null, 'wireguard'], { protocol: 'wireguard' }],
    ['no id and no protocol', [null, null], {}],
  ])('sends %s', async (_, [id, protocol], body) => {
    // The result is ignored here; this test looks only at the request that was sent.
    await monitor.selectBestServer(id, protocol)
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0]?.path).toBe('api/connection/select-best-server')
    // Exactly these keys: a key present with null would be a different request.
    expect(api.requests[0]?.body).toStrictEqual(body)
  })

  // Anything but a success with an object in `data` resolves to null and does not throw. An array
  // is refused as well, and "error" wins even when a server is included.
  it.each<[string, ApiResult, unknown]>([
    ['a server', ok({ status: 'success', data: { id: 9, name: 'Oslo' } }), { id: 9, name: 'Oslo' }],
    ['"data": null', ok({ status: 'success', data: null }), null],
    ['"status" "error"', ok({ status: 'error', data: { id: 9 } }), null],
    ['a "data" that is not an object', ok({ status: 'success', data: [1] }), null],
    ['a non-200 answer', status(404, 'none'), null],
  ])('answered with %s', async (_, answer, expected) => {
    api.on('POST', 'api/connection/select-best-server', answer)
    await expect(monitor.selectBestServer(1, 'wireguard')).resolves.toEqual(expected)
  })
})
