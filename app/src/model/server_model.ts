import type { DateTime } from './date_time'
import type { JsonObject, JsonValue } from './json_decoding'
import { decodeTopLevel, JsonReader, writeDateTime } from './json_decoding'

/**
 * The server catalogue: the envelope of "api/servers?per_page=200", its servers, their countries
 * and the pagination block. A `Server` is also kept in the local store as JSON ("selected_server")
 * and read back at the next start, so every record writes back to JSON and reads again unchanged.
 * Members are named after their JSON keys.
 */
export interface CountryFields {
  readonly id: number | null
  readonly name: string | null
  /** A full URL when it begins with "http", otherwise a path relative to the backend base URL. */
  readonly icon: string | null
  readonly status: number | null
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null
}

export class Country implements CountryFields {
  readonly id: number | null
  readonly name: string | null
  readonly icon: string | null
  readonly status: number | null
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null

  constructor(init: Partial<CountryFields> = {}) {
    this.id = init.id ?? null
    this.name = init.name ?? null
    this.icon = init.icon ?? null
    this.status = init.status ?? null
    this.created_at = init.created_at ?? null
    this.updated_at = init.updated_at ?? null
  }

  static fromJson(map: JsonObject): Country {
    const json = new JsonReader(map)
    return new Country({
      id: json.int('id'),
      name: json.text('name'),
      icon: json.text('icon'),
      status: json.int('status'),
      created_at: json.dateTime('created_at'),
      updated_at: json.dateTime('updated_at'),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      status: this.status,
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
    }
  }
}

export interface PaginationFields {
  readonly total_items: JsonValue
  readonly items_per_page: JsonValue
  readonly current_page: JsonValue
  readonly total_pages: JsonValue
}

/** Decoded for completeness; the catalogue is fetched as one page, so nothing reads it. */
export class Pagination implements PaginationFields {
  readonly total_items: JsonValue
  readonly items_per_page: JsonValue
  readonly current_page: JsonValue
  readonly total_pages: JsonValue

  constructor(init: Partial<PaginationFields> = {}) {
    this.total_items = init.total_items ?? null
    this.items_per_page = init.items_per_page ?? null
    this.current_page = init.current_page ?? null
    this.total_pages = init.total_pages ?? null
  }

  static fromJson(map: JsonObject): Pagination {
    const json = new JsonReader(map)
    return new Pagination({
      total_items: json.any('total_items'),
      items_per_page: json.any('items_per_page'),
      current_page: json.any('current_page'),
      total_pages: json.any('total_pages'),
    })
  }

  toJson(): JsonObject {
    return {
      total_items: this.total_items,
      items_per_page: this.items_per_page,
      current_page: this.current_page,
      total_pages: this.total_pages,
    }
  }
}

export interface ServerFields {
  /** Held as received (the backend sends an integer; a text is kept as text). */
  readonly id: JsonValue
  readonly country_id: JsonValue
  readonly vpn_country: string | null
  readonly name: string | null
  readonly protocol: string | null
  readonly vpn_credentials_username: string | null
  readonly vpn_credentials_password: string | null
  /** A complete tunnel configuration, used when the server is not provisioned. */
  readonly udp_configuration: string | null
  /** The fallback configuration when there is no UDP one. */
  readonly tcp_configuration: string | null
  readonly access_type: string | null
  readonly max_connections: JsonValue
  readonly current_connections: JsonValue
  readonly can_accept: boolean | null
  readonly provision_status: string | null
  readonly vpn_port: JsonValue
  readonly server_ip: string | null
  readonly status: JsonValue
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null
  readonly country: Country | null
}

export class Server implements ServerFields {
  readonly id: JsonValue
  readonly country_id: JsonValue
  readonly vpn_country: string | null
  readonly name: string | null
  readonly protocol: string | null
  readonly vpn_credentials_username: string | null
  readonly vpn_credentials_password: string | null
  readonly udp_configuration: string | null
  readonly tcp_configuration: string | null
  readonly access_type: string | null
  readonly max_connections: JsonValue
  readonly current_connections: JsonValue
  readonly can_accept: boolean | null
  readonly provision_status: string | null
  readonly vpn_port: JsonValue
  readonly server_ip: string | null
  readonly status: JsonValue
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null
  readonly country: Country | null

