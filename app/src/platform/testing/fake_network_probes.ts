import type { HttpsProbeResult, NetworkProbe } from '../network_probes'
import { ProbeError } from '../network_probes'

/**
 * A scripted network for tests and previews. Delays run on the scheduler-driven `wait`, so fake
 * timers play a scan; every call is recorded.
 */
export class FakeNetworkProbe implements NetworkProbe {
  readonly calls: { method: string; target: string }[] = []
  hosts = new Map<string, readonly string[]>()
  /** "host:port" pairs that accept, with the connect time in ms. */
  openPorts = new Map<string, number>()
  /** HTTPS addresses that answer, and whether their certificate fails. */
  httpsSites = new Map<string, { certificateFailure: boolean }>()
  texts = new Map<string, string>()

  constructor(private readonly wait: (ms: number) => Promise<void> = () => Promise.resolve()) {}

  lookup(host: string): Promise<readonly string[]> {
    this.calls.push({ method: 'lookup', target: host })
    const addresses = this.hosts.get(host)
    return addresses ? Promise.resolve(addresses) : Promise.reject(new ProbeError(`${host} does not resolve`))
  }

  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<void> {
    const target = `${host}:${port}`
    this.calls.push({ method: 'tcpConnect', target })
    const connectMs = this.openPorts.get(target)
    if (connectMs === undefined) throw new ProbeError(`${target} refused the connection`)
    if (connectMs > timeoutMs) {
      await this.wait(timeoutMs)
      throw new ProbeError(`${target} did not answer within ${timeoutMs} ms`)
    }
    await this.wait(connectMs)
  }

  httpsGet(url: string): Promise<HttpsProbeResult> {
    this.calls.push({ method: 'httpsGet', target: url })
    const site = this.httpsSites.get(url)
    if (!site) return Promise.reject(new ProbeError(`${url} did not answer`))
    return Promise.resolve({ status: 200, certificateFailure: site.certificateFailure })
  }

  getText(url: string): Promise<string> {
    this.calls.push({ method: 'getText', target: url })
    const text = this.texts.get(url)
    return text === undefined
      ? Promise.reject(new ProbeError(`${url} did not answer`))
      : Promise.resolve(text)
  }
}
