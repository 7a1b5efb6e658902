import type { JsonObject, JsonValue } from '../core/json'
import { isJsonObject } from '../core/json'
import { DateTime } from './date_time'

export type { JsonObject, JsonValue }
export { isJsonObject }

/**
 * The reading rules every wire record shares: a missing key and JSON null both mean "none"; a
 * text, integer or flag member accepts its own JSON type or null and anything else fails the whole
 * decode; an "any" member keeps exactly what came. A failure is a `DecodeError` that names the key
 * path ("data[3].name"), so a bad answer can be traced to the field that broke it.
 */
export class DecodeError extends Error {
  override readonly name = 'DecodeError'

  constructor(
    /** Where the bad value sits, outermost first: keys and array indices. */
    readonly path: readonly (string | number)[],
    readonly problem: string,
  ) {
    super(`${formatPath(path)}: ${problem}`)
  }

  /** The same error seen from one level further out. */
  within(segment: string | number): DecodeError {
    return new DecodeError([segment, ...this.path], this.problem)
  }
}

function formatPath(path: readonly (string | number)[]): string {
  if (path.length === 0) return '(top level)'
  return path
    .map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('')
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array'
  if (value === null) return 'null'
  if (typeof value === 'number' && !Number.isInteger(value)) return `the fraction ${value}`
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}

/** Reads the members of one JSON object by the shared rules. */
export class JsonReader {
  readonly #map: JsonObject

  constructor(map: JsonObject) {
    this.#map = map
  }

  #fail(key: string, expected: string, value: unknown): never {
    throw new DecodeError([key], `expected ${expected}, got ${describe(value)}`)
  }

  text(key: string): string | null {
    const value = this.#map[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'string') this.#fail(key, 'text', value)
    return value
  }

  int(key: string): number | null {
    const value = this.#map[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'number' || !Number.isInteger(value)) this.#fail(key, 'an integer', value)
    return value
  }

  /** Any JSON number, fractions included. */
  real(key: string): number | null {
    const value = this.#map[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'number') this.#fail(key, 'a number', value)
    return value
  }

  flag(key: string): boolean | null {
    const value = this.#map[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'boolean') this.#fail(key, 'a flag', value)
    return value
  }

  /** Whatever JSON value came, unchecked; null when missing. */
  any(key: string): JsonValue {
    return this.#map[key] ?? null
  }

  dateTime(key: string): DateTime | null {
    const value = this.#map[key]
    if (value === undefined || value === null) return null
    if (typeof value !== 'string') this.#fail(key, 'an ISO-8601 date-time text', value)
    const parsed = DateTime.tryParse(value)
    if (parsed === null) throw new DecodeError([key], `not an ISO-8601 date-time: ${JSON.stringify(value)}`)
    return parsed
  }

  /** Fails unless the key is missing, null or a JSON object; the object itself is not kept. */
  skipObject(key: string): void {
    const value = this.#map[key]
    if (value !== undefined && value !== null && !isJsonObject(value)) this.#fail(key, 'an object', value)
  }

  object<T>(key: string, read: (map: JsonObject) => T): T | null {
    const value = this.#map[key]
    if (value === undefined || value === null) return null
    if (!isJsonObject(value)) this.#fail(key, 'an object', value)
    return nested(key, () => read(value))
  }

  /** An array of objects; missing or null reads as the empty list. */
  objects<T>(key: string, read: (map: JsonObject) => T): T[] {
    const value = this.#map[key]
    if (value === undefined || value === null) return []
    if (!Array.isArray(value)) this.#fail(key, 'an array', value)
    return value.map((item, index) => {
      if (!isJsonObject(item))
        throw new DecodeError([key, index], `expected an object, got ${describe(item)}`)
      return nested(key, () => nested(index, () => read(item)))
    })
  }
}

function nested<T>(segment: string | number, read: () => T): T {
  try {
    return read()
  } catch (error) {
    throw error instanceof DecodeError ? error.within(segment) : error
  }
}

/** Parses answer text whose top level must be a JSON object, then reads it as a record. */
export function decodeTopLevel<T>(text: string, read: (map: JsonObject) => T): T {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    // The parser's own message quotes the text, which may hold a token; it stays out of the error.
    throw new DecodeError([], 'not JSON')
  }
  if (!isJsonObject(value)) throw new DecodeError([], `expected an object, got ${describe(value)}`)
  return read(value)
}

/** A date-time member as written back: ISO text, or null for none. */
export function writeDateTime(value: DateTime | null): string | null {
  return value === null ? null : value.toIsoString()
}
