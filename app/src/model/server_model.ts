import { decodeTopLevel } from './json_decoding'
import { wire, wireRecord } from './wire_record'

/**
 * The server catalogue: the envelope of "api/servers?per_page=200", its servers, their countries
 * and the pagination block. A `Server` is also kept in the local store as JSON ("selected_server")
 * and read back at the next start, so every record writes back to JSON and reads again unchanged.
 * Members are named after their JSON keys.
 */
export class Country extends wireRecord({
  id: wire.int(),
  name: wire.text(),
  /** A full URL when it begins with "http", otherwise a path relative to the backend base URL. */
  icon: wire.text(),
  status: wire.int(),
  created_at: wire.dateTime(),
  updated_at: wire.dateTime(),
}) {}

/** Decoded for completeness; the catalogue is fetched as one page, so nothing reads it. */
export class Pagination extends wireRecord({
  total_items: wire.any(),
  items_per_page: wire.any(),
  current_page: wire.any(),
  total_pages: wire.any(),
}) {}

export class Server extends wireRecord({
  /** Held as received (the backend sends an integer; a text is kept as text). */
  id: wire.any(),
  country_id: wire.any(),
  vpn_country: wire.text(),
  name: wire.text(),
  protocol: wire.text(),
  vpn_credentials_username: wire.text(),
  vpn_credentials_password: wire.text(),
  /** A complete tunnel configuration, used when the server is not provisioned. */
  udp_configuration: wire.text(),
  /** The fallback configuration when there is no UDP one. */
  tcp_configuration: wire.text(),
  access_type: wire.text(),
  max_connections: wire.any(),
  current_connections: wire.any(),
  can_accept: wire.flag(),
  provision_status: wire.text(),
  vpn_port: wire.any(),
  server_ip: wire.text(),
  status: wire.any(),
  created_at: wire.dateTime(),
  updated_at: wire.dateTime(),
  country: wire.object(() => Country),
}) {
  /** The backend can hand out a configuration for it: status exactly "active" and an address. */
  get isProvisioned(): boolean {
    return this.provision_status === 'active' && this.server_ip !== null
  }

  /** A server without any configuration cannot be connected. */
  get hasConfiguration(): boolean {
    return this.isProvisioned || this.udp_configuration !== null || this.tcp_configuration !== null
  }
}

export class ServerModel extends wireRecord({
  status: wire.text(),
  message: wire.text(),
  pagination: wire.object(() => Pagination),
  data: wire.objects(() => Server),
}) {}

/** Decodes the catalogue answer; throws a `DecodeError` naming the key when its shape is wrong. */
export function serverModelFromJson(text: string): ServerModel {
  return decodeTopLevel(text, (map) => ServerModel.fromJson(map))
}

/** Decodes one server written by `toJson` (the stored choice, "selected_server"). */
export function serverFromJson(text: string): Server {
  return decodeTopLevel(text, (map) => Server.fromJson(map))
}
