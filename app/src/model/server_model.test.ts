/*
 * Covers the server catalogue from answer text to records, the values derived from a server, and
 * the way back to JSON. Fixed bodies pin down which shapes are accepted and the exact key named on
 * failure, with `decodeFailure` collecting the message. Generated servers then check that writing
 * and reading again loses nothing, which matters because a chosen server is stored as JSON. The
 * last test loads a second copy of the modules with `Function` blocked and expects both copies to
 * behave alike.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { DateTime } from './date_time'
import type { JsonObject } from './json_decoding'
import { DecodeError } from './json_decoding'
import { Country, Pagination, Server, ServerModel, serverModelFromJson } from './server_model'
import { serverJson } from './testing/wire_arbitraries'

const envelope = (value: unknown) => JSON.stringify(value)

/**
 * Returns the failure message so that a case can look for its key path, after checking that the
 * error is a `DecodeError` and not, say, a `TypeError` from deeper code.
 */
const decodeFailure = (text: string): string => {
  try {
    serverModelFromJson(text)
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError)
    return (error as Error).message
  }
  // Stands outside the `try`; inside it, the `catch` would take this error and report a wrong
  // class instead of the missing failure.
  throw new Error('decoded although it should not')
}

describe('serverModelFromJson', () => {
  it('reads a full catalogue answer', () => {
    const model = serverModelFromJson(
      envelope({
        status: 'success',
        message: 'Servers',
        pagination: { total_items: 1, items_per_page: 200, current_page: 1, total_pages: 1 },
        data: [
          {
            id: 7,
            country_id: 3,
            vpn_country: 'DE',
            name: 'Frankfurt 1',
            protocol: 'WireGuard',
            udp_configuration: '[Interface]\nAddress = 10.0.0.2/32',
            can_accept: true,
            provision_status: 'active',
            server_ip: '203.0.113.7',
            created_at: '2024-05-01T10:20:30.000000Z',
            country: {
              id: 3,
              name: 'Germany',
              icon: 'flags/de.png',
              status: 1,
              created_at: '2024-05-01 10:20:30',
            },
          },
        ],
      }),
    )
    expect(model.status).toBe('success')
    expect(model.pagination).toStrictEqual(
      new Pagination({ total_items: 1, items_per_page: 200, current_page: 1, total_pages: 1 }),
    )
    const [server] = model.data
    expect(server?.id).toBe(7)
    expect(server?.vpn_country).toBe('DE')
    expect(server?.vpn_credentials_password).toBeNull()
    // The instant survives but the spelling does not: six fraction digits come in and three go
    // out.
    expect(server?.created_at?.toIsoString()).toBe('2024-05-01T10:20:30.000Z')
    // The expected date is parsed from the same text, which has no zone, so the comparison holds
    // however such a text is interpreted. The unsent "updated_at" must be equally empty on both
    // sides.
    expect(server?.country).toStrictEqual(
      new Country({
        id: 3,
        name: 'Germany',
        icon: 'flags/de.png',
        status: 1,
        created_at: DateTime.parse('2024-05-01 10:20:30'),
      }),
    )
  })

  // A missing list becomes an empty array, whereas a missing object becomes null, so callers can
  // loop over `data` without a check but not read `pagination` that way.
  it.each([
    ['no "data"', {}],
    ['"data": null', { data: null }],
    ['"data": []', { data: [] }],
  ])('reads %s as an empty list without pagination', (_case, body) => {
    const model = serverModelFromJson(envelope(body))
    expect(model.data).toEqual([])
    expect(model.pagination).toBeNull()
  })

  // Members declared with `wire.any()` keep the type they came with: an id sent as "7" stays a
  // string and does not equal the number 7. The function in each row picks the member to compare.
  it.each([
    ['an "id" sent as text', { id: '7' }, (s: Server) => s.id, '7'],
    ['an "any" member holding an object', { status: { code: 1 } }, (s: Server) => s.status, { code: 1 }],
    ['a null "country"', { country: null }, (s: Server) => s.country, null],
    ['unknown keys, ignored', { region: 'eu' }, (s: Server) => s.name, null],
  ])('accepts %s', (_case, server, read, expected) => {
    const [decoded] = serverModelFromJson(envelope({ data: [server] })).data
    expect(read(decoded as Server)).toEqual(expected)
  })

  // Raw texts and `envelope` bodies are mixed here because the first cases must fail before or at
  // the top level. Null gets a case of its own since `typeof null` is "object". A country's
  // "status" must be an integer, although a server's own "status" accepts anything.
  it.each([
    ['text that is not JSON', '<html>', '(top level): not JSON'],
    ['a top-level array', '[]', '(top level): expected an object, got an array'],
    ['a top-level null', 'null', '(top level): expected an object, got null'],
    ['a numeric "status"', envelope({ status: 200 }), 'status: expected text, got a number'],
    ['"data" as an object', envelope({ data: {} }), 'data: expected an array, got an object'],
    [
      'a server that is not an object',
      envelope({ data: [{}, 5] }),
      'data[1]: expected an object, got a number',
    ],
    [
      '"pagination" as an array',
      envelope({ pagination: [] }),
      'pagination: expected an object, got an array',
    ],
    ['a numeric "name"', envelope({ data: [{}, { name: 42 }] }), 'data[1].name: expected text, got a number'],
    [
      'a text "can_accept"',
      envelope({ data: [{ can_accept: 'yes' }] }),
      'data[0].can_accept: expected a flag, got a string',
    ],
    [
      'a numeric "udp_configuration"',
      envelope({ data: [{ udp_configuration: 1 }] }),
      'data[0].udp_configuration: expected text',
    ],
    [
      'a "created_at" that is no date',
      envelope({ data: [{ created_at: 'yesterday' }] }),
      'data[0].created_at: not an ISO-8601',
    ],
    [
      'a numeric "updated_at"',
      envelope({ data: [{ updated_at: 1714558830 }] }),
      'data[0].updated_at: expected an ISO-8601',
    ],
    [
      'a "country" as text',
      envelope({ data: [{ country: 'DE' }] }),
      'data[0].country: expected an object, got a string',
    ],
    [
      'a country "id" with a fraction',
      envelope({ data: [{ country: { id: 1.5 } }] }),
      'data[0].country.id: expected an integer',
    ],
    [
      'a country "status" as text',
      envelope({ data: [{ country: { status: '1' } }] }),
      'data[0].country.status: expected an integer',
    ],
  ])('fails as a whole on %s, naming the key', (_case, text, message) => {
    expect(decodeFailure(text)).toContain(message)
  })
})

