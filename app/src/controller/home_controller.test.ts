/*
 * Drives the home controller from the outside, with a fake engine, backend, store and clock, and
 * checks what a user or the engine would notice: the state, the messages, the engine calls, the
 * requests and the log lines. A test usually calls started(), arranges the backend answers, acts
 * through a tap or an engine stage, lets pending promises run with settle() and moves the clock by
 * hand for anything that waits. The shared rig is made anew before each test and closed after it.
 * Tests that need stored values or a certain engine answer at start build a rig of their own and
 * close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import type { ApiResult } from '../data/api/api_result'
import { connectionFailed } from '../data/api/api_result'
import { LoadBalancer } from '../model/load_balancer_model'
import type { Server } from '../model/server_model'
import { ok, status } from '../service/testing/fake_backend_api'
import { deferred } from '../platform/testing/fake_vpn_engine'
import type { StopReport } from '../platform/testing/fake_vpn_engine'
import { StoreKeys } from '../platform/store_keys'
import { STOPPED_OUTSIDE_STAGE } from '../platform/vpn_engine'
import type { JsonValue } from '../model/json_decoding'
import { ConnectionMessages, MessageBackgrounds } from './connection_messages'
import { serverIdNumber } from './home_controller'
import type { HomeRig } from './testing/home_test_harness'
import {
  configAnswer,
  configPath,
  connectedRig,
  makeHome,
  ownConfigServer,
  provisionedServer,
  serverJson,
  settle,
  WIREGUARD_CONFIG,
} from './testing/home_test_harness'

let rig: HomeRig

beforeEach(async () => {
  // The clock is faked before the rig is made, so nothing the rig sets up can land on real timers.
  // The fixed system time lets tests compare start times exactly.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  rig = await makeHome()
})

afterEach(() => {
  // Closed while the clock is still the fake one, so that the controller cancels its timers on the
  // clock they were made on.
  rig.home.onClose()
  enableDebugLog(false)
  vi.useRealTimers()
})

/**
 * Kept out of beforeEach because some tests look at the controller before onInit or need to
 * prepare answers first. The settle lets the start-up check of the engine finish, so it cannot
 * change the state in the middle of a test.
 */
async function started(r: HomeRig = rig): Promise<void> {
  r.home.onInit()
  await settle()
}

describe('at creation', () => {
  // onInit has not run here, which is why there is no stage subscription yet, while the connection
  // monitor already exists. manualDisconnect starts out true: a "disconnected" before the first
  // connect is no drop to recover from.
  it('holds every member at its initial value', () => {
    const { home } = rig
    expect({
      vpnState: home.vpnState.value,
      servers: home.servers.value,
      loadBalancers: home.loadBalancers.value,
      selectedServer: home.selectedServer.value,
      selectedLoadBalancer: home.selectedLoadBalancer.value,
      user: home.user.value,
      connectedAt: home.connectedAt,
      connectedWatcher: home.connectedWatcher,
      manualDisconnect: home.manualDisconnect,
      reconnectAttempts: home.reconnectAttempts,
      stageSubscription: home.stageSubscription,
      connectionMonitor: home.connectionMonitor,
      isLoadingServers: home.isLoadingServers.value,
    }).toEqual({
      vpnState: 'disconnected',
      servers: [],
      loadBalancers: [],
      selectedServer: null,
      selectedLoadBalancer: null,
      user: null,
      connectedAt: null,
      connectedWatcher: null,
      manualDisconnect: true,
      reconnectAttempts: 0,
      stageSubscription: null,
      connectionMonitor: rig.monitor,
      isLoadingServers: false,
    })
  })

  // "wait" stands for a stage passed on from the engine that is none of the controller's own
  // states; it counts as busy too.
  it.each([
    ['disconnected', false],
    ['connected', false],
    ['connecting', true],
    ['reconnecting', true],
    ['wait', true],
  ])('checkConnecting is %s -> %s', (state, busy) => {
    rig.home.vpnState.value = state
    expect(rig.home.checkConnecting).toBe(busy)
  })
})

describe('transitions of the connection state', () => {
  // A row holds its name, the arrangement, the action and the state expected once everything
  // pending has settled.
  type Row = [string, (r: HomeRig) => Promise<void>, (r: HomeRig) => Promise<void>, string]
  // Writes the state straight into the controller, without a connect, so the engine has seen no
  // start when the action runs.
  const at = (state: string) => async (r: HomeRig) => {
    r.home.selectedServer.value = provisionedServer()
    r.home.vpnState.value = state
  }
  it.each<Row>([
    ['any state takes an engine stage', at('connected'), async (r) => r.engine.emit('wait'), 'wait'],
    [
      '"reconnecting" ignores the engine\'s "disconnected"',
      at('reconnecting'),
      async (r) => r.engine.emit('disconnected'),
      'reconnecting',
    ],
    [
      'a connect for a provisioned server sets "connecting"',
      at('disconnected'),
      async (r) => {
        // An answer that never comes holds the connect at the point under test. For the same
        // reason the call below is not awaited: it would not return.
        r.api.on('GET', configPath(7), deferred<ApiResult>().promise)
        void r.home.connectToVpn()
      },
      'connecting',
    ],
    [
      'a connect for a server with its own configuration waits for the engine',
      async (r) => {
        // No configuration has to be fetched for this server, so the connect itself does not
        // announce "connecting". The row emits no stage either, so the state stays where it was.
        r.home.selectedServer.value = ownConfigServer()
      },
      async (r) => r.home.connectToVpn(),
      'disconnected',
    ],
    [
      'a configuration fetch that gives nothing ends "disconnected", which the retry rule takes up',
      at('disconnected'),
      async (r) => {
        // The state passes through "disconnected" and is taken up by the retry rule before the
        // row's final check, so only the log can show the step in between.
        r.api.on('GET', configPath(7), status(500))
        await r.home.connectToVpn()
        expect(r.lines).toContain('[vpnState] connecting -> disconnected (no configuration)')
      },
      'reconnecting',
    ],
    [
      'connectToVpn while "connecting" is a user disconnect',
      at('connecting'),
      async (r) => r.home.connectToVpn(),
      'disconnected',
    ],
    [
      'connectToVpn while "connected" is a user disconnect',
      at('connected'),
      async (r) => r.home.connectToVpn(),
      'disconnected',
    ],
    [
      'connectToVpn during an engine stage is a user disconnect',
      at('wait'),
      async (r) => r.home.connectToVpn(),
      'disconnected',
    ],
  ])('%s', async (_, arrange, act, expected) => {
    await started()
    await arrange(rig)
    await act(rig)
    await settle()
    expect(rig.home.vpnState.value).toBe(expected)
  })

  it('logs each transition once, previous -> next, with its cause', async () => {
    await started()
    await connectedRig(rig)
    // No settle follows: the drop and the move to "reconnecting" are both logged before emit
    // returns. The retry itself is 2 s away, so no further transition can slip into the list.
    rig.engine.emit('disconnected')
    const transitions = rig.lines.filter((line) => line.startsWith('[vpnState]'))
    expect(transitions).toEqual([
      '[vpnState] disconnected -> connecting (fetching the configuration)',
      '[vpnState] connecting -> connected (engine stage)',
      '[vpnState] connected -> disconnected (engine stage)',
      '[vpnState] disconnected -> reconnecting (unexpected drop, attempt 1/5)',
    ])
  })
})

