import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DateTime } from './date_time'
import { isoDateTime } from './testing/wire_arbitraries'

const utc = (text: string) => Date.parse(text)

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
    const value = DateTime.tryParse(text)
    expect(value?.isUtc).toBe(true)
    expect(value?.epochMs).toBe(epochMs)
    expect(value?.toIsoString()).toBe(written)
  })

  it.each([
    ['2024-05-01T10:20:30', '2024-05-01T10:20:30.000', new Date(2024, 4, 1, 10, 20, 30).getTime()],
    ['2024-05-01 10:20:30.25', '2024-05-01T10:20:30.250', new Date(2024, 4, 1, 10, 20, 30, 250).getTime()],
    ['2024-05-01T10:20', '2024-05-01T10:20:00.000', new Date(2024, 4, 1, 10, 20).getTime()],
    ['2024-05-01', '2024-05-01T00:00:00.000', new Date(2024, 4, 1).getTime()],
    ['0099-01-01T00:00:00', '0099-01-01T00:00:00.000', new Date(2000, 0, 1).setFullYear(99, 0, 1)],
  ])('reads %s as local time and writes it back without a zone', (text, written, epochMs) => {
    const value = DateTime.tryParse(text)
    expect(value?.isUtc).toBe(false)
    expect(value?.toIsoString()).toBe(written)
    expect(value?.epochMs).toBe(epochMs)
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
    expect(DateTime.tryParse(text)).toBeNull()
    expect(() => DateTime.parse(text)).toThrow(RangeError)
  })
})

describe('DateTime round trips', () => {
  it('reads every accepted form as the instant it names', () => {
    fc.assert(
      fc.property(isoDateTime, (sample) => {
        const value = DateTime.parse(sample.text)
        expect(value.isUtc).toBe(sample.utcEpochMs !== null)
        if (sample.utcEpochMs !== null) expect(value.epochMs).toBe(sample.utcEpochMs)
      }),
    )
  })

  it('keeps instant and form through its own text', () => {
    const epoch = fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31) })
    fc.assert(
      fc.property(epoch, fc.boolean(), (epochMs, isUtc) => {
        const value = DateTime.fromEpochMs(epochMs, isUtc)
        const again = DateTime.parse(value.toIsoString())
        expect(again).toStrictEqual(value)
        expect(again.equals(value)).toBe(true)
        if (isUtc) expect(again.epochMs).toBe(epochMs)
      }),
    )
  })

  it('writes a parsed text back unchanged once it has the written form', () => {
    fc.assert(
      fc.property(isoDateTime, (sample) => {
        const written = DateTime.parse(sample.text).toIsoString()
        expect(DateTime.parse(written).toIsoString()).toBe(written)
      }),
    )
  })

  it('serialises as its ISO text inside JSON', () => {
    expect(JSON.stringify({ at: DateTime.parse('2024-05-01T10:20:30Z') })).toBe(
      '{"at":"2024-05-01T10:20:30.000Z"}',
    )
  })
})