describe('Server derived values', () => {
  // The last two columns are the expected `isProvisioned` and `hasConfiguration`. The status
  // comparison is case-sensitive, so "Active" with an address is not provisioned; adding a UDP
  // configuration makes it connectable all the same, since either configuration is enough without
  // provisioning.
  it.each([
    ['active with an address', 'active', '203.0.113.7', null, null, true, true],
    ['active with an empty address', 'active', '', null, null, true, true],
    ['active without an address', 'active', null, null, null, false, false],
    ['"Active" with an address', 'Active', '203.0.113.7', null, null, false, false],
    ['"Active" with a UDP configuration', 'Active', '203.0.113.7', '[Interface]', null, false, true],
    ['pending with a TCP configuration', 'pending', null, null, '[Interface]', false, true],
    ['no status, an empty UDP configuration', null, null, '', null, false, true],
  ])(
    '%s',
    (_case, provision_status, server_ip, udp_configuration, tcp_configuration, provisioned, configured) => {
      const server = Server.fromJson({ provision_status, server_ip, udp_configuration, tcp_configuration })
      expect(server.isProvisioned).toBe(provisioned)
      expect(server.hasConfiguration).toBe(configured)
    },
  )
})

describe('writing back', () => {
  it.each([
    ['ServerModel', new ServerModel().toJson(), ['status', 'message', 'pagination', 'data']],
    [
      'Pagination',
      new Pagination().toJson(),
      ['total_items', 'items_per_page', 'current_page', 'total_pages'],
    ],
    ['Country', new Country().toJson(), ['id', 'name', 'icon', 'status', 'created_at', 'updated_at']],
    [
      'Server',
      new Server().toJson(),
      [
        'id',
        'country_id',
        'vpn_country',
        'name',
        'protocol',
        'vpn_credentials_username',
        'vpn_credentials_password',
        'udp_configuration',
        'tcp_configuration',
        'access_type',
        'max_connections',
        'current_connections',
        'can_accept',
        'provision_status',
        'vpn_port',
        'server_ip',
        'status',
        'created_at',
        'updated_at',
        'country',
      ],
    ],
  ])('%s writes every key in order, none as null', (_case, json, keys) => {
    expect(Object.keys(json)).toEqual(keys)
    // `ServerModel` writes its empty list as `[]`, the one value here that is not null. It is
    // fetched first so the filter below can leave it out by identity.
    const data = (json as { data?: unknown }).data
    // A member without a value is written as null, not dropped, so anything left after the filter
    // is a value that an empty record should not have.
    expect(Object.values(json).filter((value) => value !== null && value !== data)).toEqual([])
  })

  // Follows the path of the stored choice: record, JSON text, record. Comparing two records avoids
  // differences in the received JSON that reading evens out, such as an absent key against null.
  it('reads back every member of a server, as stored under "selected_server"', () => {
    fc.assert(
      fc.property(serverJson, (wire) => {
        const server = Server.fromJson(wire)
        const stored = JSON.parse(JSON.stringify(server.toJson())) as JsonObject
        expect(Server.fromJson(stored)).toStrictEqual(server)
      }),
    )
  })

  it('writes each member back as it came, date-times with the same instant', () => {
    // Date texts can change form when written, so these two keys are compared by `epochMs` instead
    // of by text.
    const dateKeys = ['created_at', 'updated_at']
    fc.assert(
      fc.property(serverJson, (wire) => {
        const json = Server.fromJson(wire).toJson()
        // Driven by the keys that were sent, so a member read from or written to a wrong key fails.
        for (const [key, received] of Object.entries(wire)) {
          // The array form takes the key as one literal name; a plain string would be read as a
          // path, split at dots.
          expect(json).toHaveProperty([key])
          const value = json[key]
          // Absent values are written as null, so the received side is brought to the same form
          // before comparing.
          const sent = received ?? null
          // A country is checked only for being there or not, because its written form also holds
          // null for keys that were never sent.
          if (key === 'country') expect(value === null).toBe(sent === null)
          else if (dateKeys.includes(key) && typeof sent === 'string')
            expect(DateTime.parse(value as string).epochMs).toBe(DateTime.parse(sent).epochMs)
          else expect(value).toEqual(sent)
        }
      }),
    )
  })

  it('writes a catalogue that decodes to the same catalogue', () => {
    // Up to four servers are decoded from an object, written as text and decoded through the
    // public function, so both entry points must agree. An empty list is among the possible
    // inputs.
    fc.assert(
      fc.property(fc.array(serverJson, { maxLength: 4 }), (servers) => {
        const model = ServerModel.fromJson({ status: 'ok', data: servers })
        expect(serverModelFromJson(JSON.stringify(model.toJson()))).toStrictEqual(model)
      }),
      { numRuns: 50 },
    )
  })
})

