import type { DateTime } from './date_time'
import type { JsonObject, JsonValue } from './json_decoding'
import { JsonReader, writeDateTime } from './json_decoding'

/**
 * The account record nested in the sign-in, sign-up, device-registration and "api/user" answers.
 * "user_package_details" is checked to be an object and then dropped: nothing in the app reads it.
 */
export interface UserFields {
  readonly id: number | null
  readonly name: string | null
  readonly email: string | null
  readonly phone: string | null
  readonly isVerified: number | null
  /** A value containing "guest" marks an account the device registered for itself. */
  readonly loginMode: string | null
  readonly deviceId: string | null
  /** Held exactly as read. */
  readonly profileImage: JsonValue
  readonly status: number | null
  readonly createdAt: DateTime | null
  readonly updatedAt: DateTime | null
}

export class User implements UserFields {
  readonly id: number | null
  readonly name: string | null
  readonly email: string | null
  readonly phone: string | null
  readonly isVerified: number | null
  readonly loginMode: string | null
  readonly deviceId: string | null
  readonly profileImage: JsonValue
  readonly status: number | null
  readonly createdAt: DateTime | null
  readonly updatedAt: DateTime | null

  constructor(init: Partial<UserFields> = {}) {
    this.id = init.id ?? null
    this.name = init.name ?? null
    this.email = init.email ?? null
    this.phone = init.phone ?? null
    this.isVerified = init.isVerified ?? null
    this.loginMode = init.loginMode ?? null
    this.deviceId = init.deviceId ?? null
    this.profileImage = init.profileImage ?? null
    this.status = init.status ?? null
    this.createdAt = init.createdAt ?? null
    this.updatedAt = init.updatedAt ?? null
  }

  static fromJson(map: JsonObject): User {
    const json = new JsonReader(map)
    const user = new User({
      id: json.int('id'),
      name: json.text('name'),
      email: json.text('email'),
      phone: json.text('phone'),
      isVerified: json.int('is_verified'),
      loginMode: json.text('login_mode'),
      deviceId: json.text('device_id'),
      profileImage: json.any('profile_image'),
      status: json.int('status'),
      createdAt: json.dateTime('created_at'),
      updatedAt: json.dateTime('updated_at'),
    })
    json.skipObject('user_package_details')
    return user
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      is_verified: this.isVerified,
      login_mode: this.loginMode,
      device_id: this.deviceId,
      profile_image: this.profileImage,
      status: this.status,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    }
  }
}
