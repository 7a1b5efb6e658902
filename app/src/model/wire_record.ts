import type { DateTime } from './date_time'
import type { JsonObject, JsonValue } from './json_decoding'
import { JsonReader, writeDateTime } from './json_decoding'

/**
 * A wire record declared once: one field per member, in the order `toJson` writes them, each
 * naming its JSON key (the member's own name unless given), how it is read by the shared rules of
 * `JsonReader`, how it is written back, and what it holds when the key is missing or null. The
 * record's type, constructor, `fromJson` and `toJson` all come from that one declaration.
 */
export interface WireField<T> {
  /** The JSON key, when it differs from the member's name. */
  readonly key?: string
  readonly read: (json: JsonReader, key: string) => T
  readonly write: (value: T) => JsonValue
  /** The member's value when the key is missing or null (and when the constructor is not given it). */
  readonly absent: T
}

interface AnyField {
  readonly key?: string
  readonly read: (json: JsonReader, key: string) => unknown
  readonly write: (value: never) => JsonValue
  readonly absent: unknown
}

type Schema = Readonly<Record<string, AnyField>>

/** The members a schema declares. */
export type WireFields<S> = { readonly [K in keyof S]: S[K] extends WireField<infer T> ? T : never }

/** A record class that `toJson` writes back and `fromJson` reads again unchanged. */
export interface WireRecordClass<S> {
  new (init?: Partial<WireFields<S>>): WireFields<S> & { toJson(): JsonObject }
  /** Builds the record (the subclass it is called on) from a decoded JSON object. */
  fromJson<R>(this: new (init: Partial<WireFields<S>>) => R, map: JsonObject): R
}

interface RecordWriter {
  toJson(): JsonObject
}

/** A record class, as a nested field names it. */
type RecordClass<R> = new (init: never) => R

function readWith<R>(record: RecordClass<R>, map: JsonObject): R {
  return (record as unknown as { fromJson(map: JsonObject): R }).fromJson(map)
}

const keep = <T extends JsonValue>(value: T): JsonValue => value

function field<T>(read: WireField<T>['read'], write: WireField<T>['write'], absent: T, key?: string) {
  return { key, read, write, absent } as WireField<T>
}

/** The field kinds of the wire records; `key` is the JSON key when it differs from the member. */
export const wire = {
  text: (key?: string) => field<string | null>((json, k) => json.text(k), keep, null, key),
  /** A text with a default for a missing or null key (written back as that default). */
  textOr: (fallback: string, key?: string) =>
    field<string>((json, k) => json.text(k) ?? fallback, keep, fallback, key),
  int: (key?: string) => field<number | null>((json, k) => json.int(k), keep, null, key),
  flag: (key?: string) => field<boolean | null>((json, k) => json.flag(k), keep, null, key),
  /** Exactly the JSON value received, unchecked. */
  any: (key?: string) => field<JsonValue>((json, k) => json.any(k), keep, null, key),
  dateTime: (key?: string) => field<DateTime | null>((json, k) => json.dateTime(k), writeDateTime, null, key),
  /** A nested record; `record` is a thunk so a record can name one declared after it. */
  object: <R extends RecordWriter>(record: () => RecordClass<R>, key?: string) =>
    field<R | null>(
      (json, k) => json.object(k, (map) => readWith(record(), map)),
      (value) => (value === null ? null : value.toJson()),
      null,
      key,
    ),
  /** An array of nested records; missing or null reads as the empty list. */
  objects: <R extends RecordWriter>(record: () => RecordClass<R>, key?: string) =>
    field<readonly R[]>(
      (json, k) => json.objects(k, (map) => readWith(record(), map)),
      (value) => value.map((item) => item.toJson()),
      [],
      key,
    ),
}

/**
 * The base class of a wire record with the given fields; extend it to add derived values.
 * `dropped` names keys that must hold an object when present but that the record does not keep.
 */
export function wireRecord<S extends Schema>(fields: S, dropped: readonly string[] = []): WireRecordClass<S> {
  const members = Object.entries(fields).map(([name, field]) => ({
    name,
    key: field.key ?? name,
    read: field.read,
    // Members written back as they are held need no call.
    write: field.write === keep ? null : (field.write as (value: unknown) => JsonValue),
    absent: field.absent,
  }))

  class WireRecord {
    constructor(init: Partial<Record<string, unknown>> = {}) {
      const record = this as unknown as Record<string, unknown>
      for (const member of members) record[member.name] = init[member.name] ?? member.absent
    }

    static fromJson(this: new (init: Partial<Record<string, unknown>>) => unknown, map: JsonObject): unknown {
      const json = new JsonReader(map)
      const init: Record<string, unknown> = {}
      for (const member of members) init[member.name] = member.read(json, member.key)
      for (const key of dropped) json.skipObject(key)
      return new this(init)
    }

    toJson(): JsonObject {
      const record = this as unknown as Record<string, unknown>
      const out: JsonObject = {}
      for (const member of members) {
        const value = record[member.name]
        out[member.key] = member.write === null ? (value as JsonValue) : member.write(value)
      }
      return out
    }
  }
  return WireRecord as unknown as WireRecordClass<S>
}
