import type { JsonObject } from './json_decoding'
import { DecodeError, JsonReader } from './json_decoding'

/**
 * One entry of the backend's health answer. Members are named after the answer's keys; a missing
 * key (or null) takes its default, a value of the wrong type fails the whole answer.
 */
export class ServerHealthInfo {
  constructor(
    readonly id: number,
    readonly healthy: boolean,
    readonly latency_ms: number | null,
    readonly utilization: number,
    readonly current_connections: number,
    readonly max_connections: number,
  ) {}

  static fromJson(map: JsonObject): ServerHealthInfo {
    const json = new JsonReader(map)
    const id = json.int('id')
    if (id === null) throw new DecodeError(['id'], 'missing')
    return new ServerHealthInfo(
      id,
      json.flag('healthy') ?? false,
      json.int('latency_ms'),
      json.real('utilization') ?? 0,
      json.int('current_connections') ?? 0,
      json.int('max_connections') ?? 200,
    )
  }
}
