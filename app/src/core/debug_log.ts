/**
 * The one way the app writes diagnostics. Silent in production builds and in tests unless
 * `enableDebugLog(true)` asks for it. Lines are plain texts with the error or value appended;
 * anything that looks like a secret is masked before it is written, so a careless caller cannot
 * leak a token, a password, a private key or a tunnel configuration into a device log.
 */
type Sink = (line: string) => void

let enabled = import.meta.env?.DEV === true && import.meta.env?.MODE !== 'test'
let sink: Sink = (line) => console.debug(line)

export function enableDebugLog(on: boolean, to?: Sink): void {
  enabled = on
  if (to) sink = to
}

export function debugLog(message: string, value?: unknown): void {
  if (!enabled) return
  const tail = value === undefined ? '' : describe(value)
  sink(redactSecrets(message + tail))
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

const SECRET_KEYS =
  'access_token|bearer_token|token|password|vpn_credentials_password|vpn_credentials_username|session_id|private_key|PrivateKey|PresharedKey|udp_configuration|tcp_configuration|config|fcm_token'

const REDACTIONS: ReadonlyArray<[RegExp, string]> = [
  // JSON members holding secrets: "key":"value" (values may contain escaped quotes).
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1"[redacted]"'],
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)(-?\\d+)`, 'gi'), '$1"[redacted]"'],
  // Authorization headers and bare bearer tokens.
  [/(Bearer\s+)(?!null\b)[A-Za-z0-9._~+/=-]+/g, '$1[redacted]'],
  // WireGuard-style configuration lines outside JSON.
  [/((?:PrivateKey|PresharedKey)\s*=\s*)\S+/g, '$1[redacted]'],
]

export function redactSecrets(text: string): string {
  return REDACTIONS.reduce((acc, [pattern, replacement]) => acc.replace(pattern, replacement), text)
}