describe('connect', () => {
  it('fetches the configuration and starts the engine with it, the credentials and the country', async () => {
    await started()
    await connectedRig(rig)
    // Comparing the whole list also proves that there was exactly one start.
    expect(rig.engine.startRequests).toEqual([
      {
        config: WIREGUARD_CONFIG,
        country: 'NO',
        username: 'user-7',
        password: 'pass-7',
        protocol: 'wireguard',
        excludedApps: [],
      },
    ])
    expect(rig.home.vpnState.value).toBe('connected')
    expect(rig.home.connectedAt?.getTime()).toBe(Date.now())
    // The same moment is stored in milliseconds, so that a restart of the app can go on counting
    // from it.
    expect(rig.store.get({ name: 'vpnConnectedStartTime', kind: 'int', fallback: null })).toBe(Date.now())
  })

  // The two sources are treated differently: a protocol named by the answer reaches the engine
  // with its capitals, while the server's own is put in lower case.
  it.each<[string, Record<string, unknown>, string]>([
    ["the answer's protocol as received", { protocol: 'OpenVPN', config: 'x' }, 'OpenVPN'],
    ["the server's protocol in lower case when the answer names none", { config: 'x' }, 'wireguard'],
  ])('uses %s', async (_, data, protocol) => {
    await started()
    rig.api.on('GET', configPath(7), configAnswer(data as never))
    rig.home.selectedServer.value = provisionedServer()
    await rig.home.connectToVpn()
    expect(rig.engine.startRequests[0]?.['protocol']).toBe(protocol)
  })

  it('falls back to "wireguard" and empty credentials when the server names none', async () => {
    await started()
    // Credentials and country become empty texts, not null, so the engine gets a text in each of
    // these fields.
    rig.home.selectedServer.value = ownConfigServer({
      protocol: null,
      vpn_credentials_username: null,
      vpn_credentials_password: null,
      vpn_country: null,
    })
    await rig.home.connectToVpn()
    expect(rig.engine.startRequests[0]).toEqual({
      config: 'client\nremote 127.0.0.1',
      country: '',
      username: '',
      password: '',
      protocol: 'wireguard',
      excludedApps: [],
    })
  })

  it('starts a server that carries only a TCP configuration with that text, without a backend request', async () => {
    await started()
    // Requests made during start-up are left out of the comparison; only those after this point
    // belong to the connect.
    const before = rig.api.requests.length
    rig.home.selectedServer.value = ownConfigServer()
    await rig.home.connectToVpn()
    expect(rig.engine.startRequests[0]).toMatchObject({
      config: 'client\nremote 127.0.0.1',
      protocol: 'openvpn',
    })
    expect(rig.api.requests.slice(before).filter((r) => r.path.includes('vpn-config'))).toEqual([])
  })

  // A provisioned server whose status is still "pending" and which carries no configuration text
  // is treated like no selection at all: the user gets the hint, and the engine is not asked.
  it.each<[string, Server | null]>([
    ['no selected server', null],
    ['a server without any configuration', provisionedServer({ provision_status: 'pending' })],
  ])('with %s says where to go and does nothing', async (_, server) => {
    await started()
    rig.home.selectedServer.value = server
    await rig.home.connectToVpn()
    expect(rig.messages).toEqual([ConnectionMessages.selectLocation])
    // The hint has no background of its own, unlike the errors and warnings further down.
    expect(rig.messages[0]?.background).toBeUndefined()
    expect(rig.engine.count('start')).toBe(0)
  })

  // The rows fall into groups. A readable refusal shows the backend's own message, or a standard
  // text without one; 503 is a warning that the server is not ready; other failed requests suggest
  // another server. An answer of the wrong shape is reported as a network error, and a success
  // whose "config" is missing, empty or no text as a missing configuration.
  it.each<[string, ApiResult, { title: string; text: string; background?: string }]>([
    [
      '200 without a configuration, with a message',
      ok({ status: 'error', message: 'Maintenance' }),
      { title: 'Error', text: 'Maintenance', background: MessageBackgrounds.error },
    ],
    [
      '200 without a configuration or message',
      ok({ status: 'success', data: null }),
      { title: 'Error', text: 'Failed to get VPN config', background: MessageBackgrounds.error },
    ],
    [
      '200 with a "data" but a "status" other than "success"',
      ok({ status: 'error', data: { config: WIREGUARD_CONFIG } }),
      { title: 'Error', text: 'Failed to get VPN config', background: MessageBackgrounds.error },
    ],
    [
      '503',
      status(503, 'provisioning'),
      {
        title: 'Server Not Ready',
        text: 'This server is still being set up. Please try again later.',
        background: MessageBackgrounds.warning,
      },
    ],
    [
      '404',
      status(404, 'missing'),
      {
        title: 'Error',
        text: 'Could not connect to server. Please try another.',
        background: MessageBackgrounds.error,
      },
    ],
    [
      'status 0',
      connectionFailed,
      {
        title: 'Error',
        text: 'Could not connect to server. Please try another.',
        background: MessageBackgrounds.error,
      },
    ],
    [
      '200 that is not a JSON object',
      ok('"<html>"'),
      {
        title: 'Connection Error',
        text: 'Network error. Please check your connection.',
        background: MessageBackgrounds.error,
      },
    ],
    [
      '200 whose "data" is not an object',
      ok({ status: 'success', data: 'cfg' }),
      {
        title: 'Connection Error',
        text: 'Network error. Please check your connection.',
        background: MessageBackgrounds.error,
      },
    ],
    [
      '200 whose "message" is not a text',
      ok({ status: 'error', message: 5 }),
      {
        title: 'Connection Error',
        text: 'Network error. Please check your connection.',
        background: MessageBackgrounds.error,
      },
    ],
    [
      'success without "config"',
      configAnswer({ protocol: 'wireguard' }),
      {
        title: 'Error',
        text: 'Failed to get VPN configuration from server',
        background: MessageBackgrounds.error,
      },
    ],
    [
      'success with an empty "config"',
      configAnswer({ config: '' }),
      {
        title: 'Error',
        text: 'Failed to get VPN configuration from server',
        background: MessageBackgrounds.error,
      },
    ],
    [
      'success with a "config" that is not a text',
      configAnswer({ config: 42 }),
      {
        title: 'Error',
        text: 'Failed to get VPN configuration from server',
        background: MessageBackgrounds.error,
      },
    ],
  ])('a configuration answer of %s shows its message and ends "disconnected"', async (_, answer, message) => {
    await started()
    rig.api.on('GET', configPath(7), answer)
    rig.home.selectedServer.value = provisionedServer()
    await rig.home.connectToVpn()
    // One message only: the retry that follows waits 2 s, and this test does not move the clock.
    expect(rig.messages).toEqual([message])
    // The connect ends exactly "disconnected"; the retry rule then takes that up as a drop.
    const transitions = rig.lines
      .filter((line) => line.startsWith('[vpnState]'))
      .map((line) => line.replace(/ \(.*\)$/, ''))
    // The causes in brackets are cut off above, because this check is about the order of the
    // states and not the wording.
    expect(transitions).toEqual([
      '[vpnState] disconnected -> connecting',
      '[vpnState] connecting -> disconnected',
      '[vpnState] disconnected -> reconnecting',
    ])
    expect(rig.engine.count('start')).toBe(0)
  })

  it('a start the engine refuses does not leave the state "connecting"', async () => {
    await started()
    // The refusal comes after the configuration was fetched, when the state is already
    // "connecting". Without handling of the failed start nothing would end that state, since a
    // refused engine reports no stage here.
    rig.engine.refuseNextStarts(1)
    rig.api.on('GET', configPath(7), configAnswer())
    rig.home.selectedServer.value = provisionedServer()
    rig.home.onTryConnect()
    await settle()
    // A refused start is taken up by the same retry rule as a dropped tunnel, so after settling
    // the first retry is already waiting.
    expect(rig.home.vpnState.value).toBe('reconnecting')
    expect(rig.lines.some((line) => line.startsWith('connectToVpn: the engine refused to start: '))).toBe(
      true,
    )
  })
})

