// WireGuard keys are raw 32-byte Curve25519 keys in standard base64. node:crypto encodes an X25519
// pair as DER (PKCS #8 for the private key, SPKI for the public one), each a fixed header followed
// by exactly those 32 bytes.
//
// The pair is encoded by the generation itself rather than exported from key objects afterwards:
// exporting such a key can make V8 collect the finished generation job, whose destructor then
// waits for the lock the export is holding on the same key, which hangs the process for good
// (seen on Node 20 under garbage-collection pressure).
import { generateKeyPairSync } from 'node:crypto'

export interface WireGuardKeyPair {
  privateKey: string
  publicKey: string
}

const KEY_BYTES = 32

function rawKey(der: Buffer): string {
  if (der.length < KEY_BYTES) throw new Error('x25519 key encoding gave no key material')
  return der.subarray(der.length - KEY_BYTES).toString('base64')
}

export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('x25519', {
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  })
  return { privateKey: rawKey(privateKey), publicKey: rawKey(publicKey) }
}

export interface TunnelConfigInput {
  privateKey: string
  address: string
  dns: string
  serverPublicKey: string
  endpoint: string
}

export function wireGuardConfig(input: TunnelConfigInput): string {
  return [
    '[Interface]',
    `PrivateKey = ${input.privateKey}`,
    `Address = ${input.address}`,
    `DNS = ${input.dns}`,
    '',
    '[Peer]',
    `PublicKey = ${input.serverPublicKey}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${input.endpoint}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n')
}

/** Tunnel address of the n-th peer of a server, inside 10.64.0.0/10 (host 1 is the server). */
export function peerAddress(hostIndex: number): string {
  return `${peerIpv4(hostIndex, DEFAULT_IPV4)}/32`
}

const DEFAULT_IPV4 = '10.64.0.0/10'

/** The n-th peer's IPv4 address in a subnet such as 10.64.0.0/10: host n + 2 (host 1 is the server). */
export function peerIpv4(n: number, subnet: string): string {
  const [base, prefixText] = subnet.split('/')
  const prefix = Number(prefixText)
  const octets = (base ?? '').split('.').map(Number)
  if (octets.length !== 4 || !(prefix >= 8 && prefix <= 30)) throw new Error(`not an IPv4 subnet: ${subnet}`)
  const value = n + 2
  // The last host is left out, as a broadcast address would be.
  if (value >= 2 ** (32 - prefix) - 1) throw new Error('peer address space exhausted')
  const start = octets.reduce((sum, octet) => sum * 256 + (octet ?? 0), 0)
  const address = (start - (start % 2 ** (32 - prefix)) + value) >>> 0
  return [address >>> 24, (address >>> 16) & 255, (address >>> 8) & 255, address & 255].join('.')
}

/** The n-th peer's IPv6 address in a /64 (or wider) unique-local subnet: interface id n + 2. */
export function peerIpv6(n: number, subnet: string): string {
  const [base, prefixText] = subnet.split('/')
  const prefix = Number(prefixText)
  if (!base?.includes(':') || !(prefix >= 48 && prefix <= 64))
    throw new Error(`not an IPv6 /48../64: ${subnet}`)
  const head = expandIpv6(base).slice(0, 4)
  const value = BigInt(n + 2)
  const tail = [48n, 32n, 16n, 0n].map((shift) => Number((value >> shift) & 0xffffn))
  return compressIpv6([...head, ...tail])
}

function expandIpv6(address: string): number[] {
  const [left = '', right = ''] = address.split('::')
  const part = (text: string) => (text === '' ? [] : text.split(':').map((group) => parseInt(group, 16)))
  const head = part(left)
  const tail = address.includes('::') ? part(right) : []
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail]
}

function compressIpv6(groups: number[]): string {
  const text = groups.map((group) => group.toString(16)).join(':')
  // The longest run of zero groups (two or more) becomes "::".
  const runs = [...`:${text}:`.matchAll(/(?::0)+:/g)].map((match) => match[0])
  const longest = runs.reduce((best, run) => (run.length > best.length ? run : best), '')
  if (longest.length < 5) return text
  return `:${text}:`
    .replace(longest, '::')
    .replace(/^:(?!:)/, '')
    .replace(/(?<!:):$/, '')
}

/** Both tunnel addresses of the n-th address slot of a server, as the configuration and the node take them. */
export function peerAddresses(n: number, subnets: { ipv4: string; ipv6: string }): [string, string] {
  return [`${peerIpv4(n, subnets.ipv4)}/32`, `${peerIpv6(n, subnets.ipv6)}/128`]
}
