import type { JsonObject } from './json_decoding'
import { decodeTopLevel, JsonReader } from './json_decoding'
import { ServerHealthInfo } from './server_health_info'

/**
 * The connection monitor's answers, each with status 200. A member is checked only where the
 * monitor reads it: after "status" said "success", so an answer that reports a failure never
 * fails on the parts that would have carried the success.
 */

/** "api/servers/{id}/acquire-connection": the held slot's session id, or null. */
export function acquireAnswerFromJson(text: string): string | null {
  return decodeTopLevel(text, (map) => {
    const json = new JsonReader(map)
    return json.any('status') === 'success' ? json.text('session_id') : null
  })
}

/** "api/servers/health": the health table, or null when the answer gives none. */
export function healthAnswerFromJson(text: string): ServerHealthInfo[] | null {
  return decodeTopLevel(text, (map) => {
    const json = new JsonReader(map)
    if (json.any('status') !== 'success') return null
    return json.object('data', (data) => new JsonReader(data).objects('servers', ServerHealthInfo.fromJson))
  })
}

/** "api/connection/select-best-server": the chosen server as sent, or null when there is none. */
export function bestServerAnswerFromJson(text: string): JsonObject | null {
  return decodeTopLevel(text, (map) => {
    const json = new JsonReader(map)
    if (json.any('status') !== 'success') return null
    return json.object('data', (server) => ({ ...server }))
  })
}