describe('where a page forbids generated code', () => {
  it('records still read, hold and write back exactly the same', async () => {
    // Clears the module cache so that the import below evaluates the modules afresh. Without it,
    // the copy already loaded at the top could be returned and the test would compare it with
    // itself.
    vi.resetModules()
    // Imitates a page whose content security policy blocks code built from strings. It must be in
    // place before the import, because it affects the modules while they load. A `function` is
    // used since an arrow function cannot be called with `new`.
    vi.stubGlobal('Function', function forbidden() {
      throw new EvalError('code generation from strings disallowed')
    })
    const plain = await import('./server_model')
    // Restores the real `Function` before the property runs, so the block covers just the loading
    // of the second copy.
    vi.unstubAllGlobals()
    fc.assert(
      fc.property(fc.array(serverJson, { maxLength: 3 }), (servers) => {
        const text = JSON.stringify({ status: 'ok', data: servers })
        const generated = serverModelFromJson(text)
        const looped = plain.serverModelFromJson(text)
        // `toEqual` is needed here: the two copies define separate classes, and `toStrictEqual`
        // would reject equal values for their differing types.
        expect(looped.toJson()).toEqual(generated.toJson())
        // Spreading copies each record's own members, so this compares what is held, not just what
        // is written. With no servers, both sides spread `undefined` into `{}`.
        expect({ ...looped.data[0] }).toEqual({ ...generated.data[0] })
        expect(new plain.Server({ name: 'Oslo' }).toJson()).toEqual(new Server({ name: 'Oslo' }).toJson())
      }),
      { numRuns: 30 },
    )
  })
})
