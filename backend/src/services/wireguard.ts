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
  const value = hostIndex + 2
  if (value >= 1 << 22) throw new Error('peer address space exhausted')
  const b = 64 + ((value >> 16) & 63)
  return `10.${b}.${(value >> 8) & 255}.${value & 255}/32`
}
