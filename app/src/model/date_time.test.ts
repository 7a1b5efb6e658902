/*
 * Checks how DateTime reads, writes and compares ISO-8601 text, repeating the whole suite per time
 * zone where the process lets its zone be changed. The zone is process-wide state: a probe at load
 * time picks the list of zones, then hooks set TZ before each group and put it back afterwards.
 * Tables pin down single accepted and rejected forms, and fast-check properties test round trips
 * over generated texts and instants. Expected instants of local times must be computed inside a
 * running case, because they depend on the zone set by then.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DateTime } from './date_time'
import { isoDateTime } from './testing/wire_arbitraries'

/**
 * The platform's own parser serves as the reference. The texts passed to it end in "Z", so the
 * result does not depend on the zone.
 */
const utc = (text: string) => Date.parse(text)

// Local times must read the same wherever the device is: run everything in UTC and in zones whose
// offsets are not whole hours, one of them with daylight saving.
const ZONES = ['UTC', 'Asia/Kolkata', 'Australia/Adelaide']

// A worker thread cannot change its zone (only a process can); there the cases run once, in the
// zone the worker has.
function zoneCanBeSet(): boolean {
  // Kept so that the probe leaves TZ as it found it.
  const before = process.env.TZ
  const offsetIn = (zone: string) => {
    process.env.TZ = zone
    return new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()
  }
  // Both zones must answer correctly: on a device that is itself in Kolkata the first check would
  // pass even if setting TZ did nothing, but UTC would then still give -330.
  const works = offsetIn('Asia/Kolkata') === -330 && offsetIn('UTC') === 0
  // Node turns values assigned to process.env into text, so assigning undefined would leave the
  // zone name "undefined"; the variable has to be deleted.
  if (before === undefined) delete process.env.TZ
  else process.env.TZ = before
  return works
}

/**
 * Worked out while the tests are being collected, because describe.each and it.runIf below need
 * the answer then.
 */
const zonesFaked = zoneCanBeSet()
/**
 * Offsets in mid-January as getTimezoneOffset gives them, negative east of UTC. Adelaide has
 * daylight saving then, 10:30 ahead, hence -630 rather than the -570 of its winter.
 */
const OFFSETS: Readonly<Record<string, number>> = { UTC: 0, 'Asia/Kolkata': -330, 'Australia/Adelaide': -630 }

