// What the agent accepts from the backend before it touches the interface: every peer's key must
// be a WireGuard key (32 bytes, standard base64) and every allowed address one host inside the
// server's tunnel subnets (a /32 in the IPv4 one, a /128 in the IPv6 one), no address given to two
// peers, no key twice. Anything else is refused, peer by peer, with the reason.
import { isIPv4, isIPv6 } from 'node:net'

export interface WantedPeer {
  publicKey: string
  /** Sorted, so two lists of the same addresses compare equal. */
  allowedIps: string[]
}

export interface Subnets {
  ipv4: string
  ipv6: string
}

export interface Refusal {
  peer: unknown
  reason: string
}

const WG_KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/

export const isWireGuardKey = (text: unknown): text is string => typeof text === 'string' && WG_KEY.test(text)

function ipv4Number(address: string): number {
  return address.split('.').reduce((sum, octet) => sum * 256 + Number(octet), 0)
}

function ipv6Number(address: string): bigint {
  const [left = '', right = ''] = address.split('::')
  const part = (text: string) => (text === '' ? [] : text.split(':'))
  const head = part(left)
  const tail = address.includes('::') ? part(right) : []
  const groups = [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail]
  return groups.reduce((sum, group) => (sum << 16n) + BigInt(parseInt(group, 16)), 0n)
}

/** One spelling per IPv6 address (eight groups, no leading zeros), so lists compare as texts. */
export function canonicalIpv6(address: string): string {
  const value = ipv6Number(address)
  return [112n, 96n, 80n, 64n, 48n, 32n, 16n, 0n]
    .map((shift) => ((value >> shift) & 0xffffn).toString(16))
    .join(':')
}

/** An allowed address as `wg show` prints it, in the spelling the rules above compare. */
export function canonicalAllowedIp(entry: string): string {
  const [address = '', prefix = ''] = entry.split('/')
  return isIPv6(address) ? `${canonicalIpv6(address)}/${prefix}` : entry
}

/** Whether `address` (no prefix) lies inside `subnet` (address/prefix), of the same family. */
export function insideSubnet(address: string, subnet: string): boolean {
  const [base = '', prefixText = ''] = subnet.split('/')
  // A subnet without its prefix is no subnet (Number('') would make it /0, the whole internet).
  const prefix = /^[0-9]{1,3}$/.test(prefixText) ? Number(prefixText) : NaN
  if (isIPv4(address) && isIPv4(base) && Number.isInteger(prefix) && prefix >= 0 && prefix <= 32) {
    const size = 2 ** (32 - prefix)
    return Math.floor(ipv4Number(address) / size) === Math.floor(ipv4Number(base) / size)
  }
  if (
    isIPv6(address) &&
    isIPv6(base) &&
    !address.includes('.') &&
    Number.isInteger(prefix) &&
    prefix >= 0 &&
    prefix <= 128
  ) {
    const shift = BigInt(128 - prefix)
    return ipv6Number(address) >> shift === ipv6Number(base) >> shift
  }
  return false
}

/** One allowed address in its canonical form, or the reason it is refused. */
function checkAddress(entry: unknown, subnets: Subnets): { address: string } | { reason: string } {
  if (typeof entry !== 'string') return { reason: 'an allowed address that is not a text' }
  const [address = '', prefix, ...rest] = entry.split('/')
  if (rest.length > 0) return { reason: `allowed address ${JSON.stringify(entry)} is malformed` }
  if (isIPv4(address)) {
    if (prefix !== '32') return { reason: `allowed address ${entry} is not one IPv4 host (/32)` }
    if (!insideSubnet(address, subnets.ipv4))
      return { reason: `allowed address ${entry} is outside ${subnets.ipv4}` }
    return { address: `${address}/32` }
  }
  if (isIPv6(address) && !address.includes('.')) {
    if (prefix !== '128') return { reason: `allowed address ${entry} is not one IPv6 host (/128)` }
    if (!insideSubnet(address, subnets.ipv6))
      return { reason: `allowed address ${entry} is outside ${subnets.ipv6}` }
    return { address: `${canonicalIpv6(address)}/128` }
  }
  return { reason: `allowed address ${JSON.stringify(entry).slice(0, 80)} is not an IP address` }
}

/** The peers of a wanted set the agent may install, and those it refuses. */
export function validatePeers(peers: unknown, subnets: Subnets): { valid: WantedPeer[]; refused: Refusal[] } {
  const valid: WantedPeer[] = []
  const refused: Refusal[] = []
  if (!Array.isArray(peers)) return { valid, refused: [{ peer: peers, reason: 'the peers are not a list' }] }
  const keys = new Set<string>()
  const taken = new Set<string>()
  for (const peer of peers as unknown[]) {
    const { public_key: key, allowed_ips: ips } = (peer ?? {}) as {
      public_key?: unknown
      allowed_ips?: unknown
    }
    if (!isWireGuardKey(key)) {
      refused.push({ peer, reason: 'its key is not a WireGuard key' })
      continue
    }
    if (keys.has(key)) {
      refused.push({ peer, reason: 'its key is named twice' })
      continue
    }
    if (!Array.isArray(ips) || ips.length === 0) {
      refused.push({ peer, reason: 'it has no allowed addresses' })
      continue
    }
    const checked = ips.map((entry) => checkAddress(entry, subnets))
    const wrong = checked.find((entry): entry is { reason: string } => 'reason' in entry)
    if (wrong) {
      refused.push({ peer, reason: wrong.reason })
      continue
    }
    const addresses = (checked as Array<{ address: string }>).map((entry) => entry.address)
    const clash = addresses.find((address) => taken.has(address))
    if (clash !== undefined || new Set(addresses).size !== addresses.length) {
      refused.push({ peer, reason: `allowed address ${clash ?? addresses[0]} is another peer's` })
      continue
    }
    keys.add(key)
    for (const address of addresses) taken.add(address)
    valid.push({ publicKey: key, allowedIps: [...addresses].sort() })
  }
  return { valid, refused }
}
