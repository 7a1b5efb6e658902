import { isJsonObject, JsonReader } from './json_decoding'

/**
 * The message of a failed answer: its JSON object's "message" text, or null when the answer is no
 * object or carries no text there.
 */
export function errorMessageOf(parsed: unknown): string | null {
  if (!isJsonObject(parsed)) return null
  try {
    return new JsonReader(parsed).text('message')
  } catch {
    return null
  }
}
