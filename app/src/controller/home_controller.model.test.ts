/**
 * Random sequences of user taps and picks, engine stages (drops and refused starts among them),
 * timer advances and failing or slow backend answers, checked against the rules the connection
 * core must keep whatever happens:
 * - after a user disconnect the engine is not started again until the user acts;
 * - never more than 5 automatic attempts in a row;
 * - every connection slot acquired is released exactly once;
 * - "connecting" over an idle engine never outlasts the configuration time-out (plus the one
 *   engine report that ends it), and "reconnecting" never outlasts the longest retry delay.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, it, vi } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import type { ApiResult } from '../data/api/api_result'
import { connectionFailed } from '../data/api/api_result'
import { LoadBalancer } from '../model/load_balancer_model'
import { ok, status } from '../service/testing/fake_backend_api'
import type { HomeRig } from './testing/home_test_harness'
import {
  configAnswer,
  makeHome,
  ownConfigServer,
  provisionedServer,
  serverJson,
  settle,
} from './testing/home_test_harness'

/**
 * The "timeout" configuration answer and the "slow" best-server answer both arrive after exactly
 * this long, and #measure builds its bound for "connecting" on it.
 */
const REQUEST_TIMEOUT_MS = 30_000
/**
 * Slack on top of both time bounds, which makes them 31 000 ms for "connecting" over an idle
 * engine and 11 000 ms for "reconnecting".
 */
const ENGINE_REPORT_MS = 1_000
const LONGEST_RETRY_MS = 10_000

type ConfigMode = 'ok' | 'slow' | 'timeout' | '503' | 'failed' | 'unreadable' | 'noConfig'
type BestMode = 'provisioned' | 'own' | 'none' | 'unreadable' | 'slow' | 'failed'
type Command =
  | { kind: 'tap' }
  | { kind: 'pick'; server: 0 | 1 }
  | { kind: 'group' }
  | { kind: 'stage'; stage: 'connected' | 'disconnected' | 'connecting' }
  | { kind: 'refuse'; n: number }
  | { kind: 'advance'; ms: number }
  | { kind: 'config'; mode: ConfigMode }
  | { kind: 'best'; mode: BestMode }
  | { kind: 'acquire'; full: boolean }

/**
 * The weights add up to 23, so a tap or an engine stage each comes up about 4 times in 23 and a
 * time advance 6 times. Short advances land between the steps of a connect, while long ones, up to
 * 40 s, can cross the 31 s bound. "slow" is listed twice among the configuration modes, which
 * gives it 2 chances in 8.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.constant<Command>({ kind: 'tap' }), weight: 4 },
  { arbitrary: fc.constantFrom<0 | 1>(0, 1).map<Command>((server) => ({ kind: 'pick', server })), weight: 2 },
  { arbitrary: fc.constant<Command>({ kind: 'group' }), weight: 1 },
  {
    arbitrary: fc
      .constantFrom('connected', 'disconnected', 'connecting' as const)
      .map<Command>((stage) => ({ kind: 'stage', stage })),
    weight: 4,
  },
  { arbitrary: fc.integer({ min: 1, max: 3 }).map<Command>((n) => ({ kind: 'refuse', n })), weight: 1 },
  {
    arbitrary: fc.integer({ min: 0, max: 3_000 }).map<Command>((ms) => ({ kind: 'advance', ms })),
    weight: 4,
  },
  {
    arbitrary: fc.integer({ min: 3_000, max: 40_000 }).map<Command>((ms) => ({ kind: 'advance', ms })),
    weight: 2,
  },
  {
    arbitrary: fc
      .constantFrom<ConfigMode>('ok', 'slow', 'slow', 'timeout', '503', 'failed', 'unreadable', 'noConfig')
      .map<Command>((mode) => ({ kind: 'config', mode })),
    weight: 3,
  },
  {
    arbitrary: fc
      .constantFrom<BestMode>('provisioned', 'own', 'none', 'unreadable', 'slow', 'failed')
      .map<Command>((mode) => ({ kind: 'best', mode })),
    weight: 1,
  },
  { arbitrary: fc.boolean().map<Command>((full) => ({ kind: 'acquire', full })), weight: 1 },
)

/**
 * The timer runs on the fake clock, so other commands can fall between a request and its answer.
 */
const later = (ms: number, result: ApiResult) =>
  new Promise<ApiResult>((resolve) => setTimeout(() => resolve(result), ms))

