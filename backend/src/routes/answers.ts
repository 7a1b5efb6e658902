// The answers' shapes. Every route declares its answers with these: Fastify serialises each
// answer from its schema (keys the schema does not name are left out, a key it requires and the
// answer lacks fails the request), and the handlers' return types are inferred from them.
import { Type, type TSchema } from 'typebox'

const text = Type.String()
const nullableText = Type.Union([Type.String(), Type.Null()])
const whole = Type.Integer()
const nullableWhole = Type.Union([Type.Integer(), Type.Null()])
/** ISO 8601 times, as the wire carries them. */
const time = Type.String()

/**
 * Every failure: a text `message` the app shows; validation failures add what was wrong. The
 * app's error handler always says `status` too; a route plugin mounted on a bare instance (as
 * its own tests do) answers with the framework's handler, which does not.
 */
export const failure = Type.Object({
  status: Type.Optional(text),
  message: text,
  errors: Type.Optional(Type.Array(text)),
})

/** The failures a route may answer; any 4xx or 5xx takes the same shape. */
export const failures = { '4xx': failure, '5xx': failure } as const

/** The answers of a JSON route: its success body and the failures. */
export function answers<T extends TSchema>(success: T) {
  return { 200: success, ...failures }
}

/** A route whose success body is not JSON (text, HTML, an image, bytes); its failures are. */
export function rawAnswers(contentType: string) {
  return { 200: Type.Unknown({ description: contentType }), ...failures }
}

/** A route that answers 204 with no body. */
export const noContent = { 204: Type.Unsafe<undefined>({ description: 'no body' }), ...failures }

export const done = Type.Object({ status: text, message: text })

export const user = Type.Object({
  id: whole,
  name: nullableText,
  email: nullableText,
  phone: nullableText,
  is_verified: whole,
  login_mode: text,
  device_id: nullableText,
  profile_image: nullableText,
  status: whole,
  created_at: time,
  updated_at: time,
})

export const registered = Type.Object({
  status: text,
  message: text,
  data: Type.Object({ user, access_token: text, token_type: text }),
})

export const userAnswer = Type.Object({ status: text, message: text, data: user })

export const country = Type.Object({
  id: whole,
  name: text,
  icon: text,
  status: whole,
  created_at: time,
  updated_at: time,
})

export const server = Type.Object({
  id: whole,
  country_id: whole,
  vpn_country: nullableText,
  name: text,
  protocol: nullableText,
  vpn_credentials_username: Type.Null(),
  vpn_credentials_password: Type.Null(),
  udp_configuration: nullableText,
  tcp_configuration: nullableText,
  access_type: nullableText,
  max_connections: whole,
  current_connections: whole,
  can_accept: Type.Boolean(),
  provision_status: text,
  vpn_port: whole,
  server_ip: nullableText,
  status: whole,
  created_at: time,
  updated_at: time,
  country: Type.Union([country, Type.Null()]),
})

export const serverPage = Type.Object({
  status: text,
  message: text,
  pagination: Type.Object({
    total_items: whole,
    items_per_page: whole,
    current_page: whole,
    total_pages: whole,
  }),
  data: Type.Array(server),
})

export const health = Type.Object({
  status: text,
  message: text,
  data: Type.Object({
    servers: Type.Array(
      Type.Object({
        id: whole,
        healthy: Type.Boolean(),
        latency_ms: nullableWhole,
        utilization: Type.Number(),
        current_connections: whole,
        max_connections: whole,
      }),
    ),
  }),
})

export const tunnelConfig = Type.Object({
  status: text,
  message: text,
  data: Type.Object({ config: text, protocol: text }),
})

export const loadBalancers = Type.Object({
  status: text,
  message: text,
  data: Type.Array(
    Type.Object({
      id: whole,
      name: text,
      vpn_country: nullableText,
      protocol: nullableText,
      algorithm: text,
      access_type: nullableText,
      description: nullableText,
      vps_servers_count: whole,
      server_count: whole,
      total_current_connections: whole,
      total_max_connections: whole,
      country: Type.Union([country, Type.Null()]),
      vps_servers: Type.Array(
        Type.Object({
          id: whole,
          name: text,
          ip_address: nullableText,
          port: whole,
          protocol: nullableText,
          weight: whole,
          priority: whole,
          current_connections: whole,
          max_connections: whole,
        }),
      ),
    }),
  ),
})

export const bestServer = Type.Object({ status: text, message: text, data: server })

export const acquired = Type.Object({ status: text, message: text, session_id: text })

export const released = Type.Object({ status: text, message: text, released: whole })

export const appSettings = Type.Object({
  status: text,
  message: text,
  data: Type.Object({
    id: whole,
    login_system_type: text,
    faq_url: text,
    contact_us_url: text,
    privacy_policy_url: text,
    terms_and_conditions_url: text,
    created_at: time,
    updated_at: time,
  }),
})

const AD_TEXT_KEYS = [
  'admob_android_publisher_account_id',
  'admob_android_banner_ad_unit_id',
  'admob_android_interstitial_ad_unit_id',
  'admob_android_native_ad_unit_id',
  'admob_android_reward_ad_unit_id',
  'admob_android_app_open_ad_unit_id',
  'admob_ios_banner_ad_unit_id',
  'admob_ios_interstitial_ad_unit_id',
  'admob_ios_native_ad_unit_id',
  'admob_ios_reward_ad_unit_id',
  'admob_ios_app_open_ad_unit_id',
  'facebook_android_banner_ad_unit_id',
  'facebook_android_interstitial_ad_unit_id',
  'facebook_android_native_ad_unit_id',
  'facebook_android_reward_ad_unit_id',
  'facebook_ios_banner_ad_unit_id',
  'facebook_ios_interstitial_ad_unit_id',
  'facebook_ios_native_ad_unit_id',
  'facebook_ios_reward_ad_unit_id',
  'unity_game_id',
  'unity_banner_ad_placement_id',
  'unity_interstitial_ad_placement_id',
  'ironsource_app_key',
] as const

export const advertisement = Type.Object({
  status: text,
  message: text,
  data: Type.Object({
    id: whole,
    ...Object.fromEntries(AD_TEXT_KEYS.map((key) => [key, nullableText])),
    interstitial_ad_interval: text,
    native_ad_index: whole,
    ads_type: text,
    created_at: time,
    updated_at: time,
  }),
})

export const uploadCount = Type.Object({ status: text, bytes: whole })

const outboxMessage = Type.Object({
  to: text,
  subject: text,
  text,
  code: nullableText,
  sent_at: time,
})

export const outbox = Type.Object({
  status: text,
  data: Type.Object({ messages: Type.Array(outboxMessage), latest_code: nullableText }),
})

const pushMessage = Type.Object({
  id: whole,
  title: text,
  body: text,
  image: nullableText,
  sentAt: whole,
})

export const pushQueued = Type.Object({ status: text, data: pushMessage })

export const pushList = Type.Object({
  status: text,
  data: Type.Object({ messages: Type.Array(pushMessage) }),
})
