// The agent's settings, from the environment like the backend's, checked once at start; a value
// that cannot be used stops the start with one line naming it.
import type { Subnets } from './peer_rules.js'

export interface AgentSettings {
  backendUrl: string
  nodeToken: string
  iface: string
  wgCommand: string
  reportMs: number
  retryMaxMs: number
  subnets?: Subnets
}

export class AgentSettingsError extends Error {}

const seconds = (name: string, text: string | undefined, fallback: number) => {
  // Unset and blank count alike, so an empty REPORT_SECONDS gives 5 * 1000 = 5000 ms, not an
  // error.
  if (text === undefined || text.trim() === '') return fallback * 1000
  const value = Number(text)
  // Number turns "5s" into NaN, which isFinite refuses together with "Infinity"; 0 and negatives
  // fail the second test.
  if (!Number.isFinite(value) || value <= 0)
    throw new AgentSettingsError(`${name} must be a number of seconds above 0, got "${text}"`)
  return value * 1000
}

export function agentSettingsFromEnv(env: NodeJS.ProcessEnv): AgentSettings {
  const backendUrl = env.BACKEND_URL?.trim() ?? ''
  let url: URL
  try {
    // An unset BACKEND_URL arrives here as an empty string, which URL refuses too, so missing and
    // malformed share one message.
    url = new URL(backendUrl)
  } catch {
    throw new AgentSettingsError('BACKEND_URL must be the backend origin, such as https://api.example.com')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new AgentSettingsError('BACKEND_URL must be an http(s) origin')
  const nodeToken = env.NODE_TOKEN?.trim() ?? ''
  // Only the shape is checked, and unlike the other messages this one doesn't repeat the value,
  // which would put a secret in the log.
  if (!/^[A-Za-z0-9_-]{43}$/.test(nodeToken))
    throw new AgentSettingsError(
      'NODE_TOKEN must be the token `npm run node-token -w backend -- --server ID` printed',
    )
  const iface = env.WG_INTERFACE?.trim() || 'wg0'
  // Linux allows an interface name 15 characters at most.
  if (!/^[A-Za-z0-9_.=+-]{1,15}$/.test(iface))
    throw new AgentSettingsError(`WG_INTERFACE must be an interface name, got "${iface}"`)
  const subnetList = (env.WG_SUBNETS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  let subnets: Subnets | undefined
  if (subnetList.length > 0) {
    const ipv4 = subnetList.find((entry) => !entry.includes(':'))
    const ipv6 = subnetList.find((entry) => entry.includes(':'))
    // The order is free, as a colon marks IPv6; the length test catches a third entry, which both
    // finds would pass over.
    if (ipv4 === undefined || ipv6 === undefined || subnetList.length !== 2)
      throw new AgentSettingsError('WG_SUBNETS must be one IPv4 and one IPv6 subnet, comma-separated')
    subnets = { ipv4, ipv6 }
  }
  // The origin drops any path, query or trailing slash that was typed after the host.
  return {
    backendUrl: url.origin,
    nodeToken,
    iface,
    wgCommand: env.WG_COMMAND?.trim() || 'wg',
    reportMs: seconds('REPORT_SECONDS', env.REPORT_SECONDS, 5),
    retryMaxMs: seconds('RETRY_MAX_SECONDS', env.RETRY_MAX_SECONDS, 30),
    ...(subnets ? { subnets } : {}),
  }
}
