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

  /** The arguments of the engine's "start" method, keys in the order the engine expects. */
  toStartArguments(): Record<string, string> {
    return {
      config: this.config,
      country: this.country,
      username: this.username,
      password: this.password,
      protocol: this.protocol,
    }
  }
}