describe.each(zonesFaked ? ZONES : [Intl.DateTimeFormat().resolvedOptions().timeZone])(
  'in the time zone %s',
  (zone) => {
    let before: string | undefined

    // Hooks run only after the case tables have been built, so a local instant computed directly
    // in a table would use the zone from before this assignment.
    beforeAll(() => {
      before = process.env.TZ
      if (zonesFaked) process.env.TZ = zone
    })

    afterAll(() => {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    })

    // Guards the rest of the group: if the zone did not take effect, the local cases could pass
    // without testing it.
    it.runIf(zonesFaked)('runs in that zone', () => {
      expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(OFFSETS[zone])
    })

    describe('DateTime.tryParse', () => {
      it.each([
        ['2024-05-01T10:20:30Z', utc('2024-05-01T10:20:30.000Z'), '2024-05-01T10:20:30.000Z'],
        ['2024-05-01 10:20:30Z', utc('2024-05-01T10:20:30.000Z'), '2024-05-01T10:20:30.000Z'],
        ['2024-05-01T10:20:30.000000Z', utc('2024-05-01T10:20:30.000Z'), '2024-05-01T10:20:30.000Z'],
        ['2024-05-01T10:20:30.5Z', utc('2024-05-01T10:20:30.500Z'), '2024-05-01T10:20:30.500Z'],
        ['2024-05-01T10:20:30.123456789Z', utc('2024-05-01T10:20:30.123Z'), '2024-05-01T10:20:30.123Z'],
        ['2024-05-01T12:20:30+02:00', utc('2024-05-01T10:20:30.000Z'), '2024-05-01T10:20:30.000Z'],
        ['2024-05-01T05:50:30-0430', utc('2024-05-01T10:20:30.000Z'), '2024-05-01T10:20:30.000Z'],
        ['2024-05-01T15:20:30+05', utc('2024-05-01T10:20:30.000Z'), '2024-05-01T10:20:30.000Z'],
        ['2024-01-01T00:30:00+01:00', utc('2023-12-31T23:30:00.000Z'), '2023-12-31T23:30:00.000Z'],
        ['2024-02-29T23:59:59.999Z', utc('2024-02-29T23:59:59.999Z'), '2024-02-29T23:59:59.999Z'],
      ])('reads %s as a UTC instant', (text, epochMs, written) => {
        // An offset is subtracted from the reading: 05:50:30-0430 has -270 minutes, so 270 are
        // added and give 10:20:30. Fraction digits past the third are cut, not rounded.
        const value = DateTime.tryParse(text)
        expect(value?.isUtc).toBe(true)
        expect(value?.epochMs).toBe(epochMs)
        expect(value?.toIsoString()).toBe(written)
      })

      it.each([
        // The instants are worked out when the case runs, in the zone it runs in.
        ['2024-05-01T10:20:30', '2024-05-01T10:20:30.000', () => new Date(2024, 4, 1, 10, 20, 30).getTime()],
        [
          '2024-05-01 10:20:30.25',
          '2024-05-01T10:20:30.250',
          () => new Date(2024, 4, 1, 10, 20, 30, 250).getTime(),
        ],
        ['2024-05-01T10:20', '2024-05-01T10:20:00.000', () => new Date(2024, 4, 1, 10, 20).getTime()],
        ['2024-05-01', '2024-05-01T00:00:00.000', () => new Date(2024, 4, 1).getTime()],
        ['2024-05-01T23:59:59', '2024-05-01T23:59:59.000', () => new Date(2024, 4, 1, 23, 59, 59).getTime()],
        ['0099-01-01T00:00:00', '0099-01-01T00:00:00.000', () => new Date(2000, 0, 1).setFullYear(99, 0, 1)],
      ])('reads %s as local time and writes it back without a zone', (text, written, epochMs) => {
        const value = DateTime.tryParse(text)
        expect(value?.isUtc).toBe(false)
        expect(value?.toIsoString()).toBe(written)
        // For year 99 the expected value goes through setFullYear, because the Date constructor
        // takes years 0 to 99 as 1900 to 1999.
        expect(value?.epochMs).toBe(epochMs())
        // The opposite direction: the instant is split into local parts again and must give the
        // same reading.
        expect(DateTime.fromEpochMs(epochMs(), false).toIsoString()).toBe(written)
      })

      it.each([
        ['2000, divisible by 400', '2000-02-29', true],
        ['2400, divisible by 400', '2400-02-29T12:00:00Z', true],
        ['2024, divisible by 4', '2024-02-29', true],
        ['1900, a century not divisible by 400', '1900-02-29', false],
        ['2100, a century not divisible by 400', '2100-02-29T00:00:00Z', false],
        ['2023, not divisible by 4', '2023-02-29', false],
      ])('the 29th of February in %s, %s: accepted %s', (_case, text, accepted) => {
        // 2100 divides by 4 and by 100 but not by 400, so February has 28 days and day 29 gives
        // null.
        expect(DateTime.tryParse(text) !== null).toBe(accepted)
      })

      it.each([
        ['"T" between date and time', '2024-05-01T10:20:30Z', true],
        ['a space between date and time', '2024-05-01 10:20:30Z', true],
        ['a comma before the fraction', '2024-05-01T10:20:30,5Z', true],
        ['a lower-case "t"', '2024-05-01t10:20:30Z', false],
        ['an underscore', '2024-05-01_10:20:30Z', false],
        ['slashes in the date', '2024/05/01', false],
        ['dots in the date', '2024.05.01', false],
        ['dots in the time', '2024-05-01T10.20.30Z', false],
        ['a semicolon before the fraction', '2024-05-01T10:20:30;5Z', false],
        ['minute 59', '2024-05-01T10:59:00Z', true],
        ['minute 60', '2024-05-01T10:60:00Z', false],
        ['hour 23', '2024-05-01T23:00:00Z', true],
        ['an offset of +23:59', '2024-05-01T10:20:30+23:59', true],
        ['an offset of -23:00', '2024-05-01T10:20:30-23:00', true],
        ['an offset of +05:30', '2024-05-01T10:20:30+05:30', true],
        ['an offset whose minutes are letters', '2024-05-01T10:20:30+05:ab', false],
        ['an offset whose hours are letters', '2024-05-01T10:20:30+ab:30', false],
        ['an offset with a wrong separator', '2024-05-01T10:20:30+05x30', false],
        ['an offset of three digits', '2024-05-01T10:20:30+053', false],
        ['a zone that is neither "Z" nor a sign', '2024-05-01T10:20:30x05:00', false],
        ['a wrong separator after the year', '2024x05-01', false],
        ['a wrong separator after the month', '2024-05x01', false],
        ['a wrong separator after the hour', '2024-05-01T10-20:30Z', false],
        ['a day 00', '2024-05-00', false],
        ['a year in letters', 'x024-05-01', false],
        ['an hour in letters', '2024-05-01Tx0:20:30Z', false],
        ['a minute in letters', '2024-05-01T10:2x:30Z', false],
        ['a second in letters', '2024-05-01T10:20:3xZ', false],
      ])('%s, %s: accepted %s', (_case, text, accepted) => {
        // Only acceptance is checked here, not the value. "+053" fails on length: a zone suffix
        // with a sign must be 3, 5 or 6 characters long, and this one is 4.
        expect(DateTime.tryParse(text) !== null).toBe(accepted)
      })

      it.each([
        ['a bare time of day', '10:20:30'],
        ['the empty text', ''],
        ['a month 13', '2024-13-01T00:00:00Z'],
        ['the 30th of February', '2024-02-30T00:00:00Z'],
        ['the 29th of February outside a leap year', '2023-02-29'],
        ['hour 24', '2024-05-01T24:00:00Z'],
        ['second 60', '2024-05-01T10:20:60Z'],
        ['an offset beyond a day', '2024-05-01T10:20:30+24:00'],
        ['offset minutes beyond an hour', '2024-05-01T10:20:30+01:60'],
        ['a missing separator', '2024-05-0110:20:30'],
        ['trailing text', '2024-05-01T10:20:30Z tomorrow'],
        ['a zone without a time', '2024-05-01Z'],
        ['a two-digit year', '24-05-01'],
        ['a date in words', 'May 1, 2024'],
        ['a fraction without digits', '2024-05-01T10:20:30.Z'],
        ['an offset cut short', '2024-05-01T10:20:30+05:'],
        ['an offset with a stray colon', '2024-05-01T10:20:30+0:530'],
        ['a one-digit hour', '2024-05-01T1:20:30'],
        ['a signed year', '+2024-05-01'],
      ])('rejects %s', (_case, text) => {
        // The two entry points must agree: tryParse reports a bad text as null, and parse turns
        // that null into a RangeError.
        expect(DateTime.tryParse(text)).toBeNull()
        expect(() => DateTime.parse(text)).toThrow(RangeError)
      })
    })

    describe('DateTime round trips', () => {
      it('reads every accepted form as the instant it names', () => {
        fc.assert(
          fc.property(isoDateTime, (sample) => {
            const value = DateTime.parse(sample.text)
            // A null utcEpochMs marks a sample without a zone. Its instant depends on where the
            // test runs, so only its form is checked.
            expect(value.isUtc).toBe(sample.utcEpochMs !== null)
            if (sample.utcEpochMs !== null) expect(value.epochMs).toBe(sample.utcEpochMs)
          }),
        )
      })

      it('keeps instant and form through its own text', () => {
        // The upper bound is the start of the last day of 9999, so zones ahead of UTC still read
        // that year. A five-digit year would be written but not read back, since tryParse expects
        // "-" after four digits.
        const epoch = fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31) })
        fc.assert(
          fc.property(epoch, fc.boolean(), (epochMs, isUtc) => {
            const value = DateTime.fromEpochMs(epochMs, isUtc)
            const again = DateTime.parse(value.toIsoString())
            // Strict equality compares the class and the private wallMs as well, so it holds
            // independently of the equals method tested next.
            expect(again).toStrictEqual(value)
            expect(again.equals(value)).toBe(true)
            // Not required of local values: when clocks go back, a reading such as 02:30 in
            // Adelaide occurs twice, and the text cannot tell which instant was meant.
            if (isUtc) expect(again.epochMs).toBe(epochMs)
          }),
        )
      })

      it('writes a parsed text back unchanged once it has the written form', () => {
        fc.assert(
          fc.property(isoDateTime, (sample) => {
            // The first writing may change the text, as "2024-05-01 10:20" becomes
            // "2024-05-01T10:20:00.000"; from then on it must stay fixed.
            const written = DateTime.parse(sample.text).toIsoString()
            expect(DateTime.parse(written).toIsoString()).toBe(written)
          }),
        )
      })

      it.each([
        ['the same instant and form', '2024-05-01T10:20:30Z', '2024-05-01T12:20:30+02:00', true],
        ['the same reading, one local and one UTC', '2024-05-01T10:20:30', '2024-05-01T10:20:30Z', false],
        ['another instant', '2024-05-01T10:20:30Z', '2024-05-01T10:20:31Z', false],
        ['another local reading', '2024-05-01T10:20:30', '2024-05-01T10:20:30.001', false],
      ])('equals: %s gives %s', (_case, a, b, same) => {
        // The local and UTC pair shares one wallMs and differs only in isUtc, so it must be
        // unequal even in the UTC zone, where both name the same instant.
        expect(DateTime.parse(a).equals(DateTime.parse(b))).toBe(same)
        expect(DateTime.parse(b).equals(DateTime.parse(a))).toBe(same)
      })

      it('equals nothing that is absent', () => {
        expect(DateTime.parse('2024-05-01T10:20:30Z').equals(null)).toBe(false)
        expect(DateTime.parse('2024-05-01T10:20:30Z').equals(undefined)).toBe(false)
      })

      it.each([NaN, Infinity])('refuses %s milliseconds', (value) => {
        // The finite check comes before any arithmetic, so no DateTime can hold NaN and later
        // write a broken text.
        expect(() => DateTime.fromEpochMs(value, true)).toThrow(RangeError)
      })

      it('keeps a UTC instant as given and a local one as this zone reads it', () => {
        const at = Date.UTC(2024, 4, 1, 10, 20, 30)
        expect(DateTime.fromEpochMs(at, true).toIsoString()).toBe('2024-05-01T10:20:30.000Z')
        const local = new Date(at)
        // Built from Date's local getters, apart from DateTime's own arithmetic. The seconds can
        // be fixed because the offsets are whole minutes: 10:20:30 UTC reads 15:50:30 in Kolkata.
        const reading = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:30.000`
        expect(DateTime.fromEpochMs(at, false).toIsoString()).toBe(reading)
        // A local value stores only its reading, so epochMs has to convert it back through the
        // zone to reach the same instant.
        expect(DateTime.fromEpochMs(at, false).epochMs).toBe(at)
      })

      it('serialises as its ISO text inside JSON', () => {
        // JSON.stringify calls toJSON, so the value becomes a string rather than an object of its
        // fields.
        expect(JSON.stringify({ at: DateTime.parse('2024-05-01T10:20:30Z') })).toBe(
          '{"at":"2024-05-01T10:20:30.000Z"}',
        )
      })
    })
  },
)
