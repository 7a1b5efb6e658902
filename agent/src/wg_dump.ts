// `wg show IF dump`: a first line for the interface (private key, public key, listen port,
// fwmark), then one line per peer (public key, preshared key, endpoint, allowed ips, latest
// handshake, bytes received, bytes sent, keepalive), fields separated by tabs. The private key is
// read past, never kept.
import { canonicalAllowedIp } from './peer_rules.js'

export interface InterfaceState {
  publicKey: string | undefined
  listenPort: number
  peers: Map<string, DumpPeer>
}

export interface DumpPeer {
  allowedIps: string[]
  /** Seconds since the epoch, 0 when never. */
  latestHandshake: number
  rxBytes: number
  txBytes: number
}

const count = (text: string | undefined) => {
  const value = Number(text)
  return Number.isSafeInteger(value) && value >= 0 ? value : 0
}

export function parseDump(text: string): InterfaceState {
  const [head = '', ...lines] = text.split('\n').filter((line) => line.trim() !== '')
  const [, publicKey, port] = head.split('\t')
  const peers = new Map<string, DumpPeer>()
  for (const line of lines) {
    const [key, , , allowed = '', handshake, rx, tx] = line.split('\t')
    if (!key) continue
    peers.set(key, {
      allowedIps: allowed === '(none)' || allowed === '' ? [] : allowed.split(',').map(canonicalAllowedIp),
      latestHandshake: count(handshake),
      rxBytes: count(rx),
      txBytes: count(tx),
    })
  }
  return {
    publicKey: publicKey && publicKey !== '(none)' ? publicKey : undefined,
    listenPort: count(port),
    peers,
  }
}
