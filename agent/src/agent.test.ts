// The agent's loop against a fake backend and a fake interface that runs the `wg` arguments it is
// given, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Agent } from './agent.js'
import type { Answer, Backend, PeerReport, PeersAnswer } from './backend_client.js'
import type { WgCommand } from './wg_command.js'

/**
 * Printed in the second field of the fake dump's first line, which the agent takes as the
 * interface's own key when it enrols.
 */
const NODE_KEY = 'IJKWXOwrf+6mJhZIWOvR6+jzTXLSj05Xff3yZUx3u08='
/**
 * K1 and K2 must match the key pattern in peer_rules.ts, since the agent passes each answered list
 * through validatePeers and would refuse a made-up text.
 */
const K1 = 'uMO4VbTwbc5FkY7TLmGrKOvcbXqW8BkKZJtwm3DN0Cw='
const K2 = 'zCQmQbc9aoxO4anRImXdIayTjKKGyTDx7r0S2ysaDU0='
const peer = (public_key: string, host: number) => ({ public_key, allowed_ips: [`10.64.0.${host}/32`] })

/** An interface as `wg` shows and sets it; every `set` call is kept. */
class FakeInterface implements WgCommand {
  peers = new Map<string, string[]>()
  sets: string[][] = []
  async run(args: readonly string[]): Promise<string> {
    if (args[0] === 'show') {
      // The interface line has four tab-separated fields, a peer line eight; an empty address list
      // is printed as `(none)`.
      const lines = [`PRIVATE\t${NODE_KEY}\t51820\toff`]
      for (const [key, ips] of this.peers)
        lines.push(`${key}\t(none)\t(none)\t${ips.join(',') || '(none)'}\t0\t0\t0\toff`)
      return `${lines.join('\n')}\n`
    }
    // A copy is kept, so tests can count the calls and look through their arguments.
    this.sets.push([...args])
    // Starts at 2 to skip `set` and the interface name. The step depends on the group: `peer KEY
    // remove` takes three arguments, `peer KEY allowed-ips LIST` takes four.
    for (let i = 2; i < args.length;) {
      const key = args[i + 1]!
      if (args[i + 2] === 'remove') {
        this.peers.delete(key)
        i += 3
      } else {
        // Replaces the peer's whole list instead of adding to it.
        this.peers.set(key, args[i + 3]!.split(','))
        i += 4
      }
    }
    return ''
  }
}

