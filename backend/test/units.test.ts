// Pure pieces: settings from the environment, WireGuard text.
import { describe, expect, it } from 'vitest'
import { settingsFromEnv, SettingsError } from '../src/config.js'
import { isoTime } from '../src/services/clock.js'
import { flagDesigns, flagSvg } from '../src/flags.js'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { generateWireGuardKeyPair, peerAddress } from '../src/services/wireguard.js'

describe('settingsFromEnv', () => {
  it('defaults to loopback, port 8787, the SQLite file under backend/data and no dev routes', () => {
    const settings = settingsFromEnv({})
    // toMatchObject compares only the fields listed here, so a new setting with a default of its
    // own does not break this case.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dev: false,
      databaseSync: 'normal',
      poolSize: 20,
    })
    // Only the end of the path is matched, because the part before it depends on where the
    // repository is checked out.
    expect(settings.databasePath).toMatch(/backend\/data\/brevane\.sqlite$/)
    expect(settings.databaseUrl).toBeUndefined()
    expect(settings.smtp).toBeUndefined()
  })

  it.each([
    [{ BREVANE_DEV: '1' }, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ BREVANE_DEV: '0' }, false],
  ])('reads dev mode from %j as %s', (env, dev) => {
    // Either variable can turn dev mode on: BREVANE_DEV=1 does it alone, and so does
    // NODE_ENV=development, while BREVANE_DEV=0 and NODE_ENV=production leave it off.
    expect(settingsFromEnv(env).dev).toBe(dev)
  })

  it('reads extra CORS origins and code limits', () => {
    const settings = settingsFromEnv({
      DEV_ORIGIN: 'http://127.0.0.1:5173/, http://localhost:5173',
      CODE_LIMIT_PER_CLIENT: '100',
    })
    // The first entry loses its trailing slash and the second the space after the comma. A
    // browser's Origin header has neither, so an entry that kept them could not equal it.
    expect(settings.devOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173'])
    // perAddress keeps its default of 5 although its sibling was set: each limit falls back by
    // itself.
    expect(settings.limits.codes).toMatchObject({ perAddress: 5, perClient: 100 })
  })

  it('reads the peer windows in seconds, 120 each by default', () => {
    expect(settingsFromEnv({}).peerWindows).toEqual({ graceMs: 120_000, overlapMs: 120_000 })
    expect(settingsFromEnv({ PEER_GRACE_SECONDS: '3', PEER_OVERLAP_SECONDS: '4' }).peerWindows).toEqual({
      graceMs: 3_000,
      overlapMs: 4_000,
    })
    expect(() => settingsFromEnv({ PEER_GRACE_SECONDS: '0' })).toThrow(/PEER_GRACE_SECONDS/)
  })

  it('takes the rate cap from --shape-mbps before SHAPE_MBPS', () => {
    expect(settingsFromEnv({ SHAPE_MBPS: '10' }).shapeMbps).toBe(10)
    // The second argument is the list of command-line arguments. With both given, 2.5 wins over
    // 10, and a fraction is accepted here, unlike in the count limits.
    expect(settingsFromEnv({ SHAPE_MBPS: '10' }, ['--shape-mbps=2.5']).shapeMbps).toBe(2.5)
  })

  it('takes the added latency from --shape-latency-ms before SHAPE_LATENCY_MS, and no latency by default', () => {
    expect(settingsFromEnv({ SHAPE_LATENCY_MS: '20' }).shapeLatencyMs).toBe(20)
    expect(settingsFromEnv({ SHAPE_LATENCY_MS: '20' }, ['--shape-latency-ms=7']).shapeLatencyMs).toBe(7)
    expect(settingsFromEnv({}).shapeLatencyMs).toBeUndefined()
    expect(() => settingsFromEnv({ SHAPE_LATENCY_MS: '-3' })).toThrow('SHAPE_LATENCY_MS')
  })

  it('reads SMTP settings with the password from the environment', () => {
    // SMTP_PORT is left out, so 587 is the default being checked.
    expect(
      settingsFromEnv({ SMTP_HOST: 'mail.test', SMTP_USER: 'u', SMTP_PASSWORD: 'p' }).smtp,
    ).toMatchObject({ host: 'mail.test', port: 587, user: 'u', password: 'p' })
  })

  it('reads the log level and the limits, each by its own name', () => {
    const settings = settingsFromEnv({
      LOG_LEVEL: 'Info',
      LOGIN_LIMIT_PER_ACCOUNT: '3',
      LOGIN_LIMIT_PER_CLIENT: '4',
      REGISTRATION_LIMIT_PER_CLIENT: '6',
      GUEST_IDLE_DAYS: '2',
      CODE_LIMIT_PER_ADDRESS: '7',
    })
    expect(settings.logLevel).toBe('info')
    expect(settings.limits).toEqual({
      codes: { windowMs: 15 * 60_000, perAddress: 7, perClient: 30 },
      logins: { windowMs: 15 * 60_000, perAccount: 3, perAccountAndClient: 10, perClient: 4 },
      registrations: { windowMs: 10 * 60_000, perClient: 6 },
      sessionsPerClient: 16,
      tokensPerAccount: 20,
      guestIdleMs: 2 * 24 * 60 * 60_000,
    })
    expect(settingsFromEnv({}).logLevel).toBe('warn')
    expect(settingsFromEnv({}).limits.guestIdleMs).toBe(90 * 24 * 60 * 60_000)
  })

  it('takes a public origin without its trailing slash, and needs one off loopback', () => {
    expect(settingsFromEnv({ PUBLIC_ORIGIN: 'https://api.example.com/' }).publicOrigin).toBe(
      'https://api.example.com',
    )
    // The IPv6 loopback counts as loopback, so no public origin is demanded and the setting stays
    // undefined.
    expect(settingsFromEnv({ HOST: '::1' }).publicOrigin).toBeUndefined()
    expect(settingsFromEnv({ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://api.example.com' }).host).toBe(
      '0.0.0.0',
    )
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be 0..65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be 0..65535, got "70000"'],
    [{ SHAPE_MBPS: '-1' }, 'SHAPE_MBPS must be a positive number, got "-1"'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"',
    ],
    [{ DATABASE_SYNC: 'OFF' }, 'DATABASE_SYNC must be one of normal, full, got "OFF"'],
    [{ PG_POOL_SIZE: '0' }, 'PG_POOL_SIZE must be a whole number above 0, got "0"'],
    [{ CODE_LIMIT_PER_CLIENT: '2.5' }, 'CODE_LIMIT_PER_CLIENT must be a whole number above 0, got "2.5"'],
    [{ LOGIN_LIMIT_PER_ACCOUNT: '0' }, 'LOGIN_LIMIT_PER_ACCOUNT must be a whole number above 0, got "0"'],
    [{ GUEST_IDLE_DAYS: 'never' }, 'GUEST_IDLE_DAYS must be a whole number above 0, got "never"'],
    [{ PUBLIC_ORIGIN: 'api.example.com' }, 'PUBLIC_ORIGIN must be an origin such as https://api.example.com'],
    [
      { PUBLIC_ORIGIN: 'https://api.example.com/public' },
      'PUBLIC_ORIGIN must be an http(s) origin without a path',
    ],
    [{ HOST: '192.0.2.1' }, 'PUBLIC_ORIGIN must be set when HOST is not a loopback address'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL must be a postgres://user:password@host:port/db address'],
    [{ TRUST_PROXY: 'garbage' }, 'TRUST_PROXY must be comma-separated addresses or CIDR ranges'],
    [{ TRUST_PROXY: '10.0.0.0/99' }, 'got "10.0.0.0/99"'],
    [{ TRUST_PROXY: '10.0.0.1, ::1/129' }, 'got "::1/129"'],
    [
      { PG_STATEMENT_TIMEOUT_MS: '0' },
      'PG_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds above 0',
    ],
    [{ CONNECTIONS_PER_CLIENT: 'lots' }, 'CONNECTIONS_PER_CLIENT must be a whole number above 0, got "lots"'],
    [{ BREVANE_DEV_SECRET: 'short' }, 'BREVANE_DEV_SECRET must be 32 to 256 letters, digits, - or _'],
    [{ SMTP_HOST: 'mail.test', SMTP_PORT: '0' }, 'SMTP_PORT must be 1..65535, got "0"'],
  ])('refuses %j, saying which setting takes what', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError)
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

it.each([
  ['an address the URL parser refuses', { DATABASE_URL: 'postgres://brevane:hunter2@[db/brevane' }],
  ['another scheme', { DATABASE_URL: 'mysql://brevane:hunter2@db/brevane' }],
  ['a short dev secret', { BREVANE_DEV: '1', BREVANE_DEV_SECRET: 'hunter2' }],
])('never repeats a secret setting it refuses: %s', (_case, env) => {
  expect(() => settingsFromEnv(env)).toThrow(SettingsError)
  expect(() => settingsFromEnv(env)).not.toThrow(/hunter2/)
})

it('reads the time-outs and the caps, each by its own name', () => {
  const settings = settingsFromEnv({
    PG_ACQUIRE_TIMEOUT_MS: '1500',
    PG_STATEMENT_TIMEOUT_MS: '2500',
    SQLITE_BUSY_TIMEOUT_MS: '750',
    HEADERS_TIMEOUT_MS: '4000',
    REQUEST_TIMEOUT_MS: '20000',
    KEEP_ALIVE_TIMEOUT_MS: '3000',
    CONNECTIONS_PER_CLIENT: '12',
    SESSIONS_PER_CLIENT: '5',
    TOKENS_PER_ACCOUNT: '7',
    LOGIN_LIMIT_PER_ACCOUNT_AND_CLIENT: '4',
    TRUST_PROXY: '10.0.0.0/8, ::1',
    BREVANE_DEV: '1',
    BREVANE_DEV_SECRET: 'a'.repeat(32),
  })
  expect(settings.databaseTimeouts).toEqual({ acquireMs: 1500, statementMs: 2500, busyMs: 750 })
  expect(settings.connections).toEqual({
    headersTimeoutMs: 4000,
    requestTimeoutMs: 20000,
    keepAliveTimeoutMs: 3000,
    perClient: 12,
  })
  expect(settings.limits).toMatchObject({ sessionsPerClient: 5, tokensPerAccount: 7 })
  expect(settings.limits.logins.perAccountAndClient).toBe(4)
  expect(settings.trustedProxies).toEqual(['10.0.0.0/8', '::1'])
  expect(settings.devSecret).toBe('a'.repeat(32))
  // A secret is of no use outside dev mode, and not kept there.
  expect(settingsFromEnv({ BREVANE_DEV_SECRET: 'a'.repeat(32) }).devSecret).toBeUndefined()
})

describe('isoTime', () => {
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006Z'],
    [Date.UTC(9999, 11, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    [Date.UTC(10_000, 0, 1), '9999-12-31T23:59:59.999Z'],
    [8.64e15, '9999-12-31T23:59:59.999Z'],
    [-62_167_219_200_000, '0000-01-01T00:00:00.000Z'],
    [-62_167_219_200_001, '0000-01-01T00:00:00.000Z'],
    [-8.64e15, '0000-01-01T00:00:00.000Z'],
  ])('writes %d as %s, a form clients read back', (ms, text) => {
    // Times are held within the years 0000 to 9999, because outside them Date's own ISO form
    // switches to a sign and six digits, such as +010000-01-01. The rows sit on both sides of each
    // edge: -62_167_219_200_000 is the first millisecond of year 0, one less is clamped up to it,
    // and ±8.64e15 are the furthest times a Date can hold.
    expect(isoTime(ms)).toBe(text)
  })
})

describe('peerAddress', () => {
  it.each([
    [0, '10.64.0.2/32'],
    [253, '10.64.0.255/32'],
    [254, '10.64.1.0/32'],
    [65_534, '10.65.0.0/32'],
  ])('puts peer %i at %s', (index, address) => {
    expect(peerAddress(index)).toBe(address)
  })

  it('refuses an index outside the tunnel range', () => {
    expect(() => peerAddress(1 << 22)).toThrow()
  })
})

describe('flag designs', () => {
  /** Red, white and the rest, so that two tones of one colour read as the same colour. */
  const tone = (hex: string) => {
    // The offsets skip the '#' and read two hex digits each: '#D80621' gives 216, 6 and 33, which
    // the tests below call red. Text that does not parse gives NaN, fails both comparisons and
    // comes back unchanged.
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
    if (r > 200 && g > 200 && b > 200) return 'white'
    if (r > 150 && g < 80 && b < 80) return 'red'
    return hex
  }
  /** How a flag of plain bands reads from across a room: its band tones, neighbours merged. */
  const reading = (code: string) => {
    // An unknown code or a design that is not plain bands returns its code and kind, a text that
    // equals none of the look-alikes, so such a flag passes.
    const design = flagDesigns[code]
    if (design?.kind !== 'horizontal' && design?.kind !== 'vertical') return `${code}: ${design?.kind}`
    // `all` is the list of tones, not of raw colours, so two different reds side by side merge:
    // dark red, light red, white reads as red-white.
    const tones = design.colours.map(tone).filter((t, i, all) => i === 0 || t !== all[i - 1])
    return `${design.kind} ${tones.join('-')}`
  }
  // Flags of countries not in the catalogue that a plain drawing of a catalogue flag can pass for.
  const lookAlikes = {
    Peru: 'vertical red-white-red',
    Indonesia: 'horizontal red-white',
    Austria: 'horizontal red-white-red',
  }

  it.each(Object.keys(flagDesigns))('draws %s so it cannot pass for another country', (code) => {
    // Direction counts as well as colour: vertical red-white would pass, horizontal red-white
    // would not.
    expect(Object.values(lookAlikes)).not.toContain(reading(code))
  })

  it.each([
    ['ca', 'a leaf in the middle', /<polygon points="[^"]+" fill="#D80621"\/>$/],
    ['sg', 'a crescent and five stars', /<circle[^>]+\/><circle[^>]+\/>(<polygon[^>]+\/>){5}$/],
  ])('draws %s with %s', (code, _emblem, shape) => {
    // With the closing tag gone, the $ in each pattern ties it to the last shapes in the drawing.
    // SVG paints in document order, so this also checks that the emblem lies on top of the field.
    // For sg, exactly five polygons must follow the two circles.
    expect(flagSvg(code)?.replace('</svg>', '')).toMatch(shape)
  })
})

describe('generateWireGuardKeyPair', () => {
  it('gives a raw 32-byte private key and the public key that belongs to it, new each time', () => {
    const pair = generateWireGuardKeyPair()
    // The length is taken after decoding, since 32 bytes are 44 characters in base64.
    expect(Buffer.from(pair.privateKey, 'base64')).toHaveLength(32)
    expect(Buffer.from(pair.publicKey, 'base64')).toHaveLength(32)
    // The public key worked out again from the raw private key alone (RFC 8410's PKCS #8 header).
    const pkcs8 = Buffer.concat([
      Buffer.from('302e020100300506032b656e04220420', 'hex'),
      Buffer.from(pair.privateKey, 'base64'),
    ])
    const spki = createPublicKey(createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' })).export({
      format: 'der',
      type: 'spki',
    })
    // An SPKI export ends with the key bits, so its last 32 bytes are the raw public key that
    // WireGuard text carries.
    expect(spki.subarray(-32).toString('base64')).toBe(pair.publicKey)
    expect(generateWireGuardKeyPair().privateKey).not.toBe(pair.privateKey)
  })
})
