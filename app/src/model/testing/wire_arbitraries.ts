/*
 * Generates random JSON objects shaped like the backend's answers. A date-time sample pairs a text
 * with the instant it names; record members use only the text. Nullable values go through one
 * builder that also makes keys optional, and the country and VPS server shapes are nested in the
 * larger records. Every value passes through JSON text before a test sees it.
 */
import fc from 'fast-check'
import type { JsonObject, JsonValue } from '../json_decoding'

/**
 * Wire shapes the backend could send, for property tests of the records: every key may be
 * missing or null, "any" members take any JSON value, date-times come in every accepted form.
 */
const pad = (value: number, width: number) => String(Math.abs(value)).padStart(width, '0')

export interface IsoSample {
  readonly text: string
  /** The instant the text names, for texts with "Z" or an offset; null for local times. */
  readonly utcEpochMs: number | null
}

export const isoDateTime: fc.Arbitrary<IsoSample> = fc
  .record({
    seconds: fc.integer({ min: Date.UTC(1900, 0, 1) / 1000, max: Date.UTC(2200, 0, 1) / 1000 }),
    fraction: fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 9 }),
    separator: fc.constantFrom('T', ' '),
    zone: fc.oneof(
      fc.constant<null>(null),
      fc.constant(0),
      fc.integer({ min: -14 * 60, max: 14 * 60 }).map((minutes) => minutes),
    ),
    offsetStyle: fc.constantFrom('Z', 'colon', 'compact'),
  })
  .map(({ seconds, fraction, separator, zone, offsetStyle }) => {
    // The zone is added to the instant and the result read with the UTC getters, so the machine's
    // own time zone plays no part. With seconds 0 and zone 330 the text is 1970-01-01 05:30:00
    // with "+05:30", while utcEpochMs stays at 0.
    const wall = new Date((seconds + (zone ?? 0) * 60) * 1000)
    const date = `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1, 2)}-${pad(wall.getUTCDate(), 2)}`
    const time = `${pad(wall.getUTCHours(), 2)}:${pad(wall.getUTCMinutes(), 2)}:${pad(wall.getUTCSeconds(), 2)}`
    // Digits past the third are cut, not rounded, though the text keeps them all: "5" gives 500,
    // "1239" gives 123.
    const ms = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'))
    let suffix = ''
    if (zone !== null) {
      // The sign is taken from the whole offset because pad drops it: -30 has zero hours and must
      // still read "-00:30".
      const sign = zone < 0 ? '-' : '+'
      const hhmm = [pad(Math.trunc(zone / 60), 2), pad(zone % 60, 2)]
      suffix =
        zone === 0 && offsetStyle === 'Z'
          ? 'Z'
          : offsetStyle === 'compact'
            ? sign + hhmm.join('')
            : sign + hhmm.join(':')
    }
    return {
      text: `${date}${separator}${time}${fraction === '' ? '' : '.' + fraction}${suffix}`,
      utcEpochMs: zone === null ? null : seconds * 1000 + ms,
    }
  })

const maybe = <T>(value: fc.Arbitrary<T>): fc.Arbitrary<T | null> => fc.option(value, { nil: null })
const text = maybe(fc.string())
const int = maybe(fc.integer())
const flag = maybe(fc.boolean())
const any: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>
const date = maybe(isoDateTime.map((sample) => sample.text))

/** Some keys missing, some null, the rest of their own type; written and parsed as JSON once. */
function wire(shape: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonObject> {
  // An empty requiredKeys lets each key be left out, so {} is possible. The trip through JSON
  // turns -0 into 0, which a strict comparison after another trip would otherwise tell apart.
  return fc.record(shape, { requiredKeys: [] }).map((map) => JSON.parse(JSON.stringify(map)) as JsonObject)
}

export const countryJson = wire({
  id: int,
  name: text,
  icon: text,
  status: int,
  created_at: date,
  updated_at: date,
})

export const serverJson = wire({
  id: any,
  country_id: any,
  vpn_country: text,
  name: text,
  protocol: text,
  vpn_credentials_username: text,
  vpn_credentials_password: text,
  udp_configuration: text,
  tcp_configuration: text,
  access_type: text,
  max_connections: any,
  current_connections: any,
  can_accept: flag,
  provision_status: text,
  vpn_port: any,
  server_ip: text,
  status: any,
  created_at: date,
  updated_at: date,
  country: maybe(countryJson),
})

export const vpsServerInfoJson = wire({
  id: int,
  name: text,
  ip_address: text,
  port: int,
  protocol: text,
  weight: int,
  priority: int,
  current_connections: int,
  max_connections: int,
})

export const loadBalancerJson = wire({
  id: int,
  name: text,
  vpn_country: text,
  protocol: text,
  algorithm: maybe(
    fc.oneof(fc.constantFrom('round_robin', 'least_connections', 'weighted', 'ip_hash'), fc.string()),
  ),
  access_type: text,
  description: text,
  vps_servers_count: int,
  server_count: int,
  total_current_connections: int,
  total_max_connections: int,
  country: maybe(countryJson),
  vps_servers: maybe(fc.array(vpsServerInfoJson, { maxLength: 3 })),
})

/**
 * The package details are null or an object, never a text or an array: User.fromJson throws on
 * those, and the property tests need every generated map to decode.
 */
export const userJson = wire({
  id: int,
  name: text,
  email: text,
  phone: text,
  is_verified: int,
  login_mode: text,
  device_id: text,
  profile_image: any,
  status: int,
  created_at: date,
  updated_at: date,
  user_package_details: maybe(fc.dictionary(fc.string(), any, { maxKeys: 3 }) as fc.Arbitrary<JsonObject>),
})
