/*
 * Exercises `wireRecord` through two small classes: `Entry` declares one member of each other
 * field kind and nests `Tag`, which supplies the plain text kind. Cases decode a literal map with
 * `fromJson`, then look at the members, the `toJson` output or the thrown `DecodeError`. Each case
 * builds its own records, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { DateTime } from './date_time'
import { DecodeError } from './json_decoding'
import { wire, wireRecord } from './wire_record'

class Tag extends wireRecord({ label: wire.text() }) {}

/**
 * `title` is the one member whose JSON key differs from its name, so mixing up the two shows here.
 */
class Entry extends wireRecord(
  {
    id: wire.int(),
    title: wire.textOr('Untitled', 'entry_title'),
    active: wire.flag(),
    extra: wire.any(),
    seen_at: wire.dateTime(),
    tag: wire.object(() => Tag),
    tags: wire.objects(() => Tag),
  },
  ['ignored'],
) {
  // A member a record adds itself: decoding must build through the constructor to set it.
  readonly built = 'by the constructor'

  get shout(): string {
    return this.title.toUpperCase()
  }
}

describe('a wire record', () => {
  it('reads each member under its key, nested records as their own classes', () => {
    const entry = Entry.fromJson({
      id: 7,
      entry_title: 'Oslo',
      active: true,
      extra: { any: [1, 'two'] },
      seen_at: '2024-05-01T10:20:30Z',
      tag: { label: 'fast' },
      tags: [{ label: 'a' }, { label: 'b' }],
    })
    expect(entry).toBeInstanceOf(Entry)
    expect(entry).toMatchObject({ id: 7, title: 'Oslo', active: true, extra: { any: [1, 'two'] } })
    expect(entry.seen_at?.toIsoString()).toBe(DateTime.tryParse('2024-05-01T10:20:30Z')?.toIsoString())
    expect(entry.tag).toBeInstanceOf(Tag)
    expect(entry.tags.map((tag) => tag.label)).toEqual(['a', 'b'])
    expect(entry.shout).toBe('OSLO')
  })

  it.each([
    ['missing', {}],
    [
      'null',
      { id: null, entry_title: null, active: null, extra: null, seen_at: null, tag: null, tags: null },
    ],
  ])('gives every member its default when the keys are %s', (_, json) => {
    // The spread copies own properties only: `built` is listed because a field initializer sets it
    // on the instance, while the getter `shout` stays on the prototype.
    expect({ ...Entry.fromJson(json) }).toEqual({
      id: null,
      title: 'Untitled',
      active: null,
      extra: null,
      seen_at: null,
      tag: null,
      tags: [],
      built: 'by the constructor',
    })
  })

  it('is built through its constructor whether decoded or made in code', () => {
    expect(Entry.fromJson({ id: 1 }).built).toBe('by the constructor')
    expect(new Entry({ id: 1 }).built).toBe('by the constructor')
    expect(new Entry()).toMatchObject({ id: null, title: 'Untitled', tags: [] })
  })

  it('writes back under the JSON keys, in declaration order, and reads that again unchanged', () => {
    // `seen_at` carries ".000" because `toIsoString` writes three millisecond digits; "10:20:30Z"
    // would decode but come back as "10:20:30.000Z" and break the equality below.
    const json = {
      id: 3,
      entry_title: 'Bergen',
      active: false,
      extra: [true],
      seen_at: '2024-05-01T10:20:30.000Z',
      tag: { label: 'x' },
      tags: [{ label: 'y' }],
    }
    const written = Entry.fromJson(json).toJson()
    // Compared as arrays because `toEqual` on objects ignores key order.
    expect(Object.keys(written)).toEqual(Object.keys(json))
    expect(written).toEqual(json)
    expect(Entry.fromJson(written).toJson()).toEqual(written)
    // The members a record adds itself are not part of what it writes.
    expect(written).not.toHaveProperty('built')
  })

  it.each([
    ['a text member holding a number', { entry_title: 5 }, 'entry_title'],
    ['a nested member', { tag: { label: 1 } }, 'tag.label'],
    ['an item of a list', { tags: [{ label: 'ok' }, { label: false }] }, 'tags[1].label'],
    ['a dropped key that is no object', { ignored: 'text' }, 'ignored'],
  ])('fails on %s, naming where', (_, json, where) => {
    expect(() => Entry.fromJson(json)).toThrow(DecodeError)
    // The path's brackets and dots are escaped to match literally: "tags[1].label" becomes
    // `^tags\[1\]\.label:`. The anchor and the colon pin the whole path, so a missing outer
    // segment fails.
    expect(() => Entry.fromJson(json)).toThrow(new RegExp(`^${where.replace(/[[\].]/g, '\\$&')}:`))
  })

  it('keeps no dropped key, and accepts one that holds an object', () => {
    expect(Entry.fromJson({ ignored: { deep: 1 } }).toJson()).not.toHaveProperty('ignored')
  })
})
