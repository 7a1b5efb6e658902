import type { JsonObject } from './json_decoding'
import { decodeTopLevel, JsonReader } from './json_decoding'

/**
 * What the VPN engine is given to start a tunnel. The configuration text and the credentials are
 * secrets: they are handed to the engine unchanged and never logged.
 */
export interface VpnConfigFields {
  /** The server's "vpn_country", or the empty text. */
  readonly country: string
  readonly username: string
  readonly password: string
  /** The complete tunnel configuration text. */
  readonly config: string
  /** "wireguard" when neither the configuration answer nor the server names one. */
  readonly protocol: string
}

export class VpnConfig implements VpnConfigFields {
  readonly country: string
  readonly username: string
  readonly password: string
  readonly config: string
  readonly protocol: string

  constructor(init: VpnConfigFields) {
    this.country = init.country
    this.username = init.username
    this.password = init.password
    this.config = init.config
    this.protocol = init.protocol
  }
}

/** The configuration answer of "api/servers/{id}/vpn-config" with status 200, as the connect reads it. */
export interface VpnConfigAnswer {
  /** The configuration map ("config", "protocol"); null when the answer gives none. */
  readonly data: JsonObject | null
  /** The text to show when there is no configuration. */
  readonly message: string | null
}

/**
 * Reads the configuration answer. A configuration is given only with "status" "success" and a
 * "data" object; "data" must be an object only then, and "message" must be a text only when there
 * is no configuration: the parts the connect does not read cannot fail it.
 */
export function vpnConfigAnswerFromJson(text: string): VpnConfigAnswer {
  return decodeTopLevel(text, (map) => {
    const json = new JsonReader(map)
    const data = json.any('status') === 'success' ? json.object('data', (config) => ({ ...config })) : null
    return { data, message: data === null ? json.text('message') : null }
  })
}
