import { decodeTopLevel } from './json_decoding'
import { wire, wireRecord } from './wire_record'

/** The app settings of "api/app-settings": the addresses of the pages the menu opens. */
export class SettingsData extends wireRecord({
  id: wire.int(),
  login_system_type: wire.text(),
  /** The URL members are held as received; the splash screen stores them. */
  faq_url: wire.any(),
  contact_us_url: wire.any(),
  privacy_policy_url: wire.any(),
  terms_and_conditions_url: wire.any(),
  created_at: wire.dateTime(),
  updated_at: wire.dateTime(),
}) {}

export class SettingsModel extends wireRecord({
  status: wire.text(),
  message: wire.text(),
  data: wire.object(() => SettingsData),
}) {}

export function settingsModelFromJson(text: string): SettingsModel {
  return decodeTopLevel(text, (map) => SettingsModel.fromJson(map))
}