/**
 * Keeps its own account of user actions, engine work, attempts and slots, and holds the controller
 * to it after every command. The account is fed by hooks on the engine, the backend, the state and
 * the log, so it does not depend on the controller's own counters.
 */
class Model {
  configMode: ConfigMode = 'ok'
  bestMode: BestMode = 'provisioned'
  acquireFull = false
  refusals = 0
  /**
   * True from an accepted start, or an in-between stage, until the engine says "connected" or
   * "disconnected". While it is true, "connecting" is the engine's own time and is not measured.
   */
  engineWorking = false
  userDisconnected = false
  attemptsInARow = 0
  acquired: string[] = []
  released: string[] = []
  /**
   * Fake-clock time at which the current stretch began, or null outside such a stretch;
   * reconnectingSince works the same way.
   */
  connectingIdleSince: number | null = null
  reconnectingSince: number | null = null
  nextSession = 1
  /** Collected, not thrown: a throw inside the engine or a log line would be caught by the code under test. */
  readonly violations: string[] = []
  readonly servers = [provisionedServer(), ownConfigServer()]
  readonly group = new LoadBalancer({ id: 4, protocol: 'wireguard' })

  constructor(readonly rig: HomeRig) {
    const { api, engine, home } = rig
    // The answers are functions so that the mode is read when the request arrives: a "config"
    // command changes later requests, not one already under way.
    api.on('GET', 'api/servers/7/vpn-config', () => this.#configAnswer())
    api.on('GET', 'api/servers/21/vpn-config', () => this.#configAnswer())
    api.on('POST', 'api/connection/select-best-server', () => this.#bestAnswer())
    // 21 and 22 are the ids #bestAnswer hands out, so a server chosen by the backend can acquire a
    // slot as well.
    for (const id of [7, 8, 21, 22]) {
      api.on('POST', `api/servers/${id}/acquire-connection`, () => {
        if (this.acquireFull) return status(409, 'full')
        const session = `s-${this.nextSession++}`
        // Counted when the request arrives, 50 ms before the controller learns the session. A
        // connect given up in that gap therefore still owes a release.
        this.acquired.push(session)
        return later(50, ok({ status: 'success', session_id: session }))
      })
    }
    api.on('POST', 'api/connection/disconnect-all', (request) => {
      // A release sent without a session id is recorded as the text "undefined", which check()
      // then reports as never acquired.
      this.released.push(String(request.body?.['session_id']))
      return later(300, ok({}))
    })
    api.on('POST', 'api/heartbeat', ok({}))

    // Runs for every engine call. A refused start uses up one refusal and does not mark the engine
    // as working, so a controller left in "connecting" after it is timed as idle.
    engine.onCall = (call) => {
      if (call.method !== 'start') return
      if (this.userDisconnected) this.violations.push('the engine was started after a user disconnect')
      if (this.refusals > 0) this.refusals--
      else this.engineWorking = true
      this.#watch()
    }
    engine.vpnStageSnapshot().listen((stage) => {
      this.engineWorking = stage !== 'connected' && stage !== 'disconnected'
      this.#watch()
    })
    home.vpnState.subscribe(() => {
      // With no server selected, reaching "connected" leaves the count of attempts as it was.
      if (home.vpnState.value === 'connected' && home.selectedServer.value !== null) this.attemptsInARow = 0
      this.#watch()
    })
    // Shadows the array's own push to count attempts as they are logged, then hands the lines on
    // to the real push so that the log stays complete.
    rig.lines.push = (...lines: string[]) => {
      for (const line of lines) if (line.startsWith('Auto-reconnect attempt')) this.attemptsInARow++
      if (this.attemptsInARow > 5) this.violations.push(`${this.attemptsInARow} automatic attempts in a row`)
      return Array.prototype.push.apply(rig.lines, lines)
    }
  }

  async run(cmd: Command): Promise<void> {
    const { home, engine } = this.rig
    switch (cmd.kind) {
      case 'tap': {
        // Whatever is running or coming up, a tap stops it, with or without a usable selection.
        const state = home.vpnState.value
        // The state has to be read before onTryConnect changes it. From "disconnected" or
        // "reconnecting" the tap asks for a connect, so a later engine start is allowed; from any
        // other state it forbids one.
        this.userDisconnected = state !== 'disconnected' && state !== 'reconnecting'
        this.attemptsInARow = 0
        home.onTryConnect()
        break
      }
      case 'pick':
        // A pick is a user action: its connect starts the count of attempts again, and the wait
        // for its own answers.
        this.userDisconnected = false
        this.attemptsInARow = 0
        this.connectingIdleSince = null
        // Not awaited, since it could depend on an answer that only a later "advance" command
        // delivers.
        void home.saveSelectedServer(this.servers[cmd.server]!)
        // A pick made while already "connecting" may change no state and so trigger no subscriber;
        // this call starts the clock for the new wait.
        this.#watch()
        break
      case 'group':
        this.userDisconnected = false
        this.attemptsInARow = 0
        this.connectingIdleSince = null
        void home.connectViaLoadBalancer(this.group)
        this.#watch()
        break
      case 'stage':
        engine.emit(cmd.stage)
        break
      case 'refuse':
        // The model's count and the engine's must be set together, or an accepted start would be
        // taken for a refused one.
        this.refusals = cmd.n
        engine.refuseNextStarts(cmd.n)
        break
      case 'advance':
        await vi.advanceTimersByTimeAsync(cmd.ms)
        break
      case 'config':
        this.configMode = cmd.mode
        break
      case 'best':
        this.bestMode = cmd.mode
        break
      case 'acquire':
        this.acquireFull = cmd.full
        break
    }
    await settle()
    this.check()
  }

  /**
   * Violations gathered by the hooks surface here, outside the code under test. The released
   * sessions are then counted one by one: "s-1" released twice gives 2 and fails, and so does a
   * session missing from the acquired list.
   */
  check(): void {
    this.#measure()
    if (this.violations.length > 0) throw new Error(this.violations.join('; '))
    if (this.rig.home.reconnectAttempts > 5) throw new Error('more than 5 attempts counted')
    const counts = new Map<string, number>()
    for (const session of this.released) counts.set(session, (counts.get(session) ?? 0) + 1)
    for (const [session, n] of counts) {
      if (n > 1) throw new Error(`${session} released ${n} times`)
      if (!this.acquired.includes(session)) throw new Error(`${session} released but never acquired`)
    }
  }

  async finish(): Promise<void> {
    // Left alone, whatever was under way must come to rest within the bounds.
    await vi.advanceTimersByTimeAsync(120_000)
    this.check()
    // A closed controller keeps no promises about its state, only about the slots it held.
    this.connectingIdleSince = null
    this.reconnectingSince = null
    // Set before onClose, together with the two cleared clocks, so that state changes made while
    // closing start no new measurement.
    this.#closed = true
    this.rig.home.onClose()
    // 90 s is more than the slowest answer (30 s), the acquire (50 ms) and the release (300 ms)
    // need one after another, so a slot won by a late answer has time to be handed back before the
    // final count.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 3)
    this.check()
    const unreleased = this.acquired.filter((session) => !this.released.includes(session))
    if (unreleased.length > 0) throw new Error(`never released: ${unreleased.join(', ')}`)
  }

  /**
   * The bounds are exclusive: 31 000 ms of idle "connecting" passes and 31 001 ms does not. After
   * a violation the clock restarts at now, so one overrun is not added again by the next call.
   */
  #measure(): void {
    const now = Date.now()
    if (
      this.connectingIdleSince !== null &&
      now - this.connectingIdleSince > REQUEST_TIMEOUT_MS + ENGINE_REPORT_MS
    ) {
      this.violations.push(`"connecting" over an idle engine for ${now - this.connectingIdleSince} ms`)
      this.connectingIdleSince = now
    }
    if (
      this.reconnectingSince !== null &&
      now - this.reconnectingSince > LONGEST_RETRY_MS + ENGINE_REPORT_MS
    ) {
      this.violations.push(`"reconnecting" for ${now - this.reconnectingSince} ms`)
      this.reconnectingSince = now
    }
  }

  #closed = false

  /**
   * Measures before it moves the clocks. If "connecting" began at 0 and ended at 35 000 within a
   * single long advance, clearing the clock first would wipe out the overrun before check() could
   * see it.
   */
  #watch(): void {
    if (this.#closed) return
    const state = this.rig.home.vpnState.value
    const now = Date.now()
    this.#measure()
    const connectingIdle = state === 'connecting' && !this.engineWorking
    if (connectingIdle && this.connectingIdleSince === null) this.connectingIdleSince = now
    if (!connectingIdle) this.connectingIdleSince = null
    if (state === 'reconnecting' && this.reconnectingSince === null) this.reconnectingSince = now
    if (state !== 'reconnecting') this.reconnectingSince = null
  }

  #configAnswer(): ApiResult | Promise<ApiResult> {
    switch (this.configMode) {
      case 'ok':
        return configAnswer()
      case 'slow':
        // A third of the time-out, 10 s: long enough for taps and picks to overtake it, yet still
        // a good answer.
        return later(REQUEST_TIMEOUT_MS / 3, configAnswer())
      case 'timeout':
        return later(REQUEST_TIMEOUT_MS, connectionFailed)
      case '503':
        return status(503, 'provisioning')
      case 'failed':
        return connectionFailed
      case 'unreadable':
        return ok('"<html>"')
      case 'noConfig':
        return configAnswer({ protocol: 'wireguard', config: 7 })
    }
  }

  /**
   * The "unreadable" server has a name that is not a text, and "none" is a success without a
   * server. The "slow" one takes the full 30 s, so it stays within the bound only thanks to the 1
   * s of slack.
   */
  #bestAnswer(): ApiResult | Promise<ApiResult> {
    const best = (data: unknown) => ok({ status: 'success', data })
    switch (this.bestMode) {
      case 'provisioned':
        return best(serverJson({ id: 21 }))
      case 'own':
        return best(serverJson({ id: 22, provision_status: null, tcp_configuration: 'client' }))
      case 'none':
        return best(null)
      case 'unreadable':
        return best({ id: 23, name: false })
      case 'slow':
        return later(REQUEST_TIMEOUT_MS, best(serverJson({ id: 21 })))
      case 'failed':
        return connectionFailed
    }
  }
}