describe('user disconnect', () => {
  // The engine's "disconnected" may come before stop() answers, after it or not at all. The
  // controller must reach the same end in all three cases, so it cannot rely on the report to
  // finish a disconnect.
  it.each<StopReport>(['beforeAnswer', 'afterAnswer', 'never'])(
    'stops the engine, clears the start time and never reconnects (engine reports %s)',
    async (report) => {
      await started()
      await connectedRig(rig)
      rig.engine.stopReport = report
      rig.home.onTryConnect()
      await settle()
      expect(rig.engine.count('stop')).toBe(1)
      expect(rig.home.vpnState.value).toBe('disconnected')
      expect(rig.home.connectedAt).toBeNull()
      expect(rig.store.read('vpnConnectedStartTime')).toBeUndefined()
      // The five retries would take 30 s in all, so 60 s without a second start shows that none
      // was planned. The one start counted is that of the first connect.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(rig.engine.count('start')).toBe(1)
      expect(rig.home.vpnState.value).toBe('disconnected')
    },
  )

  it('a failing stop is logged and still ends "disconnected"', async () => {
    await started()
    await connectedRig(rig)
    // The stop is rejected once. The user asked for the tunnel to end, so the failure goes to the
    // log and the state is still "disconnected".
    rig.engine.failNextStops(1)
    rig.home.onTryConnect()
    await settle()
    expect(rig.home.vpnState.value).toBe('disconnected')
    expect(rig.lines.some((line) => line.startsWith('Disconnect error (non-fatal): '))).toBe(true)
  })

  it('a disconnect while the configuration is on its way cancels that connect', async () => {
    await started()
    const answer = deferred<ApiResult>()
    rig.api.on('GET', configPath(7), answer.promise)
    rig.home.selectedServer.value = provisionedServer()
    rig.home.onTryConnect()
    await settle()
    expect(rig.home.vpnState.value).toBe('connecting')
    // The same button now means disconnect, because a connect is under way. The configuration is
    // delivered only after this tap, and must then neither start the engine nor show anything.
    rig.home.onTryConnect()
    await settle()
    answer.resolve(configAnswer())
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rig.engine.count('start')).toBe(0)
    expect(rig.home.vpnState.value).toBe('disconnected')
    expect(rig.messages).toEqual([])
  })
})

