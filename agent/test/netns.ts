// Network namespaces and processes for the tunnel tests: every namespace is made with a name of
// this run's own and deleted at the end, every process is kept by its PID and ended by it, and
// only 10.77.0.0/16 is ever given to an interface. Nothing runs in a shell.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { randomBytes } from 'node:crypto'

/** Why the tunnel tests cannot run here, or undefined when they can. */
export function missingForTunnel(): string | undefined {
  if (process.getuid?.() !== 0) return 'not root'
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK)
  } catch {
    return 'no /dev/net/tun'
  }
  for (const tool of ['ip', 'wg', 'wireguard-go', 'nft']) {
    const found = (process.env.PATH ?? '').split(':').some((dir) => {
      try {
        accessSync(`${dir}/${tool}`, constants.X_OK)
        return true
      } catch {
        return false
      }
    })
    if (!found) return `${tool} is missing (apt-get install wireguard-go wireguard-tools iproute2 nftables)`
  }
  return undefined
}

export function run(file: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, [...args], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} ${args.join(' ')}: ${String(stderr).trim() || error.message}`))
      else resolve(String(stdout))
    })
    if (input !== undefined) child.stdin?.end(input)
  })
}

export class Lab {
  readonly id = randomBytes(3).toString('hex')
  readonly #namespaces: string[] = []
  readonly #processes: ChildProcess[] = []

  /** A namespace of this run, with its loopback up. */
  async namespace(role: string): Promise<string> {
    const name = `brv-${this.id}-${role}`
    await run('ip', ['netns', 'add', name])
    this.#namespaces.push(name)
    await this.in(name, 'ip', ['link', 'set', 'lo', 'up'])
    return name
  }

  in(namespace: string, file: string, args: readonly string[], input?: string): Promise<string> {
    return run('ip', ['netns', 'exec', namespace, file, ...args], input)
  }

  /** A veth pair between two namespaces, each end up with its 10.77 address (a /30). */
  async link(a: [ns: string, dev: string, address: string], b: [ns: string, dev: string, address: string]) {
    for (const [, , address] of [a, b])
      if (!address.startsWith('10.77.')) throw new Error(`${address} is not ours`)
    const tmp = `v${this.id}${Math.floor(Math.random() * 1000)}`
    await run('ip', ['link', 'add', `${tmp}a`, 'type', 'veth', 'peer', 'name', `${tmp}b`])
    for (const [[ns, dev, address], end] of [
      [a, `${tmp}a`],
      [b, `${tmp}b`],
    ] as const) {
      await run('ip', ['link', 'set', end, 'netns', ns])
      await this.in(ns, 'ip', ['link', 'set', end, 'name', dev])
      await this.in(ns, 'ip', ['address', 'add', address, 'dev', dev])
      await this.in(ns, 'ip', ['link', 'set', dev, 'up'])
    }
  }

  /** A long-running process, kept by PID; its output is collected. */
  start(
    file: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv = process.env,
  ): ChildProcess & { output: string[] } {
    const child = spawn(file, [...args], { env, stdio: ['ignore', 'pipe', 'pipe'] }) as ChildProcess & {
      output: string[]
    }
    child.output = []
    child.stdout?.on('data', (chunk: Buffer) => child.output.push(String(chunk)))
    child.stderr?.on('data', (chunk: Buffer) => child.output.push(String(chunk)))
    this.#processes.push(child)
    return child
  }

  /** Ends one process by its PID and waits for it. */
  async stop(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    if (child.pid !== undefined) process.kill(child.pid, 'SIGTERM')
    const timer = setTimeout(
      () => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, 'SIGKILL'),
      3_000,
    )
    await exited
    clearTimeout(timer)
  }

  async close(): Promise<void> {
    for (const child of this.#processes.reverse()) await this.stop(child).catch(() => {})
    for (const name of this.#namespaces.reverse()) await run('ip', ['netns', 'delete', name]).catch(() => {})
  }
}

/** A WireGuard interface in `namespace` run by wireguard-go in the foreground, kept by PID. */
export async function wireguardGo(lab: Lab, namespace: string, iface: string): Promise<void> {
  lab.start('ip', ['netns', 'exec', namespace, 'wireguard-go', '-f', iface], {
    ...process.env,
    WG_PROCESS_FOREGROUND: '1',
  })
  for (let i = 0; i < 100; i++) {
    try {
      await lab.in(namespace, 'wg', ['show', iface])
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  throw new Error(`wireguard-go did not bring up ${iface} in ${namespace}`)
}