describe('the connection core under random use', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    enableDebugLog(false)
    vi.useRealTimers()
  })

  it('keeps its rules', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
        // Timers left over from the run before would otherwise fire into this one, as all runs
        // share one fake clock.
        vi.clearAllTimers()
        const rig = await makeHome()
        const model = new Model(rig)
        rig.home.onInit()
        await settle()
        try {
          for (const cmd of commands) await model.run(cmd)
        } finally {
          // In a finally block so that the controller is closed even when a command broke a rule;
          // fast-check goes on with further runs while it shrinks the failure.
          await model.finish()
        }
      }),
      {
        numRuns: 400,
        // Known hard roads, tried before the random ones.
        examples: [
          [
            // A second Smart Connect tap while the first waits: the wait starts again from it.
            [
              { kind: 'best', mode: 'slow' },
              { kind: 'group' },
              { kind: 'advance', ms: 1001 },
              { kind: 'group' },
            ],
          ],
          [
            [
              { kind: 'config', mode: 'slow' },
              { kind: 'pick', server: 0 },
              { kind: 'tap' },
              { kind: 'advance', ms: 20_000 },
            ],
          ],
          [
            [
              { kind: 'pick', server: 0 },
              { kind: 'stage', stage: 'connected' },
              { kind: 'best', mode: 'none' },
              { kind: 'group' },
              { kind: 'stage', stage: 'disconnected' },
            ],
          ],
          [
            [
              { kind: 'best', mode: 'slow' },
              { kind: 'group' },
              { kind: 'tap' },
              { kind: 'pick', server: 0 },
              { kind: 'advance', ms: 200 },
              { kind: 'tap' },
              { kind: 'advance', ms: 40_000 },
            ],
          ],
          [
            [
              { kind: 'pick', server: 0 },
              { kind: 'stage', stage: 'connected' },
              { kind: 'advance', ms: 100 },
              { kind: 'stage', stage: 'connecting' },
              { kind: 'stage', stage: 'connected' },
              { kind: 'advance', ms: 100 },
            ],
          ],
          [
            [
              { kind: 'pick', server: 0 },
              { kind: 'stage', stage: 'connected' },
              { kind: 'advance', ms: 100 },
              { kind: 'stage', stage: 'disconnected' },
              { kind: 'advance', ms: 2_000 },
              { kind: 'stage', stage: 'connected' },
              { kind: 'advance', ms: 1_000 },
            ],
          ],
          [
            [
              { kind: 'pick', server: 0 },
              { kind: 'stage', stage: 'connected' },
              { kind: 'stage', stage: 'disconnected' },
              { kind: 'advance', ms: 1_000 },
              { kind: 'stage', stage: 'connecting' },
              { kind: 'advance', ms: 5_000 },
            ],
          ],
        ],
      },
    )
  }, 60_000)
})