/** A backend whose answers the test queues; a poll with nothing queued waits like a long poll. */
class FakeBackend implements Backend {
  answers: Array<Answer<PeersAnswer>> = []
  /**
   * The revision sent with each poll; undefined until the agent has applied one.
   */
  polls: Array<string | undefined> = []
  reports: Array<{ applied: string | undefined; peers: PeerReport[] }> = []
  /**
   * Resolves the one poll that is waiting. A single slot is enough because an agent awaits each
   * poll before it sends the next.
   */
  #pending: ((answer: Answer<PeersAnswer>) => void) | undefined
  /**
   * startAgent passes no subnets, so these are the ones the agent checks peers against.
   */
  async enrol() {
    return {
      ok: true as const,
      value: { serverId: 7, tunnelIpv4: '10.64.0.0/10', tunnelIpv6: 'fdb7:a0e5:64::/64' },
    }
  }
  peers(_serverId: number, revision: string | undefined): Promise<Answer<PeersAnswer>> {
    this.polls.push(revision)
    const next = this.answers.shift()
    if (next) return Promise.resolve(next)
    return new Promise((resolve) => (this.#pending = resolve))
  }
  /**
   * Answers the waiting poll if there is one, else queues for the next. The slot is cleared so a
   * later answer is not lost on a promise already settled.
   */
  answer(answer: Answer<PeersAnswer>): void {
    if (this.#pending) {
      this.#pending(answer)
      this.#pending = undefined
    } else this.answers.push(answer)
  }
  async report(_serverId: number, applied: string | undefined, peers: PeerReport[]) {
    this.reports.push({ applied, peers })
    return { ok: true as const, value: undefined }
  }
}

const down = (error = 'connect ECONNREFUSED'): Answer<PeersAnswer> => ({ ok: false, error })
/**
 * `peers` is left unknown so a test can answer something that is no list.
 */
const set = (revision: string, peers: unknown): Answer<PeersAnswer> => ({
  ok: true,
  value: { revision, peers },
})

describe('the agent', () => {
  let wg: FakeInterface
  let backend: FakeBackend
  let lines: string[]
  let agents: Agent[]
  const startAgent = () => {
    const agent = new Agent({
      backend,
      wg,
      iface: 'wg0',
      reportMs: 5_000,
      retryFirstMs: 500,
      retryMaxMs: 4_000,
      log: (line) => lines.push(line),
    })
    agents.push(agent)
    agent.start()
    return agent
  }
  // Runs the timers due now and the promise callbacks around them without moving the clock: enough
  // for enrolling, polling, applying and the report scheduled with no delay.
  const turn = () => vi.advanceTimersByTimeAsync(0)

  beforeEach(() => {
    vi.useFakeTimers()
    wg = new FakeInterface()
    backend = new FakeBackend()
    lines = []
    agents = []
  })
  // stop() waits for the loop, and a loop held in a long poll ends only once that poll is
  // answered. So the answer has to come between calling stop() and awaiting it, or the hook would
  // hang.
  afterEach(async () => {
    for (const agent of agents) {
      const stopping = agent.stop()
      await vi.runOnlyPendingTimersAsync()
      backend.answer(down())
      await stopping
    }
    vi.useRealTimers()
  })

  it('makes the interface hold the wanted peers, and reports the revision at once', async () => {
    backend.answers.push(set('1.a', [peer(K1, 2), peer(K2, 3)]))
    const agent = startAgent()
    await turn()
    expect(Object.fromEntries(wg.peers)).toEqual({ [K1]: ['10.64.0.2/32'], [K2]: ['10.64.0.3/32'] })
    expect(agent.appliedRevision).toBe('1.a')
    // The second poll carries the revision just applied and stays waiting, as nothing is queued
    // for it.
    expect(backend.polls).toEqual([undefined, '1.a'])
    expect(backend.reports.at(-1)?.applied).toBe('1.a')
    backend.answer(set('2.b', [peer(K2, 3)]))
    await turn()
    expect([...wg.peers.keys()]).toEqual([K2])
  })

  it('changes nothing on the interface after a restart when nothing changed', async () => {
    backend.answers.push(set('1.a', [peer(K1, 2)]))
    const first = startAgent()
    await turn()
    expect(wg.sets).toHaveLength(1)
    const stopping = first.stop()
    backend.answer(down())
    await stopping
    // Queued only after the first agent has ended, so the second one gets it. That agent starts
    // with no applied revision and does compare, but finds the interface already matching and runs
    // no `set`.
    backend.answers.push(set('1.a', [peer(K1, 2)]))
    startAgent()
    await turn()
    expect(wg.sets).toHaveLength(1)
  })

  it('keeps every peer while the backend is away, asking again after a back-off that doubles to its cap', async () => {
    backend.answers.push(set('1.a', [peer(K1, 2)]))
    startAgent()
    await turn()
    const polled = backend.polls.length
    backend.answer(down())
    const times: number[] = []
    // Each round queues one more failure and advances the clock in steps of 100 ms until the next
    // poll is seen. The waits are 500, 1000, 2000 and 4000 ms, then 4000 again because 8000 is
    // over the cap.
    for (let i = 0; i < 5; i++) {
      const before = Date.now()
      backend.answers.push(down('answered 503'))
      while (backend.polls.length === polled + i) await vi.advanceTimersByTimeAsync(100)
      times.push(Date.now() - before)
    }
    expect(times.map((ms) => Math.round(ms / 100) * 100)).toEqual([500, 1_000, 2_000, 4_000, 4_000])
    expect([...wg.peers.keys()]).toEqual([K1])
    expect(wg.sets).toHaveLength(1)
    // Back again: it catches up, and the back-off starts over.
    backend.answer(set('2.b', [peer(K1, 2), peer(K2, 3)]))
    // The agent is in its sixth wait, again 4 s, so the queued answer is read only when that has
    // passed.
    await vi.advanceTimersByTimeAsync(4_000)
    expect([...wg.peers.keys()].sort()).toEqual([K1, K2].sort())
    expect(lines.some((line) => /trying again in 4 s, the interface kept/.test(line))).toBe(true)
  })

  // The first case throws in #apply before the interface is read, the second never gets that far;
  // in both the applied revision stays 1.a.
  it.each([
    ['an answer whose peers are no list', set('2.b', 'all of them')],
    ['an answer that is an error', down('answered 500')],
  ])('removes nothing for %s', async (_case, answer) => {
    backend.answers.push(set('1.a', [peer(K1, 2)]))
    const agent = startAgent()
    await turn()
    backend.answer(answer)
    await turn()
    expect([...wg.peers.keys()]).toEqual([K1])
    expect(agent.appliedRevision).toBe('1.a')
  })

  it('refuses the malformed peers of a tampered answer with a log line, and applies the rest', async () => {
    const shell = { public_key: '$(reboot)', allowed_ips: ['10.64.0.9/32'] }
    const outside = { public_key: K2, allowed_ips: ['192.168.1.1/32'] }
    backend.answers.push(set('1.a', [peer(K1, 2), shell, outside]))
    startAgent()
    await turn()
    expect([...wg.peers.keys()]).toEqual([K1])
    expect(wg.sets.flat()).not.toContain('$(reboot)')
    expect(lines.filter((line) => line.startsWith('refused a peer'))).toHaveLength(2)
  })

  it('keeps a held peer the answer names in a refused entry', async () => {
    backend.answers.push(
      set('1.a', [peer(K1, 2)]),
      set('2.b', [{ public_key: K1, allowed_ips: ['0.0.0.0/0'] }]),
    )
    startAgent()
    await turn()
    expect(Object.fromEntries(wg.peers)).toEqual({ [K1]: ['10.64.0.2/32'] })
  })

  it('reports handshakes and traffic every few seconds', async () => {
    backend.answers.push(set('1.a', [peer(K1, 2)]))
    startAgent()
    await turn()
    const before = backend.reports.length
    await vi.advanceTimersByTimeAsync(15_000)
    // With reportMs at 5000, reports fall at 5, 10 and 15 s; the one sent at the start is already
    // in `before`.
    expect(backend.reports.length - before).toBe(3)
    expect(backend.reports.at(-1)).toEqual({
      applied: '1.a',
      peers: [{ public_key: K1, latest_handshake: 0, rx_bytes: 0, tx_bytes: 0 }],
    })
  })
})
