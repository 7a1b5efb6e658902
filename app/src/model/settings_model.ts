import type { DateTime } from './date_time'
import type { JsonObject, JsonValue } from './json_decoding'
import { decodeTopLevel, JsonReader, writeDateTime } from './json_decoding'

/** The app settings of "api/app-settings": the addresses of the pages the menu opens. */
export interface SettingsDataFields {
  readonly id: number | null
  readonly login_system_type: string | null
  /** The URL members are held as received; the splash screen stores them. */
  readonly faq_url: JsonValue
  readonly contact_us_url: JsonValue
  readonly privacy_policy_url: JsonValue
  readonly terms_and_conditions_url: JsonValue
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null
}

export class SettingsData implements SettingsDataFields {
  readonly id: number | null
  readonly login_system_type: string | null
  readonly faq_url: JsonValue
  readonly contact_us_url: JsonValue
  readonly privacy_policy_url: JsonValue
  readonly terms_and_conditions_url: JsonValue
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null

  constructor(init: Partial<SettingsDataFields> = {}) {
    this.id = init.id ?? null
    this.login_system_type = init.login_system_type ?? null
    this.faq_url = init.faq_url ?? null
    this.contact_us_url = init.contact_us_url ?? null
    this.privacy_policy_url = init.privacy_policy_url ?? null
    this.terms_and_conditions_url = init.terms_and_conditions_url ?? null
    this.created_at = init.created_at ?? null
    this.updated_at = init.updated_at ?? null
  }

  static fromJson(map: JsonObject): SettingsData {
    const json = new JsonReader(map)
    return new SettingsData({
      id: json.int('id'),
      login_system_type: json.text('login_system_type'),
      faq_url: json.any('faq_url'),
      contact_us_url: json.any('contact_us_url'),
      privacy_policy_url: json.any('privacy_policy_url'),
      terms_and_conditions_url: json.any('terms_and_conditions_url'),
      created_at: json.dateTime('created_at'),
      updated_at: json.dateTime('updated_at'),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      login_system_type: this.login_system_type,
      faq_url: this.faq_url,
      contact_us_url: this.contact_us_url,
      privacy_policy_url: this.privacy_policy_url,
      terms_and_conditions_url: this.terms_and_conditions_url,
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
    }
  }
}

export interface SettingsModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: SettingsData | null
}

export class SettingsModel implements SettingsModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: SettingsData | null

  constructor(init: Partial<SettingsModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
    this.data = init.data ?? null
  }

  static fromJson(map: JsonObject): SettingsModel {
    const json = new JsonReader(map)
    return new SettingsModel({
      status: json.text('status'),
      message: json.text('message'),
      data: json.object('data', SettingsData.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      data: this.data === null ? null : this.data.toJson(),
    }
  }
}

export function settingsModelFromJson(text: string): SettingsModel {
  return decodeTopLevel(text, SettingsModel.fromJson)
}
