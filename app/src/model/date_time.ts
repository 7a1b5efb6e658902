/**
 * A point in time as the backend writes it: ISO-8601 text, either in UTC (a trailing "Z" or an
 * explicit offset) or as a local wall-clock time without either. The form is kept next to the
 * instant so that writing a record back yields the same instant in the same form: UTC times come
 * back with "Z" (an offset is folded into the instant), local times without a suffix.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** True when the text named UTC or an offset; false for a local wall-clock time. */
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(epochMs)) throw new RangeError(`not a point in time: ${epochMs}`)
    return new DateTime(Math.trunc(epochMs), isUtc)
  }

  /** Reads the ISO-8601 forms the backend uses; null when the text is not one of them. */
  static tryParse(text: string): DateTime | null {
    const match = ISO_PATTERN.exec(text)
    if (!match) return null
    const [, y, mo, d, h, mi, s, fraction, zone] = match
    const year = Number(y)
    const month = Number(mo)
    const day = Number(d)
    const hour = h === undefined ? 0 : Number(h)
    const minute = mi === undefined ? 0 : Number(mi)
    const second = s === undefined ? 0 : Number(s)
    // Digits past the millisecond are dropped: the instant is kept to the millisecond.
    const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'))
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
    if (hour > 23 || minute > 59 || second > 59) return null

    if (zone === undefined) {
      const local = new Date(2000, 0, 1)
      local.setFullYear(year, month - 1, day)
      local.setHours(hour, minute, second, ms)
      return new DateTime(local.getTime(), false)
    }
    const offsetMinutes = zone === 'Z' ? 0 : parseOffset(zone)
    if (offsetMinutes === null) return null
    const utc = new Date(0)
    utc.setUTCFullYear(year, month - 1, day)
    utc.setUTCHours(hour, minute, second, ms)
    return new DateTime(utc.getTime() - offsetMinutes * 60_000, true)
  }

  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text)
    if (value === null) throw new RangeError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`)
    return value
  }

  toDate(): Date {
    return new Date(this.epochMs)
  }

  /** "2024-05-01T12:30:00.000Z" for UTC times, "2024-05-01T12:30:00.000" for local ones. */
  toIsoString(): string {
    const at = new Date(this.epochMs)
    if (this.isUtc) {
      return (
        format(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()) +
        formatTime(at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds(), at.getUTCMilliseconds()) +
        'Z'
      )
    }
    return (
      format(at.getFullYear(), at.getMonth() + 1, at.getDate()) +
      formatTime(at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds())
    )
  }

  /** So that `JSON.stringify` of a record writes the ISO text. */
  toJSON(): string {
    return this.toIsoString()
  }

  toString(): string {
    return this.toIsoString()
  }

  equals(other: DateTime | null | undefined): boolean {
    return other != null && other.epochMs === this.epochMs && other.isUtc === this.isUtc
  }
}

// Date, then optionally "T" or a space and a time of day with optional seconds, fraction and zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/

function parseOffset(zone: string): number | null {
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0
  if (hours > 23 || minutes > 59) return null
  return sign * (hours * 60 + minutes)
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0')

function format(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`
}

function formatTime(hour: number, minute: number, second: number, ms: number): string {
  return `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}`
}
