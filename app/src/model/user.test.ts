/*
 * Tests the user record in both directions. Fixed maps pin the values that are accepted and the
 * errors for those that are not; generated maps then check that a record survives being written
 * and read again, and that each key reaches its own member. One key-to-member table serves both
 * the key-order test and the mapping property.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DateTime } from './date_time'
import type { JsonObject } from './json_decoding'
import { DecodeError } from './json_decoding'
import { userJson } from './testing/wire_arbitraries'
import { User } from './user'

/**
 * Order matters here: the keys are compared as a list with those toJson writes, so an entry must
 * stand where the record declares its field.
 */
const memberOf: Record<string, keyof User> = {
  id: 'id',
  name: 'name',
  email: 'email',
  phone: 'phone',
  is_verified: 'isVerified',
  login_mode: 'loginMode',
  device_id: 'deviceId',
  profile_image: 'profileImage',
  status: 'status',
  created_at: 'createdAt',
  updated_at: 'updatedAt',
}

describe('User.fromJson', () => {
  it('reads each key into its member', () => {
    const user = User.fromJson({
      id: 12,
      name: 'Ada',
      email: 'ada@example.com',
      phone: null,
      is_verified: 1,
      login_mode: 'guest',
      device_id: 'device-1',
      status: 1,
      created_at: '2024-05-01 10:20:30',
      updated_at: '2024-05-01T10:20:30.000000Z',
      user_package_details: { plan: 'free' },
    })
    // The null "phone" and the missing "profile_image" are both left out here, since the
    // constructor fills in null for each.
    expect(user).toStrictEqual(
      new User({
        id: 12,
        name: 'Ada',
        email: 'ada@example.com',
        isVerified: 1,
        loginMode: 'guest',
        deviceId: 'device-1',
        status: 1,
        createdAt: DateTime.parse('2024-05-01T10:20:30'),
        updatedAt: DateTime.parse('2024-05-01T10:20:30Z'),
      }),
    )
  })

  it.each([
    ['a text', 'avatars/12.png'],
    ['a number', 5],
    ['an object', { url: 'avatars/12.png', size: [64, 64] }],
    ['null', null],
  ])('keeps a "profile_image" that is %s exactly', (_case, profile_image) => {
    expect(User.fromJson({ profile_image }).profileImage).toEqual(profile_image)
  })

  it.each([
    ['an "id" sent as text', { id: '12' }, 'id: expected an integer, got a string'],
    [
      'an "is_verified" sent as a flag',
      { is_verified: true },
      'is_verified: expected an integer, got a boolean',
    ],
    ['an "id" with a fraction', { id: 1.25 }, 'id: expected an integer'],
    ['a "created_at" holding a bare time of day', { created_at: '10:20:30' }, 'created_at: not an ISO-8601'],
    [
      'a "user_package_details" sent as text',
      { user_package_details: 'gold' },
      'user_package_details: expected an object',
    ],
    [
      'a "user_package_details" sent as an array',
      { user_package_details: [] },
      'user_package_details: expected an object',
    ],
    ['a numeric "login_mode"', { login_mode: 0 }, 'login_mode: expected text'],
  ])('fails on %s', (_case, map, message) => {
    expect(() => User.fromJson(map)).toThrow(DecodeError)
    // A string given to toThrow need only be part of the message, so a row may stop before its
    // end.
    expect(() => User.fromJson(map)).toThrow(message)
  })
})

describe('User written back', () => {
  it('writes the keys in order and leaves out "user_package_details"', () => {
    expect(Object.keys(User.fromJson({ user_package_details: {} }).toJson())).toEqual(Object.keys(memberOf))
  })

  it('reads back every member', () => {
    fc.assert(
      fc.property(userJson, (wire) => {
        const user = User.fromJson(wire)
        const written = JSON.parse(JSON.stringify(user.toJson())) as JsonObject
        // Records are compared, not maps: toJson writes null for a key that the generated map
        // lacked.
        expect(User.fromJson(written)).toStrictEqual(user)
      }),
    )
  })

  it('puts each key into the member named for it', () => {
    fc.assert(
      fc.property(userJson, (wire) => {
        const user = User.fromJson(wire)
        for (const [key, member] of Object.entries(memberOf)) {
          // A missing key counts as null, while 0, false and the empty text stay as sent.
          const sent = wire[key] ?? null
          const held = user[member]
          // Dates are compared as parsed values because the record no longer holds the text; a
          // null date takes the other branch.
          if (held instanceof DateTime) expect(held.equals(DateTime.parse(sent as string))).toBe(true)
          else expect(held).toEqual(sent)
        }
      }),
    )
  })
})
