// The agent's loop: enrol the interface's key and port, then read the wanted peers by long poll
// and make the interface match them, report what it did at once, and report handshakes and
// traffic every few seconds. When the backend is away or answers an error, what was applied stays
// as it is and the agent asks again after a back-off that doubles up to its cap; it never removes
// a peer for that reason.
import type { Backend, PeerReport } from './backend_client.js'
import { validatePeers, type Subnets } from './peer_rules.js'
import { plan, setArguments } from './reconcile.js'
import { parseDump, type InterfaceState } from './wg_dump.js'
import type { WgCommand } from './wg_command.js'

export interface AgentOptions {
  backend: Backend
  wg: WgCommand
  iface: string
  /** The subnets peers' addresses must lie in; by default those the enrolment answers. */
  subnets?: Subnets
  reportMs: number
  retryFirstMs: number
  retryMaxMs: number
  log: (line: string) => void
}

export class Agent {
  readonly #options: AgentOptions
  #stopped = false
  #wake: (() => void) | undefined
  #serverId: number | undefined
  #subnets: Subnets | undefined
  /** The revision whose peers the interface holds. */
  #applied: string | undefined
  #reportTimer: ReturnType<typeof setTimeout> | undefined
  #running: Promise<void> | undefined

  constructor(options: AgentOptions) {
    this.#options = options
  }

  get appliedRevision(): string | undefined {
    return this.#applied
  }

  start(): void {
    this.#running ??= this.#loop()
  }

  async stop(): Promise<void> {
    this.#stopped = true
    clearTimeout(this.#reportTimer)
    this.#wake?.()
    await this.#running
  }

  /** Waits `ms`, or less when stopped. */
  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.#wake = done
    })
  }

  async #loop(): Promise<void> {
    const { retryFirstMs, retryMaxMs, log } = this.#options
    let wait = retryFirstMs
    const failed = async (why: string) => {
      log(`${why}; trying again in ${Math.round(wait / 1000)} s, the interface kept as it is`)
      await this.#sleep(wait)
      wait = Math.min(wait * 2, retryMaxMs)
    }
    while (!this.#stopped) {
      try {
        if (this.#serverId === undefined) {
          const why = await this.#enrol()
          if (why !== undefined) {
            await failed(why)
            continue
          }
          this.#scheduleReport(0)
        }
        const answer = await this.#options.backend.peers(this.#serverId!, this.#applied)
        if (this.#stopped) break
        if (!answer.ok) {
          await failed(`reading the wanted peers failed: ${answer.error}`)
          continue
        }
        if (answer.value.revision !== this.#applied) {
          await this.#apply(answer.value.revision, answer.value.peers)
          // What the configurations being answered wait for: report at once.
          this.#scheduleReport(0)
        }
        wait = retryFirstMs
      } catch (error) {
        await failed(error instanceof Error ? error.message : String(error))
      }
    }
  }

  /** Undefined when enrolled, else why not. */
  async #enrol(): Promise<string | undefined> {
    const state = await this.#readInterface()
    if (state.publicKey === undefined) return `${this.#options.iface} has no key yet`
    const answer = await this.#options.backend.enrol(state.publicKey, state.listenPort)
    if (!answer.ok) return `enrolment failed: ${answer.error}`
    this.#serverId = answer.value.serverId
    this.#subnets = this.#options.subnets ?? { ipv4: answer.value.tunnelIpv4, ipv6: answer.value.tunnelIpv6 }
    this.#options.log(
      `enrolled as server ${this.#serverId} with ${this.#options.iface} (port ${state.listenPort})`,
    )
    return undefined
  }

  async #readInterface(): Promise<InterfaceState> {
    return parseDump(await this.#options.wg.run(['show', this.#options.iface, 'dump']))
  }

  async #apply(revision: string, peers: unknown): Promise<void> {
    if (!Array.isArray(peers)) throw new Error('the wanted peers are not a list; nothing changed')
    const { valid, refused } = validatePeers(peers, this.#subnets!)
    for (const { peer, reason } of refused)
      this.#options.log(`refused a peer (${reason}): ${JSON.stringify(peer)?.slice(0, 200)}`)
    // A key the answer names, even in a refused entry, is not removed for it: only keys the
    // backend no longer names at all are.
    const named = new Set(
      peers
        .map((peer) => (peer as { public_key?: unknown } | null)?.public_key)
        .filter((key) => typeof key === 'string'),
    )
    const held = await this.#readInterface()
    const difference = plan(new Map([...held.peers].map(([key, peer]) => [key, peer.allowedIps])), valid)
    difference.remove = difference.remove.filter((key) => !named.has(key))
    for (const args of setArguments(this.#options.iface, difference)) await this.#options.wg.run(args)
    if (difference.set.length + difference.remove.length > 0)
      this.#options.log(
        `revision ${revision}: ${difference.set.length} set, ${difference.remove.length} removed`,
      )
    this.#applied = revision
  }

  #scheduleReport(delayMs: number): void {
    clearTimeout(this.#reportTimer)
    if (this.#stopped) return
    this.#reportTimer = setTimeout(() => {
      void this.#report().finally(() => this.#scheduleReport(this.#options.reportMs))
    }, delayMs)
  }

  async #report(): Promise<void> {
    if (this.#serverId === undefined) return
    try {
      const state = await this.#readInterface()
      const peers: PeerReport[] = [...state.peers].map(([key, peer]) => ({
        public_key: key,
        latest_handshake: peer.latestHandshake,
        rx_bytes: peer.rxBytes,
        tx_bytes: peer.txBytes,
      }))
      const answer = await this.#options.backend.report(this.#serverId, this.#applied, peers)
      if (!answer.ok) this.#options.log(`report failed: ${answer.error}`)
    } catch (error) {
      this.#options.log(`report failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
}
