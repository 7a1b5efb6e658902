/*
 * Exercises the decoding, labelling and writing back of load-balanced server groups. Handwritten
 * bodies pass through `decode` as JSON text, so failures carry the full key path from the top of
 * the answer, while single groups go straight into `LoadBalancer.fromJson`. Property tests then
 * feed generated groups through `fromJson` and `toJson`, once comparing record with record and
 * once comparing the output with the input. The cases share no mutable state and can run in any
 * order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { JsonObject } from './json_decoding'
import {
  algorithmLabel,
  LoadBalancer,
  LoadBalancerModel,
  loadBalancerModelFromJson,
  VpsServerInfo,
} from './load_balancer_model'
import { Country } from './server_model'
import { loadBalancerJson } from './testing/wire_arbitraries'

const decode = (body: unknown) => loadBalancerModelFromJson(JSON.stringify(body))

describe('loadBalancerModelFromJson', () => {
  it('reads a group with its country and members', () => {
    const [group] = decode({
      status: 'success',
      data: [
        {
          id: 4,
          name: 'EU smart',
          protocol: 'wireguard',
          algorithm: 'least_connections',
          access_type: 'free',
          server_count: 2,
          country: { id: 3, name: 'Germany', icon: 'https://cdn.example/de.png' },
          vps_servers: [{ id: 1, ip_address: '203.0.113.1', port: 51820, weight: 2 }, {}],
        },
      ],
    }).data
    expect(group?.id).toBe(4)
    expect(group?.algorithm).toBe('least_connections')
    // Only "server_count" was sent. The two counts are separate keys, so this one stays null
    // instead of taking the 2.
    expect(group?.vps_servers_count).toBeNull()
    expect(group?.country).toStrictEqual(
      new Country({ id: 3, name: 'Germany', icon: 'https://cdn.example/de.png' }),
    )
    // The empty object is kept as a member with nothing filled in, so the list keeps its length
    // and positions. `toStrictEqual` also compares classes, so plain objects with the same values
    // would not pass.
    expect(group?.vps_servers).toStrictEqual([
      new VpsServerInfo({ id: 1, ip_address: '203.0.113.1', port: 51820, weight: 2 }),
      new VpsServerInfo(),
    ])
  })

  it.each([
    ['no "data"', {}],
    ['"data": null', { data: null }],
  ])('reads %s as no groups', (_case, body) => {
    expect(decode(body).data).toEqual([])
  })

  // An algorithm the app does not know is kept word for word; only `algorithmLabel` maps it to a
  // general label.
  it.each([
    ['absent', {}, 'round_robin'],
    ['null', { algorithm: null }, 'round_robin'],
    ['given', { algorithm: 'ip_hash' }, 'ip_hash'],
    ['unknown', { algorithm: 'random' }, 'random'],
  ])('reads an "algorithm" that is %s', (_case, group, algorithm) => {
    const decoded = LoadBalancer.fromJson(group)
    expect(decoded.algorithm).toBe(algorithm)
    // The default becomes part of the record: a group read from `{}` writes "round_robin", not
    // null.
    expect(decoded.toJson().algorithm).toBe(algorithm)
  })

  it('reads a group without members or country', () => {
    const group = LoadBalancer.fromJson({ id: 1 })
    expect(group.vps_servers).toEqual([])
    expect(group.country).toBeNull()
  })

  // One bad value rejects the whole answer, even when its neighbours are fine. Indexes in the path
  // count from zero and include the good entries before it: with `[{}, { country: { name: 1 } }]`
  // the failure is reported at `data[1].country.name`.
  it.each([
    ['an "id" sent as text', { data: [{ id: '4' }] }, 'data[0].id: expected an integer, got a string'],
    [
      'an "id" with a fraction',
      { data: [{ id: 4.5 }] },
      'data[0].id: expected an integer, got the fraction 4.5',
    ],
    ['a numeric "algorithm"', { data: [{ algorithm: 1 }] }, 'data[0].algorithm: expected text'],
    ['a text "server_count"', { data: [{ server_count: '2' }] }, 'data[0].server_count: expected an integer'],
    ['"vps_servers" as an object', { data: [{ vps_servers: {} }] }, 'data[0].vps_servers: expected an array'],
    [
      'a member that is not an object',
      { data: [{ vps_servers: [{}, 'x'] }] },
      'data[0].vps_servers[1]: expected an object',
    ],
    [
      'a member "port" as text',
      { data: [{ vps_servers: [{ port: '51820' }] }] },
      'data[0].vps_servers[0].port: expected an integer',
    ],
    [
      'a country "name" as a number',
      { data: [{}, { country: { name: 1 } }] },
      'data[1].country.name: expected text',
    ],
    ['a group that is an array', { data: [[]] }, 'data[0]: expected an object, got an array'],
  ])('fails as a whole on %s, naming the key', (_case, body, message) => {
    // `toThrow` with a string matches part of the message, so a case may leave out the ending that
    // tells what was received.
    expect(() => decode(body)).toThrow(message)
  })
})

describe('algorithmLabel', () => {
  // Lookup is exact, so "Round_Robin" misses the table, while null first becomes the default and
  // gets its label. "toString" guards the `Object.hasOwn` check: a plain lookup would find the
  // function inherited from `Object.prototype` and return that instead of "Auto".
  it.each([
    ['round_robin', 'Round Robin'],
    ['least_connections', 'Least Connections'],
    ['weighted', 'Weighted'],
    ['ip_hash', 'Sticky IP'],
    [null, 'Round Robin'],
    ['random', 'Auto'],
    ['Round_Robin', 'Auto'],
    ['toString', 'Auto'],
    ['', 'Auto'],
  ])('labels %s as %s', (algorithm, label) => {
    expect(algorithmLabel(algorithm)).toBe(label)
  })
})

describe('writing back', () => {
  // Records built without arguments must still write their full set of keys. The key arrays are
  // compared because `toEqual` on the objects themselves would ignore order.
  it.each([
    ['LoadBalancerModel', new LoadBalancerModel().toJson(), ['status', 'message', 'data']],
    [
      'LoadBalancer',
      new LoadBalancer().toJson(),
      [
        'id',
        'name',
        'vpn_country',
        'protocol',
        'algorithm',
        'access_type',
        'description',
        'vps_servers_count',
        'server_count',
        'total_current_connections',
        'total_max_connections',
        'country',
        'vps_servers',
      ],
    ],
    [
      'VpsServerInfo',
      new VpsServerInfo().toJson(),
      [
        'id',
        'name',
        'ip_address',
        'port',
        'protocol',
        'weight',
        'priority',
        'current_connections',
        'max_connections',
      ],
    ],
  ])('%s writes every key in order', (_case, json, keys) => {
    expect(Object.keys(json)).toEqual(keys)
  })

  it('reads back every member of a group', () => {
    fc.assert(
      fc.property(loadBalancerJson, (wire) => {
        const group = LoadBalancer.fromJson(wire)
        // Passing through real JSON text shows that `toJson` yields only what JSON can carry; a
        // value that changes in the text would make the second record differ.
        const written = JSON.parse(JSON.stringify(group.toJson())) as JsonObject
        expect(LoadBalancer.fromJson(written)).toStrictEqual(group)
      }),
    )
  })

  // The round trip above cannot notice a misspelt key: the member would read as null both times
  // and still match. Comparing with the received JSON catches that.
  it('writes the plain members back as they came', () => {
    fc.assert(
      fc.property(loadBalancerJson, (wire) => {
        const json = LoadBalancer.fromJson(wire).toJson()
        for (const key of [
          'id',
          'name',
          'vpn_country',
          'protocol',
          'access_type',
          'server_count',
          'total_max_connections',
        ]) {
          // An absent key and an explicit null both end up as null in the output.
          expect(json[key]).toEqual(wire[key] ?? null)
        }
        expect(json.algorithm).toBe(wire.algorithm ?? 'round_robin')
        // Only the number of members is compared, because a member sent as `{}` is written with
        // all nine of its keys. A missing or null list counts as zero, matching the empty array
        // the record holds.
        expect((json.vps_servers as unknown[]).length).toBe(
          ((wire.vps_servers as unknown[] | null | undefined) ?? []).length,
        )
      }),
    )
  })
})