describe('automatic reconnection', () => {
  // Each delay counts from the failure before it, so the starts fall at 2, 2+4=6, 6+6=12, 12+8=20
  // and 20+10=30 seconds after the drop. The failures themselves take no time on the fake clock.
  it('retries after 2, 4, 6, 8 and 10 seconds of failures, then stops "disconnected"', async () => {
    await started()
    await connectedRig(rig)
    const startTimes: number[] = []
    rig.engine.onCall = (call) => {
      if (call.method !== 'start') return
      startTimes.push(Date.now())
      // Reported in a microtask, so that the failure arrives after this hook has returned, not in
      // the middle of the engine call.
      queueMicrotask(() => rig.engine.emit('disconnected'))
    }
    const dropAt = Date.now()
    rig.engine.emit('disconnected')
    expect(rig.home.vpnState.value).toBe('reconnecting')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(startTimes.map((t) => t - dropAt)).toEqual([2_000, 6_000, 12_000, 20_000, 30_000])
    expect(rig.home.vpnState.value).toBe('disconnected')
    // The counter stays at 5 after giving up. It is not reset by the failure, only by a new
    // connection or a new user action.
    expect(rig.home.reconnectAttempts).toBe(5)
    expect(rig.lines.filter((line) => line.startsWith('Auto-reconnect attempt'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Auto-reconnect attempt ${n}/5`),
    )
  })

  // The reason is whatever the engine reported after "failed: " just before it went down; with no
  // such stage the message makes do without one.
  it.each([
    ['the engine gave no reason', [], null],
    [
      'the engine said why',
      ['failed: no handshake with the server within 20 s'],
      'no handshake with the server within 20 s',
    ],
  ])('tells the user once when the attempts are used up, when %s', async (_, before, reason) => {
    await started()
    await connectedRig(rig)
    rig.engine.onCall = (call) => {
      if (call.method !== 'start') return
      queueMicrotask(() => {
        // The reason has to arrive before "disconnected", since on the last attempt that stage is
        // what brings up the message.
        for (const stage of before) rig.engine.emit(stage)
        rig.engine.emit('disconnected')
      })
    }
    rig.engine.emit('disconnected')
    // The fifth attempt starts 30 s after the drop. At 29 s four have failed and one is still to
    // come, so nothing may be shown yet; the next second brings the last failure and the message.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(rig.messages).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(rig.messages).toEqual([ConnectionMessages.reconnectGaveUp(reason)])
    expect(rig.messages[0]?.text).toBe(
      reason === null
        ? 'Could not reconnect. Tap Connect to try again.'
        : `Could not reconnect: ${reason}. Tap Connect to try again.`,
    )
    // The engine repeating itself is no news.
    rig.engine.emit('disconnected')
    // The attempts were already used up when the engine repeated itself, so this must bring
    // neither a second message nor a new round of retries.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rig.messages).toHaveLength(1)
  })

  it('forgets the last failure once the user connects again', async () => {
    await started()
    await connectedRig(rig)
    // Lets the first round fail with a reason and the second without one, so a reason kept from
    // the first round would show up in the second message.
    let failFirst = true
    rig.engine.onCall = (call) => {
      if (call.method !== 'start') return
      queueMicrotask(() => {
        if (failFirst) rig.engine.emit("failed: the server's name did not resolve")
        rig.engine.emit('disconnected')
      })
    }
    rig.engine.emit('disconnected')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(rig.messages.map((m) => m.text)).toEqual([
      "Could not reconnect: the server's name did not resolve. Tap Connect to try again.",
    ])
    failFirst = false
    // From "disconnected" this tap is a new connect. It fails at once, runs through five more
    // retries within the 120 s below and ends in a second message.
    rig.home.onTryConnect()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(rig.messages.map((m) => m.text)).toEqual([
      "Could not reconnect: the server's name did not resolve. Tap Connect to try again.",
      'Could not reconnect. Tap Connect to try again.',
    ])
  })

  it('reaching "connected" again resets the attempt count', async () => {
    await started()
    await connectedRig(rig)
    rig.engine.emit('disconnected')
    // Exactly the first delay: the retry runs and asks the engine to start, which raises the count
    // before "connected" sets it back to 0.
    await vi.advanceTimersByTimeAsync(2_000)
    rig.engine.emit('connected')
    expect(rig.home.reconnectAttempts).toBe(0)
  })

  it('a retry set up before the user disconnects does nothing', async () => {
    await started()
    await connectedRig(rig)
    // Replaces the answer of the first connect, so the retry gets stuck fetching and stays in
    // "connecting" for the user to interrupt.
    rig.api.on('GET', configPath(7), deferred<ApiResult>().promise)
    rig.engine.emit('disconnected')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(rig.home.vpnState.value).toBe('connecting')
    rig.home.onTryConnect() // "connecting": a disconnect
    await settle()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rig.home.vpnState.value).toBe('disconnected')
    // The one start belongs to the first connect. The interrupted retry did not reach the engine,
    // and no further one followed in 60 s.
    expect(rig.engine.count('start')).toBe(1)
  })

  it('a retry never fires into a connect in progress, such as the engine recovering by itself', async () => {
    await started()
    await connectedRig(rig)
    rig.engine.emit('disconnected')
    // The engine comes back by itself while the first retry is still 2 s away.
    rig.engine.emit('connecting')
    // Only the engine's "disconnected" is ignored while reconnecting; any other stage is taken.
    expect(rig.home.vpnState.value).toBe('connecting')
    await vi.advanceTimersByTimeAsync(10_000)
    // A connect asked for during "connecting" counts as a user disconnect, so a retry that fired
    // now would stop the very tunnel that is recovering. No stop after 10 s means the waiting
    // retry did nothing.
    expect(rig.engine.count('stop')).toBe(0)
    expect(rig.home.vpnState.value).toBe('connecting')
    rig.engine.emit('connected')
    expect(rig.home.vpnState.value).toBe('connected')
  })

  it('a retry of a server with its own configuration takes the engine\'s "disconnected" as the failure it is', async () => {
    await started()
    rig.home.selectedServer.value = ownConfigServer()
    rig.home.onTryConnect()
    await settle()
    rig.engine.onCall = (call) => {
      if (call.method === 'start') queueMicrotask(() => rig.engine.emit('disconnected'))
    }
    rig.engine.emit('connected')
    rig.engine.emit('disconnected')
    rig.engine.onCall = (call) => {
      // While the engine is being asked, the retry shows as a connect in progress.
      if (call.method === 'start') {
        // The state must be "connecting" by the time the engine is asked. In "reconnecting" the
        // engine's "disconnected" is ignored, so a failure reported there would be lost and the
        // retries would end after the first.
        expect(rig.home.vpnState.value).toBe('connecting')
        queueMicrotask(() => rig.engine.emit('disconnected'))
      }
    }
    await vi.advanceTimersByTimeAsync(120_000)
    // One start by the user and five automatic ones.
    expect(rig.engine.count('start')).toBe(6)
    expect(rig.home.vpnState.value).toBe('disconnected')
  })
})

describe('restoring at start', () => {
  // An undefined argument leaves the key out altogether, so the rows can tell a setting that is
  // absent from one that is off.
  const stored = (save: boolean | undefined, auto: boolean | undefined, startTime?: number) => ({
    selected_server: JSON.stringify(serverJson()),
    ...(save === undefined ? {} : { save_last_server: save }),
    ...(auto === undefined ? {} : { auto_connect: auto }),
    ...(startTime === undefined ? {} : { vpnConnectedStartTime: startTime }),
  })

  // An absent save_last_server counts as on and an absent auto_connect as off. A running tunnel
  // brings its server back even with saving off, because the screen has to show what is connected.
  // With the engine down and saving off the stored server is not restored, so auto-connect has
  // nothing to connect to.
  it.each<
    [
      string,
      Record<string, boolean | string | number>,
      boolean,
      { state: string; server: boolean; starts: boolean },
    ]
  >([
    [
      'engine connected, save_last_server false',
      stored(false, false),
      true,
      { state: 'connected', server: true, starts: false },
    ],
    [
      'engine down, auto-connect on, save on',
      stored(true, true),
      false,
      { state: 'connecting', server: true, starts: true },
    ],
    [
      'engine down, auto-connect on, save absent',
      stored(undefined, true),
      false,
      { state: 'connecting', server: true, starts: true },
    ],
    [
      'engine down, auto-connect on, save off',
      stored(false, true),
      false,
      { state: 'disconnected', server: false, starts: false },
    ],
    [
      'engine down, auto-connect absent',
      stored(undefined, undefined),
      false,
      { state: 'disconnected', server: true, starts: false },
    ],
    [
      'a stored server that does not read',
      { selected_server: '{broken', auto_connect: true },
      false,
      { state: 'disconnected', server: false, starts: false },
    ],
  ])('%s', async (_, values, engineUp, expected) => {
    const r = await makeHome({ stored: values })
    r.engine.stageAnswer = engineUp ? 'connected' : 'disconnected'
    // Left unanswered so that an auto-connect rests in "connecting". This is also why the rows
    // look for the configuration request and not for an engine start.
    r.api.on('GET', configPath(7), deferred<ApiResult>().promise)
    await started(r)
    expect(r.home.vpnState.value).toBe(expected.state)
    expect(r.home.selectedServer.value !== null).toBe(expected.server)
    expect(r.api.paths('GET').includes(configPath(7))).toBe(expected.starts)
    r.home.onClose()
  })

  // The stored time lies well before the rig's clock, so the two rows cannot pass by mistaking one
  // time for the other.
  it.each<[string, number | undefined, number]>([
    ['the stored start time', 1_700_000_000_000, 1_700_000_000_000],
    ['now when none is stored', undefined, new Date('2026-03-01T10:00:00Z').getTime()],
  ])('a running tunnel counts from %s', async (_, startTime, expected) => {
    const r = await makeHome({ stored: stored(true, false, startTime) })
    r.engine.stageAnswer = 'connected'
    await started(r)
    expect(r.home.connectedAt?.getTime()).toBe(expected)
    r.home.onClose()
  })

  it('a tunnel restored at start reconnects after a drop and records the new start time', async () => {
    const r = await makeHome({ stored: stored(true, false, 1_700_000_000_000) })
    r.engine.stageAnswer = 'connected'
    r.api.on('GET', configPath(7), configAnswer())
    await started(r)
    // This tunnel was found running, not started by this controller. The drop must still count as
    // unexpected, although manualDisconnect is true when the controller is created.
    r.engine.emit('disconnected')
    await settle()
    expect(r.home.vpnState.value).toBe('reconnecting')
    await vi.advanceTimersByTimeAsync(2000)
    // The first start of all here: the restored tunnel needed none, so the count is 1 and not 2.
    expect(r.engine.count('start')).toBe(1)
    r.engine.emit('connected')
    await settle()
    // Memory and store must agree on the new time. If the store kept the old one, the next start
    // of the app would count from before the drop.
    expect(r.home.connectedAt?.getTime()).toBe(r.store.read('vpnConnectedStartTime'))
    expect(r.home.connectedAt?.getTime()).not.toBe(1_700_000_000_000)
    r.home.onClose()
  })

  // A time left over from an earlier tunnel would otherwise be taken as the start of the next one
  // found running.
  it('no running tunnel removes the recorded start time', async () => {
    const r = await makeHome({ stored: { vpnConnectedStartTime: 1_700_000_000_000 } })
    await started(r)
    expect(r.store.read('vpnConnectedStartTime')).toBeUndefined()
    r.home.onClose()
  })

  it('an engine that cannot be asked counts as not connected', async () => {
    const r = await makeHome({ stored: stored(true, false) })
    // The question about the stage fails once. Auto-connect is off in the stored values, so no
    // connect can hide the result.
    r.engine.failNextStages(1)
    await started(r)
    expect(r.home.vpnState.value).toBe('disconnected')
    r.home.onClose()
  })
})

describe('monitoring and the end of the controller', () => {
  it('acquires on "connected", releases on "disconnected"', async () => {
    rig.api.on('POST', 'api/servers/7/acquire-connection', ok({ status: 'success', session_id: 's' }))
    await started()
    await connectedRig(rig)
    expect(rig.monitor.sessionId.value).toBe('s')
    // This disconnect has a session to give back, since the acquire was answered while
    // connectedRig settled.
    rig.home.onTryConnect()
    await settle()
    expect(rig.api.paths('POST')).toContain('api/connection/disconnect-all')
    expect(rig.monitor.sessionId.value).toBeNull()
  })

  it('onClose cancels the stage subscription, the health poll, a pending retry and releases the slot', async () => {
    rig.api.on('POST', 'api/servers/7/acquire-connection', ok({ status: 'success', session_id: 's' }))
    await started()
    await connectedRig(rig)
    // Down, up and down again leaves the controller with a retry waiting, and a slot cycle behind
    // it, at the moment it is closed.
    rig.engine.emit('disconnected')
    rig.engine.emit('connected')
    rig.engine.emit('disconnected') // a retry is now pending
    await settle()
    rig.home.onClose()
    await settle()
    // Taken after the settle, so the release that closing may send is already counted and any
    // later request is one that should not be there.
    const seen = rig.api.requests.length
    expect(rig.engine.listenerCount).toBe(0)
    // Ten minutes, far beyond the longest retry delay; a timer that survived the close would show
    // up as a request or a start.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(rig.api.requests.length).toBe(seen)
    expect(rig.engine.count('start')).toBe(1)
  })
})

describe('connect, disconnect, connect while the first connect still waits', () => {
  const ACQUIRE = 'api/servers/7/acquire-connection'

  it('hands back the slot whose acquire answered late and keeps only the newer one', async () => {
    const first = deferred<ApiResult>()
    // The one-time answer serves the first acquire and the lasting one those after it, so the two
    // connects get different sessions.
    rig.api
      .once('POST', ACQUIRE, first.promise)
      .on('POST', ACQUIRE, ok({ status: 'success', session_id: 's-2' }))
      .on('POST', 'api/heartbeat', ok({ status: 'success' }))
    await started()
    await connectedRig(rig) // the first acquire is now in flight
    // The first acquire has not answered yet, so there is no session to give back at this point;
    // its slot can only be returned once the answer names it.
    rig.home.onTryConnect() // disconnect
    await settle()
    rig.home.onTryConnect() // connect again
    await settle()
    rig.engine.emit('connected')
    await settle()
    expect(rig.monitor.sessionId.value).toBe('s-2')

    first.resolve(ok({ status: 'success', session_id: 's-1' }))
    await settle()
    const released = rig.api.requests
      .filter((r) => r.path === 'api/connection/disconnect-all')
      .map((r) => r.body?.['session_id'])
    // The exact list matters: "s-1" goes back although nobody is using it any more, and "s-2",
    // which belongs to the running tunnel, is not released along with it.
    expect(released).toEqual(['s-1'])
    expect(rig.monitor.sessionId.value).toBe('s-2')
    await vi.advanceTimersByTimeAsync(30_000)
    const beats = rig.api.requests
      .filter((r) => r.path === 'api/heartbeat')
      .map((r) => r.body?.['session_id'])
    // Equal sets mean that at least one heartbeat was sent and that none of them named "s-1".
    expect(new Set(beats)).toEqual(new Set(['s-2']))
  })

  // Each kind of late answer would do its own damage if it were followed: the configuration would
  // start the engine, the 503 would show that the server is not ready, and the unreadable one
  // would show a network error.
  it.each<[string, ApiResult]>([
    ['a configuration', configAnswer()],
    ['a refusal with a message', status(503, 'provisioning')],
    ['an unreadable answer', ok('"<html>"')],
  ])(
    'the first configuration answer, arriving late as %s, neither starts the engine nor shows a message',
    async (_, lateAnswer) => {
      const firstAnswer = deferred<ApiResult>()
      const secondAnswer = deferred<ApiResult>()
      // One-time answers are used in the order they were added, so the first connect waits on the
      // first promise and the second connect on the other.
      rig.api.once('GET', configPath(7), firstAnswer.promise).once('GET', configPath(7), secondAnswer.promise)
      await started()
      rig.home.selectedServer.value = provisionedServer()
      rig.home.onTryConnect() // connect: waits for the first answer
      await settle()
      rig.home.onTryConnect() // disconnect
      await settle()
      rig.home.onTryConnect() // connect again: waits for the second answer
      await settle()
      // The state is "connecting" again, just as it was for the first connect. A late answer
      // therefore cannot be told apart by the state alone; the connect it belongs to has to count.
      expect(rig.home.vpnState.value).toBe('connecting')

      firstAnswer.resolve(lateAnswer)
      await settle()
      expect(rig.engine.count('start')).toBe(0)
      expect(rig.messages).toEqual([])
      expect(rig.home.vpnState.value).toBe('connecting')

      secondAnswer.resolve(configAnswer())
      await settle()
      // The one start comes from the second answer, which shows that dropping the first did not
      // cancel the newer connect as well.
      expect(rig.engine.count('start')).toBe(1)
      expect(rig.messages).toEqual([])
    },
  )
})

describe('the power button with no selection', () => {
  it('stops a tunnel restored at start with no stored server, without asking for a location', async () => {
    const r = await makeHome()
    r.engine.stageAnswer = 'connected'
    await started(r)
    expect(r.home.vpnState.value).toBe('connected')
    // Nothing was stored, so the tunnel runs without a selection. The tap must look at the state
    // first: checking the selection first would ask for a location and leave the tunnel up.
    expect(r.home.selectedServer.value).toBeNull()
    r.home.onTryConnect()
    await settle()
    expect(r.engine.count('stop')).toBe(1)
    expect(r.home.vpnState.value).toBe('disconnected')
    expect(r.messages).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.engine.count('start')).toBe(0)
    r.home.onClose()
  })

  // The hint to select a location answers a tap. At start nobody tapped, so the same missing
  // selection passes without a message.
  it('auto-connect at start with no stored server stays silent', async () => {
    const r = await makeHome({ stored: { auto_connect: true, save_last_server: true } })
    await started(r)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.home.vpnState.value).toBe('disconnected')
    expect(r.messages).toEqual([])
    expect(r.engine.count('start')).toBe(0)
    r.home.onClose()
  })
})

describe('details a user sees', () => {
  // Only whole numbers and texts made up of digits alone become a number; everything else gives
  // null, not a partial value such as 12 for "12a".
  it.each<[string, unknown, number | null]>([
    ['an integer', 7, 7],
    ['a text of digits', '12', 12],
    ['a fraction', 7.5, null],
    ['a text with more than digits', '12a', null],
    ['a text with a sign', '-3', null],
    ['an empty text', '', null],
    ['null', null, null],
  ])('the monitor gets the server id of %s as %s', (_, id, expected) => {
    expect(serverIdNumber(id as never)).toBe(expected)
  })

  // The configuration is fetched with the id as it stands, but the monitor wants a number.
  // serverIdNumber("x-7") is null, so no slot is asked for, and the tunnel comes up all the same.
  it('a server whose id is no integer is connected without a slot', async () => {
    await started()
    rig.api.on('GET', configPath('x-7'), configAnswer())
    await connectedRig(rig, provisionedServer({ id: 'x-7' }))
    expect(rig.home.vpnState.value).toBe('connected')
    expect(rig.api.paths('POST').filter((p) => p.includes('acquire-connection'))).toEqual([])
  })

  // An empty text counts as no protocol at all, so the server's "WireGuard" is used and put in
  // lower case.
  it("an empty protocol in the configuration answer falls back to the server's", async () => {
    await started()
    rig.api.on('GET', configPath(7), configAnswer({ config: WIREGUARD_CONFIG, protocol: '' }))
    rig.home.selectedServer.value = provisionedServer({ protocol: 'WireGuard' })
    rig.home.onTryConnect()
    await settle()
    expect(rig.engine.startRequests[0]?.['protocol']).toBe('wireguard')
  })

  // Called without a connect around it and before onInit. It reports failure by resolving to null,
  // not by rejecting, and shows the message itself.
  it('_fetchVpnConfig called on its own shows its message', async () => {
    rig.api.on('GET', configPath(7), status(503, 'provisioning'))
    await expect(rig.home._fetchVpnConfig(7)).resolves.toBeNull()
    expect(rig.messages).toEqual([ConnectionMessages.serverNotReady])
  })

  it('the connected time starts only once the tunnel is up', async () => {
    await started()
    const answer = deferred<ApiResult>()
    rig.api.on('GET', configPath(7), answer.promise)
    rig.home.selectedServer.value = provisionedServer()
    rig.home.onTryConnect()
    await settle()
    expect(rig.home.vpnState.value).toBe('connecting')
    // Time spent waiting for the configuration is not connected time, so neither memory nor store
    // holds a start time until the engine says "connected".
    expect(rig.home.connectedAt).toBeNull()
    expect(rig.store.read('vpnConnectedStartTime')).toBeUndefined()
    answer.resolve(configAnswer())
    await settle()
    rig.engine.emit('connected')
    expect(rig.home.connectedAt?.getTime()).toBe(Date.now())
  })

  it('after onClose, a configuration answer still on its way starts nothing', async () => {
    await started()
    const answer = deferred<ApiResult>()
    rig.api.on('GET', configPath(7), answer.promise)
    rig.home.selectedServer.value = provisionedServer()
    rig.home.onTryConnect()
    await settle()
    // Closed while the request is open. The answer can no longer be called back, so the connect
    // has to notice the close by itself when it goes on.
    rig.home.onClose()
    answer.resolve(configAnswer())
    await settle()
    expect(rig.engine.count('start')).toBe(0)
    expect(rig.messages).toEqual([])
  })

  it('after onClose, the start-up check of the engine changes nothing when it answers', async () => {
    const r = await makeHome({ stored: { selected_server: JSON.stringify(serverJson()) } })
    r.engine.stageAnswer = 'connected'
    r.home.onInit()
    // No settle between onInit and onClose: the question to the engine is still open when the
    // controller closes. Its answer, "connected", must then change neither the state nor the
    // selection, although a server is stored.
    r.home.onClose()
    await settle()
    expect(r.home.vpnState.value).toBe('disconnected')
    expect(r.home.selectedServer.value).toBeNull()
  })
})

describe('work that ends after a newer action began', () => {
  it('a start the engine refuses after a Smart Connect pick began leaves the pick alone', async () => {
    await started()
    rig.api.on('GET', configPath(7), configAnswer())
    // Starts now stay pending until the test settles them, which leaves room for a newer action to
    // begin in between.
    rig.engine.holdStarts()
    rig.home.selectedServer.value = provisionedServer()
    rig.home.onTryConnect()
    await settle()
    expect(rig.engine.heldStarts).toHaveLength(1)
    // The pick stays waiting for its server, so "connecting" at the end can only be the pick's own
    // state.
    rig.api.on('POST', 'api/connection/select-best-server', deferred<ApiResult>().promise)
    void rig.home.connectViaLoadBalancer(new LoadBalancer({ id: 3, protocol: 'wireguard' }))
    rig.engine.heldStarts[0]!.reject(new Error('refused'))
    // More than the first retry delay of 2 s. Had the old refusal been taken for a failure of the
    // pick, the state would have left "connecting" and an attempt would be in the log.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(rig.home.vpnState.value).toBe('connecting')
    expect(rig.lines.filter((line) => line.startsWith('Auto-reconnect'))).toEqual([])
  })

  // A drop is not a user disconnect, which clears both values. While retries run, the time the
  // tunnel came up stays in memory and in the store, and the next "connected" replaces it.
  it('a drop keeps the time the connection came up until it is up again', async () => {
    await started()
    await connectedRig(rig)
    const upAt = rig.home.connectedAt?.getTime()
    await vi.advanceTimersByTimeAsync(5_000)
    rig.engine.emit('disconnected')
    expect(rig.home.vpnState.value).toBe('reconnecting')
    expect(rig.home.connectedAt?.getTime()).toBe(upAt)
    expect(rig.store.read('vpnConnectedStartTime')).toBe(upAt)
  })
})

describe('traffic figures', () => {
  it('reads the engine once a second while connected and clears when the tunnel goes down', async () => {
    await started()
    // Set before connecting, because the first read is made as soon as the state is "connected"
    // and not a second later.
    rig.engine.statisticsAnswer = { receivedBytes: 4_000, sentBytes: 1_000, handshakeAgeMs: 2_000 }
    await connectedRig(rig)
    // The age of the handshake is left out: only the two byte counts are passed on.
    expect(rig.home.traffic.value).toEqual({ receivedBytes: 4_000, sentBytes: 1_000 })
    rig.engine.statisticsAnswer = { receivedBytes: 9_000, sentBytes: 3_000, handshakeAgeMs: 100 }
    await vi.advanceTimersByTimeAsync(1_000)
    expect(rig.home.traffic.value).toEqual({ receivedBytes: 9_000, sentBytes: 3_000 })
    rig.engine.emit('disconnected')
    // Cleared before emit returns, so figures of a tunnel that is down are not shown even until
    // the next tick.
    expect(rig.home.traffic.value).toBeNull()
    const reads = rig.engine.count('statistics')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(rig.engine.count('statistics')).toBe(reads)
  })

  it('stops reading when the controller closes', async () => {
    await started()
    await connectedRig(rig)
    rig.home.onClose()
    // Counted after the close, so the reads made while connected do not matter and only a poll
    // that survived would raise the number.
    const reads = rig.engine.count('statistics')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(rig.engine.count('statistics')).toBe(reads)
  })
})

describe('apps outside the tunnel', () => {
  it('starts the engine with the stored choice, and a restart brings the running tunnel up with a new one', async () => {
    await started()
    rig.store.set(StoreKeys.excludedApps, ['org.example.video'])
    await connectedRig(rig)
    expect(rig.engine.startRequests.map((args) => args['excludedApps'])).toEqual([['org.example.video']])
    // Changing the store does not touch the running tunnel; the choice is read when the engine is
    // started, so it takes a restart to apply it.
    rig.store.set(StoreKeys.excludedApps, ['org.example.cast', 'org.example.video'])
    expect(rig.home.tunnelIsUp).toBe(true)
    rig.home.restartTunnel()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(rig.engine.count('stop')).toBe(1)
    // Two starts with one stop between them: the first keeps the old list, and the second was read
    // from the store anew.
    expect(rig.engine.startRequests.map((args) => args['excludedApps'])).toEqual([
      ['org.example.video'],
      ['org.example.cast', 'org.example.video'],
    ])
    // The old tunnel going down for the restart is no drop.
    expect(rig.home.vpnState.value).toBe('connecting')
    // Had the stop been taken for a drop, an attempt would have been counted and the restart would
    // compete with a retry.
    expect(rig.home.reconnectAttempts).toBe(0)
  })

  // "reconnecting" counts as down as well: the tunnel is gone and the next start reads the new
  // choice anyway, so a restart has nothing to stop.
  it.each(['disconnected', 'reconnecting'])('restarts nothing while %s', async (state) => {
    await started()
    rig.home.selectedServer.value = provisionedServer()
    rig.home.vpnState.value = state
    expect(rig.home.tunnelIsUp).toBe(false)
    rig.home.restartTunnel()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(rig.engine.count('stop')).toBe(0)
    expect(rig.engine.startRequests).toEqual([])
  })
})

describe('the quick settings tile', () => {
  const stored = { selected_server: JSON.stringify(serverJson()) }

  // No auto_connect is stored, so the connect can only come from the request made through the
  // tile.
  it('that opened the app connects it to the last server at start, as auto-connect would', async () => {
    const r = await makeHome({ stored })
    r.engine.connectRequested = true
    r.api.on('GET', configPath(7), configAnswer())
    r.home.onInit()
    await settle()
    expect(r.engine.startRequests).toHaveLength(1)
    expect(r.home.vpnState.value).toBe('connecting')
    r.home.onClose()
  })

  // A request needs a server to connect to: it comes to nothing when saving is switched off or
  // nothing is stored. The first row shows that a stored server alone does not start a connect.
  it.each<[string, Record<string, JsonValue>, boolean]>([
    ['no request', stored, false],
    ['a request without Save Last Server', { ...stored, save_last_server: false }, true],
    ['a request with no stored server', {}, true],
  ])('with %s connects nothing at start', async (_, values, asked) => {
    const r = await makeHome({ stored: values })
    r.engine.connectRequested = asked
    r.home.onInit()
    await settle()
    expect(r.engine.count('start')).toBe(0)
    r.home.onClose()
  })

  it('that brings a running app forward connects it then, once', async () => {
    let foreground: ((on: boolean) => void) | null = null
    const r = await makeHome({
      stored,
      // Keeps the controller's listener so that the test can play the app coming forward. The
      // function handed back clears it, which lets the last check see that onClose unsubscribed.
      onForegroundChange: (listener) => {
        foreground = listener
        return () => (foreground = null)
      },
    })
    r.api.on('GET', configPath(7), configAnswer())
    r.home.onInit()
    await settle()
    // Raised only after start-up has finished, so the check made in onInit cannot be what picks it
    // up.
    r.engine.connectRequested = true
    foreground!(true)
    await settle()
    // Coming forward a second time without a new request must not act again. The first connect is
    // still under way, and a second one would be taken for a disconnect.
    foreground!(true)
    await settle()
    expect(r.engine.startRequests).toHaveLength(1)
    r.home.onClose()
    expect(foreground).toBeNull()
  })

  it('stopping the tunnel is the user’s own disconnect: no reconnection, the slot given back', async () => {
    await started()
    rig.api.on('POST', 'api/servers/7/acquire-connection', ok({ status: 'success', session_id: 's-1' }))
    await connectedRig(rig)
    // Comes before the plain "disconnected" and marks it as wanted. Without this stage the same
    // "disconnected" would be a drop and start the retries.
    rig.engine.emit(STOPPED_OUTSIDE_STAGE)
    rig.engine.emit('disconnected')
    // Covers all five retry delays, 2+4+6+8+10 s, so a single start means that no attempt was
    // made.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(rig.home.vpnState.value).toBe('disconnected')
    expect(rig.home.manualDisconnect).toBe(true)
    expect(rig.engine.count('start')).toBe(1)
    expect(rig.home.connectedAt).toBeNull()
    expect(rig.store.read('vpnConnectedStartTime')).toBeUndefined()
    // Two stages arrive for one stop, but the slot may be given back only once.
    expect(
      rig.api.requests.filter((request) => request.path === 'api/connection/disconnect-all'),
    ).toHaveLength(1)
  })
})