  constructor(init: Partial<ServerFields> = {}) {
    this.id = init.id ?? null
    this.country_id = init.country_id ?? null
    this.vpn_country = init.vpn_country ?? null
    this.name = init.name ?? null
    this.protocol = init.protocol ?? null
    this.vpn_credentials_username = init.vpn_credentials_username ?? null
    this.vpn_credentials_password = init.vpn_credentials_password ?? null
    this.udp_configuration = init.udp_configuration ?? null
    this.tcp_configuration = init.tcp_configuration ?? null
    this.access_type = init.access_type ?? null
    this.max_connections = init.max_connections ?? null
    this.current_connections = init.current_connections ?? null
    this.can_accept = init.can_accept ?? null
    this.provision_status = init.provision_status ?? null
    this.vpn_port = init.vpn_port ?? null
    this.server_ip = init.server_ip ?? null
    this.status = init.status ?? null
    this.created_at = init.created_at ?? null
    this.updated_at = init.updated_at ?? null
    this.country = init.country ?? null
  }

  /** The backend can hand out a configuration for it: status exactly "active" and an address. */
  get isProvisioned(): boolean {
    return this.provision_status === 'active' && this.server_ip !== null
  }

  /** A server without any configuration cannot be connected. */
  get hasConfiguration(): boolean {
    return this.isProvisioned || this.udp_configuration !== null || this.tcp_configuration !== null
  }

  static fromJson(map: JsonObject): Server {
    const json = new JsonReader(map)
    return new Server({
      id: json.any('id'),
      country_id: json.any('country_id'),
      vpn_country: json.text('vpn_country'),
      name: json.text('name'),
      protocol: json.text('protocol'),
      vpn_credentials_username: json.text('vpn_credentials_username'),
      vpn_credentials_password: json.text('vpn_credentials_password'),
      udp_configuration: json.text('udp_configuration'),
      tcp_configuration: json.text('tcp_configuration'),
      access_type: json.text('access_type'),
      max_connections: json.any('max_connections'),
      current_connections: json.any('current_connections'),
      can_accept: json.flag('can_accept'),
      provision_status: json.text('provision_status'),
      vpn_port: json.any('vpn_port'),
      server_ip: json.text('server_ip'),
      status: json.any('status'),
      created_at: json.dateTime('created_at'),
      updated_at: json.dateTime('updated_at'),
      country: json.object('country', Country.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      country_id: this.country_id,
      vpn_country: this.vpn_country,
      name: this.name,
      protocol: this.protocol,
      vpn_credentials_username: this.vpn_credentials_username,
      vpn_credentials_password: this.vpn_credentials_password,
      udp_configuration: this.udp_configuration,
      tcp_configuration: this.tcp_configuration,
      access_type: this.access_type,
      max_connections: this.max_connections,
      current_connections: this.current_connections,
      can_accept: this.can_accept,
      provision_status: this.provision_status,
      vpn_port: this.vpn_port,
      server_ip: this.server_ip,
      status: this.status,
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
      country: this.country === null ? null : this.country.toJson(),
    }
  }
}

export interface ServerModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly pagination: Pagination | null
  readonly data: readonly Server[]
}

export class ServerModel implements ServerModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly pagination: Pagination | null
  readonly data: readonly Server[]

  constructor(init: Partial<ServerModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
    this.pagination = init.pagination ?? null
    this.data = init.data ?? []
  }

  static fromJson(map: JsonObject): ServerModel {
    const json = new JsonReader(map)
    return new ServerModel({
      status: json.text('status'),
      message: json.text('message'),
      pagination: json.object('pagination', Pagination.fromJson),
      data: json.objects('data', Server.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      pagination: this.pagination === null ? null : this.pagination.toJson(),
      data: this.data.map((server) => server.toJson()),
    }
  }
}

/** Decodes the catalogue answer; throws a `DecodeError` naming the key when its shape is wrong. */
export function serverModelFromJson(text: string): ServerModel {
  return decodeTopLevel(text, ServerModel.fromJson)
}

/** Decodes one server written by `toJson` (the stored choice, "selected_server"). */
export function serverFromJson(text: string): Server {
  return decodeTopLevel(text, Server.fromJson)
}
