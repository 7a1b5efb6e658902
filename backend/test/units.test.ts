// Pure pieces: settings from the environment, pacing of the rate cap, WireGuard text.
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/config.js'
import { drain, fillerBytes, paceDelay, type Pacer } from '../src/services/shaping.js'
import { peerAddress } from '../src/services/wireguard.js'

describe('settingsFromEnv', () => {
  it('defaults to loopback, port 8787, the SQLite file under backend/data and no dev routes', () => {
    const settings = settingsFromEnv({})
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, dev: false, sqliteSynchronous: 'NORMAL' })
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
    expect(settingsFromEnv(env).dev).toBe(dev)
  })

  it('reads extra CORS origins and code limits', () => {
    const settings = settingsFromEnv({
      DEV_ORIGIN: 'http://127.0.0.1:5173/, http://localhost:5173',
      CODE_LIMIT_PER_CLIENT: '100',
    })
    expect(settings.devOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173'])
    expect(settings.limits.codes).toMatchObject({ perAddress: 5, perClient: 100 })
  })

  it('takes the rate cap from --shape-mbps before SHAPE_MBPS', () => {
    expect(settingsFromEnv({ SHAPE_MBPS: '10' }).shapeMbps).toBe(10)
    expect(settingsFromEnv({ SHAPE_MBPS: '10' }, ['--shape-mbps=2.5']).shapeMbps).toBe(2.5)
  })

  it('reads SMTP settings with the password from the environment', () => {
    expect(
      settingsFromEnv({ SMTP_HOST: 'mail.test', SMTP_USER: 'u', SMTP_PASSWORD: 'p' }).smtp,
    ).toMatchObject({ host: 'mail.test', port: 587, user: 'u', password: 'p' })
  })

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { SHAPE_MBPS: '-1' }])('refuses %j', (env) => {
    expect(() => settingsFromEnv(env)).toThrow()
  })
})

function recordingPacer(): Pacer & { slept: number[] } {
  let time = 0
  const slept: number[] = []
  return {
    slept,
    now: () => time,
    sleep: async (ms) => {
      slept.push(ms)
      time += ms
    },
  }
}

describe('rate cap pacing', () => {
  it('waits until the bytes sent fit the rate', () => {
    expect(paceDelay(1_000_000, 1_000_000, 0)).toBe(1000)
    expect(paceDelay(1_000_000, 1_000_000, 400)).toBe(600)
    expect(paceDelay(1_000_000, 1_000_000, 2000)).toBe(0)
  })

  it('spreads a capped download over bytes / rate', async () => {
    const pacer = recordingPacer()
    let total = 0
    for await (const chunk of fillerBytes(1_000_000, 500_000, pacer)) total += chunk.length
    expect(total).toBe(1_000_000)
    expect(pacer.now()).toBeCloseTo(2000, 6)
  })

  it('sends at once without a cap', async () => {
    const pacer = recordingPacer()
    for await (const chunk of fillerBytes(300_000, undefined, pacer)) expect(chunk.length).toBeGreaterThan(0)
    expect(pacer.slept).toEqual([])
  })

  it('paces an upload and stops at the size limit', async () => {
    const pacer = recordingPacer()
    const chunks = async function* () {
      for (let i = 0; i < 4; i++) yield Buffer.alloc(250_000)
    }
    expect(await drain(chunks(), { rate: 1_000_000, limit: 2_000_000 }, pacer)).toBe(1_000_000)
    expect(pacer.now()).toBeCloseTo(1000, 6)
    await expect(drain(chunks(), { limit: 600_000 }, pacer)).rejects.toThrow()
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
