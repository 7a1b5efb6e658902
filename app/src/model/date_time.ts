/**
 * A point in time as the backend writes it: ISO-8601 text, either in UTC (a trailing "Z" or an
 * explicit offset) or as a local wall-clock time without either. The form is kept next to the
 * instant so that writing a record back yields the same instant in the same form: UTC times come
 * back with "Z" (an offset is folded into the instant), local times without a suffix.
 */
export class DateTime {
  private constructor(
    /** True when the text named UTC or an offset; false for a local wall-clock time. */
    readonly isUtc: boolean,
    /**
     * The wall-clock reading as milliseconds on the UTC scale: the instant itself for UTC times,
     * the local reading for local ones. Keeping the reading rather than the instant makes a local
     * time read and written back come out the same in every time zone, daylight-saving changes
     * included.
     */
    private readonly wallMs: number,
  ) {}

  static fromEpochMs(epochMs: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(epochMs)) throw new RangeError(`not a point in time: ${epochMs}`)
    const ms = Math.trunc(epochMs)
    if (isUtc) return new DateTime(true, ms)
    const at = new Date(ms)
    return new DateTime(
      false,
      wallClock(
        at.getFullYear(),
        at.getMonth() + 1,
        at.getDate(),
        at.getHours(),
        at.getMinutes(),
        at.getSeconds(),
        at.getMilliseconds(),
      ),
    )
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
    const wall = wallClock(year, month, day, hour, minute, second, ms)
    if (zone === undefined) return new DateTime(false, wall)
    const offsetMinutes = zone === 'Z' ? 0 : parseOffset(zone)
    if (offsetMinutes === null) return null
    return new DateTime(true, wall - offsetMinutes * 60_000)
  }

  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text)
    if (value === null) throw new RangeError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`)
    return value
  }

  /** Milliseconds since the epoch; a local time is placed in this device's time zone. */
  get epochMs(): number {
    if (this.isUtc) return this.wallMs
    const at = new Date(this.wallMs)
    const local = new Date(2000, 0, 1)
    local.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate())
    local.setHours(at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds(), at.getUTCMilliseconds())
    return local.getTime()
  }

  toDate(): Date {
    return new Date(this.epochMs)
  }

  /** "2024-05-01T12:30:00.000Z" for UTC times, "2024-05-01T12:30:00.000" for local ones. */
  toIsoString(): string {
    const at = new Date(this.wallMs)
    return (
      `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}` +
      `T${pad(at.getUTCHours(), 2)}:${pad(at.getUTCMinutes(), 2)}:${pad(at.getUTCSeconds(), 2)}` +
      `.${pad(at.getUTCMilliseconds(), 3)}${this.isUtc ? 'Z' : ''}`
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
    return other != null && other.isUtc === this.isUtc && other.wallMs === this.wallMs
  }
}

// Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as given.
function wallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const at = new Date(0)
  at.setUTCFullYear(year, month - 1, day)
  at.setUTCHours(hour, minute, second, ms)
  return at.getTime()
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
