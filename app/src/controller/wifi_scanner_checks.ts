/**
 * The Wi-Fi scanner's five checks, the public address step and the score, as plain functions over
 * a network probe. Each check turns every failure into a finding; none of them throws.
 */
import { debugLog } from '../core/debug_log'
import type { Scheduler } from '../core/scheduler'
import type { NetworkProbe } from '../platform/network_probes'

/** One finished check. */
export interface SecurityCheck {
  readonly title: string
  readonly detail: string
  readonly passed: boolean
}

export interface CheckOutcome {
  readonly check: SecurityCheck
  readonly points: number
}

export type { ProbeTargets } from '../platform/network_probes'

export const CHECK_POINTS = 20
export const LATENCY_FAILED_MS = 999
export const OPEN_PORT_HOST = '127.0.0.1'
export const OPEN_PORTS = [23, 8080] as const
export const UNKNOWN_NETWORK = 'Unknown Network'
export const UNABLE_TO_DETECT = 'Unable to detect'

export type Verdict = 'Secure' | 'Moderate' | 'At Risk'

/** The band of a score: the verdict and its colour. */
export function scoreBand(score: number): { verdict: Verdict; colour: 'green' | 'amber' | 'red' } {
  if (score >= 80) return { verdict: 'Secure', colour: 'green' }
  if (score >= 50) return { verdict: 'Moderate', colour: 'amber' }
  return { verdict: 'At Risk', colour: 'red' }
}

export function clampScore(total: number): number {
  return Math.min(100, Math.max(0, total))
}

/** A check that scores all its points or none. */
function passOrFail(
  title: string,
  passed: boolean,
  passedDetail: string,
  failedDetail: string,
): CheckOutcome {
  return {
    check: { title, detail: passed ? passedDetail : failedDetail, passed },
    points: passed ? CHECK_POINTS : 0,
  }
}

export async function dnsCheck(probe: NetworkProbe, domain: string): Promise<CheckOutcome> {
  let passed = false
  try {
    const addresses = await probe.lookup(domain)
    passed = addresses.length > 0 && (addresses[0] ?? '') !== ''
  } catch (error) {
    debugLog('[wifiScan] DNS lookup failed: ', error)
  }
  return passOrFail('DNS Leak Protection', passed, 'DNS is resolving normally', 'Possible DNS leak detected')
}

/** Whether the site's certificate failed verification; a request that fails otherwise says nothing. */
export async function certificateFailed(probe: NetworkProbe, url: string): Promise<boolean> {
  try {
    return (await probe.httpsGet(url, 10_000)).certificateFailure
  } catch (error) {
    debugLog('[wifiScan] HTTPS check request failed: ', error)
    return false
  }
}

export function interceptionCheck(httpsIntercepted: boolean): CheckOutcome {
  return passOrFail(
    'HTTPS Interception',
    !httpsIntercepted,
    'No HTTPS interception detected',
    'Warning: HTTPS traffic may be intercepted',
  )
}

/** TCP connect time in whole milliseconds, 999 when the connection fails or times out. */
export async function measureLatency(
  probe: NetworkProbe,
  scheduler: Scheduler,
  host: string,
  port: number,
): Promise<number> {
  const start = scheduler.now()
  try {
    await probe.tcpConnect(host, port, 5000)
    return Math.floor(scheduler.now() - start)
  } catch (error) {
    debugLog('[wifiScan] latency connect failed: ', error)
    return LATENCY_FAILED_MS
  }
}

export function latencyCheck(latencyMs: number): CheckOutcome {
  const passed = latencyMs < 150
  const points = latencyMs < 150 ? CHECK_POINTS : latencyMs < 300 ? 10 : 0
  const detail =
    latencyMs < 150
      ? `Low latency (${latencyMs}ms) – Good`
      : latencyMs >= 300
        ? `High latency (${latencyMs}ms) – Poor`
        : `Moderate latency (${latencyMs}ms)`
  return { check: { title: 'Network Latency', detail, passed }, points }
}

export async function publicAddress(probe: NetworkProbe, url: string): Promise<string> {
  try {
    return await probe.getText(url, 6000)
  } catch (error) {
    debugLog('[wifiScan] public address failed: ', error)
    return UNABLE_TO_DETECT
  }
}

export function vpnCheck(vpnState: string, publicIp: string): CheckOutcome {
  return passOrFail(
    'VPN Protection',
    vpnState === 'connected',
    'Traffic encrypted via VPN',
    `No VPN – your IP is exposed (${publicIp})`,
  )
}

/** Tries the loopback ports in order; the first that accepts ends the probing. */
export async function openPortCheck(probe: NetworkProbe): Promise<CheckOutcome> {
  let open = false
  for (const port of OPEN_PORTS) {
    try {
      await probe.tcpConnect(OPEN_PORT_HOST, port, 500)
      open = true
      break
    } catch {
      // Closed, the normal case.
    }
  }
  return passOrFail(
    'Open Port Scan',
    !open,
    'No dangerous open ports detected',
    'Potentially risky open ports found',
  )
}
