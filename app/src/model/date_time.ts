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
     * included. A plain field rather than a `#` one, so that structural equality (records
     * compared in tests, say) sees it.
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

  /**
   * Reads the ISO-8601 forms the backend uses: a date, optionally "T" or a space and a time of day
   * (seconds and a fraction of any length optional), optionally "Z" or an offset (±hh, ±hhmm,
   * ±hh:mm). Null when the text is not one of them; a bare time of day is not.
   */
  static tryParse(text: string): DateTime | null {
    const year = digits(text, 0, 4)
    const month = digits(text, 5, 2)
    const day = digits(text, 8, 2)
    if (year < 0 || month < 1 || month > 12 || day < 1 || text[4] !== '-' || text[7] !== '-') return null
    if (day > daysInMonth(year, month)) return null
    if (text.length === 10) return new DateTime(false, wallClock(year, month, day, 0, 0, 0, 0))

    const separator = text[10]
    const hour = digits(text, 11, 2)
    const minute = digits(text, 14, 2)
    if (
      (separator !== 'T' && separator !== ' ') ||
      text[13] !== ':' ||
      hour < 0 ||
      hour > 23 ||
      minute < 0 ||
      minute > 59
    ) {
      return null
    }
    let at = 16
    let second = 0
    let ms = 0
    if (text[at] === ':') {
      second = digits(text, at + 1, 2)
      if (second < 0 || second > 59) return null
      at += 3
      if (text[at] === '.' || text[at] === ',') {
        const start = ++at
        while (at < text.length && isDigit(text.charCodeAt(at))) at++
        if (at === start) return null
        // Digits past the millisecond are dropped: the instant is kept to the millisecond.
        const kept = Math.min(at - start, 3)
        ms = digits(text, start, kept) * (kept === 1 ? 100 : kept === 2 ? 10 : 1)
      }
    }
    const wall = wallClock(year, month, day, hour, minute, second, ms)
    if (at === text.length) return new DateTime(false, wall)
    const offsetMinutes = parseZone(text, at)
    return offsetMinutes === null ? null : new DateTime(true, wall - offsetMinutes * 60_000)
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
    const days = Math.floor(this.wallMs / DAY_MS)
    const [year, month, day] = civilFromDays(days)
    let rest = this.wallMs - days * DAY_MS
    const ms = rest % 1000
    rest = (rest - ms) / 1000
    const second = rest % 60
    rest = (rest - second) / 60
    const minute = rest % 60
    const hour = (rest - minute) / 60
    return (
      `${year < 1000 ? String(year).padStart(4, '0') : year}-${two(month)}-${two(day)}` +
      `T${two(hour)}:${two(minute)}:${two(second)}.${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}${this.isUtc ? 'Z' : ''}`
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

const DAY_MS = 86_400_000

function wallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  return daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + ms
}

// Days since 1970-01-01 in the proleptic Gregorian calendar and back, by plain arithmetic: the
// catalogue carries four date-times per server, and going through Date objects costs more than
// the rest of decoding a server.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146_097 + dayOfEra - 719_468
}

function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const dayOfEra = z - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const mp = Math.floor((5 * dayOfYear + 2) / 153)
  const month = mp < 10 ? mp + 3 : mp - 9
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, dayOfYear - Math.floor((153 * mp + 2) / 5) + 1]
}

const two = (value: number): string => (value < 10 ? `0${value}` : `${value}`)

const isDigit = (code: number): boolean => code >= 48 && code <= 57

/** The decimal number in `count` digits at `start`, or -1 when they are not all digits. */
function digits(text: string, start: number, count: number): number {
  if (start + count > text.length) return -1
  let value = 0
  for (let i = start; i < start + count; i++) {
    const code = text.charCodeAt(i)
    if (!isDigit(code)) return -1
    value = value * 10 + code - 48
  }
  return value
}

/** "Z", "±hh", "±hhmm" or "±hh:mm" running to the end of the text, as minutes east of UTC. */
function parseZone(text: string, at: number): number | null {
  const rest = text.length - at
  if (text[at] === 'Z') return rest === 1 ? 0 : null
  const sign = text[at] === '+' ? 1 : text[at] === '-' ? -1 : 0
  if (sign === 0 || (rest !== 3 && rest !== 5 && rest !== 6)) return null
  const hours = digits(text, at + 1, 2)
  const minutes =
    rest === 3
      ? 0
      : rest === 5
        ? digits(text, at + 3, 2)
        : text[at + 3] === ':'
          ? digits(text, at + 4, 2)
          : -1
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return null
  return sign * (hours * 60 + minutes)
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0
}
