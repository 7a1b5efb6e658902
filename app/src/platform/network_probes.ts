/**
 * What the Wi-Fi scanner asks of the network that a web page cannot do itself: resolve a name,
 * time a plain TCP connection, fetch over HTTPS noting a certificate that fails verification, and
 * read a small text. On a device the app's native plugin does it (see
 * network_probes_native_contract.md); in the browser build a loopback-only bridge served by the
 * dev and preview servers does it for loopback targets; tests use the fake.
 */
import type { ChannelFactory, MethodChannel } from './channels'
import { ChannelNames } from './channel_names'

/** What the checks probe; every profile names its own in the app's configuration. */
export interface ProbeTargets {
  /** A well-known domain, resolved by the DNS check. */
  readonly dnsDomain: string
  /** That domain's HTTPS site, fetched by the interception check. */
  readonly httpsSite: string
  /** A resolver's address and port, whose TCP connect time is the latency. */
  readonly latencyHost: string
  readonly latencyPort: number
  /** Answers the caller's public address as plain text at its root. */
  readonly addressEcho: string
}

export interface HttpsProbeResult {
  /** The HTTP status, or null when the request failed after the certificate was seen. */
  readonly status: number | null
  /** The server's certificate failed verification (and was accepted for this one request). */
  readonly certificateFailure: boolean
}

export interface NetworkProbe {
  /** The addresses `host` resolves to, in the resolver's order; rejects when it does not resolve. */
  lookup(host: string): Promise<readonly string[]>
  /** Resolves once a TCP connection is open (it is closed at once); rejects on refusal or time-out. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<void>
  /** GET over HTTPS, body read and dropped. Rejects on a failure with no certificate verdict. */
  httpsGet(url: string, timeoutMs: number): Promise<HttpsProbeResult>
  /** GET of a small body decoded as UTF-8; malformed text is an error. */
  getText(url: string, connectTimeoutMs: number): Promise<string>
}

export class ProbeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProbeError'
  }
}

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true })

/** The native plugin's probe channel, as the declaration types it. */
export type ProbeChannel = MethodChannel<typeof ChannelNames.networkProbe>

/** The device build: the same four calls on the native plugin's probe channel. */
export class CapacitorNetworkProbe implements NetworkProbe {
  readonly #channel: ProbeChannel

  constructor(channels: ChannelFactory) {
    this.#channel = channels.methodChannel(ChannelNames.networkProbe)
  }

  async lookup(host: string): Promise<readonly string[]> {
    const answer = await this.#channel.invokeMethod('lookup', { host })
    if (!Array.isArray(answer) || !answer.every((item) => typeof item === 'string'))
      throw new ProbeError('lookup answered something other than a list of addresses')
    return answer as string[]
  }

  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<void> {
    await this.#channel.invokeMethod('tcpConnect', { host, port, timeoutMs })
  }

  async httpsGet(url: string, timeoutMs: number): Promise<HttpsProbeResult> {
    const answer = (await this.#channel.invokeMethod('httpsGet', { url, timeoutMs })) as {
      status?: unknown
      certificateFailure?: unknown
    } | null
    return {
      status: typeof answer?.status === 'number' ? answer.status : null,
      certificateFailure: answer?.certificateFailure === true,
    }
  }

  async getText(url: string, connectTimeoutMs: number): Promise<string> {
    // The bytes come base64-encoded, so malformed UTF-8 is caught here and not smoothed over natively.
    const answer = await this.#channel.invokeMethod('getText', { url, connectTimeoutMs })
    if (typeof answer !== 'string') throw new ProbeError('getText answered no body')
    const bytes = Uint8Array.from(atob(answer), (char) => char.charCodeAt(0))
    return strictUtf8().decode(bytes)
  }
}

/** Where the bridge answers, relative to the page's own origin. */
export const DEV_BRIDGE_PATH = '/__brevane_bridge'

/**
 * The browser build: the dev bridge, a middleware of the dev and preview servers on loopback,
 * does each call for loopback targets and refuses any other with a clear message.
 */
export class WebNetworkProbe implements NetworkProbe {
  constructor(
    private readonly base: string = DEV_BRIDGE_PATH,
    private readonly fetchFunction: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async #call(path: string, body: Record<string, unknown>): Promise<Response> {
    const response = await this.fetchFunction(`${this.base}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!response.ok) {
      const text = await response.text().catch(() => '')
      throw new ProbeError(text || `the dev bridge answered ${response.status}`)
    }
    return response
  }

  async lookup(host: string): Promise<readonly string[]> {
    const answer = (await (await this.#call('lookup', { host })).json()) as { addresses: string[] }
    return answer.addresses
  }

  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<void> {
    await this.#call('tcp', { host, port, timeoutMs })
  }

  async httpsGet(url: string, timeoutMs: number): Promise<HttpsProbeResult> {
    const answer = (await (await this.#call('https', { url, timeoutMs })).json()) as {
      status: number | null
      certificateFailure: boolean
      error: string | null
    }
    if (answer.error !== null && !answer.certificateFailure) throw new ProbeError(answer.error)
    return { status: answer.status, certificateFailure: answer.certificateFailure }
  }

  async getText(url: string, connectTimeoutMs: number): Promise<string> {
    const response = await this.#call('text', { url, connectTimeoutMs })
    return strictUtf8().decode(await response.arrayBuffer())
  }
}

/** The Wi-Fi name in the browser build, from the same bridge; null when it knows none. */
export async function webWifiName(
  base: string = DEV_BRIDGE_PATH,
  fetchFunction: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<string | null> {
  const response = await fetchFunction(`${base}/wifi-name`, { method: 'POST' })
  if (!response.ok) throw new ProbeError(`the dev bridge answered ${response.status}`)
  const answer = (await response.json()) as { name: string | null }
  return answer.name
}
