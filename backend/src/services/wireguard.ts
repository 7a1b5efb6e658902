// WireGuard keys are raw 32-byte Curve25519 keys in standard base64; node:crypto gives them as
// JWK, whose "x"/"d" members are exactly those 32 bytes in base64url.
import { generateKeyPairSync } from 'node:crypto'

export interface WireGuardKeyPair {
  privateKey: string
  publicKey: string
}

function base64UrlToBase64(text: string): string {
  return Buffer.from(text, 'base64url').toString('base64')
}

export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('x25519')
  const priv = privateKey.export({ format: 'jwk' })
  const pub = publicKey.export({ format: 'jwk' })
  if (!priv.d || !pub.x) throw new Error('x25519 key export gave no key material')
  return { privateKey: base64UrlToBase64(priv.d), publicKey: base64UrlToBase64(pub.x) }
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
