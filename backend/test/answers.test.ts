// The exact answers of the account and connection routes: the app shows their messages as they
// are and branches on their status words, so each one is part of the contract.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, dialects, startTestApp, type TestApp } from './helpers.js'

// One app per dialect serves all the tests in this block, so rows and mails left by one test are
// still there in the next. The tests keep out of each other's way by using their own email
// addresses and devices, and the last one puts back the server row it changes.
describe.each(dialects)('answers on %s', (dialect) => {
  let t: TestApp
  let serverId: number
  // Without a token the headers key is left out altogether, so the call goes out unauthenticated.
  const post = (url: string, payload: object, token?: string) =>
    t.call({
      method: 'POST',
      url: `/public/api/${url}`,
      payload,
      ...(token ? { headers: bearer(token) } : {}),
    })
  // Reads the newest mail to the address and takes its first free-standing run of six digits. With
  // no mail or no such run it gives an empty string instead of throwing, so the failure shows in
  // the answer to the request that used it.
  const latestCode = (email: string) =>
    /\b(\d{6})\b/.exec(t.outbox.messagesFor(email).at(-1)?.text ?? '')?.[1] ?? ''
  const success = (message: string) => ({ status: 'success', message })
  const failure = (message: string) => ({ status: 'error', message })

  beforeAll(async () => {
    // Two codes per address in a minute is just enough for the account road, which asks for one
    // sign-up and one reset code, and makes a third request the one to refuse. The per-client
    // figures sit far above what these tests send, so they don't interfere.
    t = await startTestApp(dialect, {
      limits: {
        codes: { windowMs: 60_000, perAddress: 2, perClient: 1000 },
        registrations: { windowMs: 60_000, perClient: 1000 },
      },
    })
    serverId = (
      await t.database.db
        .selectFrom('servers')
        .select('id')
        .where('name', '=', 'Paris')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  it('answers the account road, step by step', async () => {
    const email = 'road@example.com'
    const registered = await post('device_register', { device_id: 'road-phone' })
    expect(registered.status).toBe(200)
    expect(registered.body).toMatchObject({
      ...success('Device registered successfully'),
      data: { token_type: 'Bearer', user: { login_mode: 'guest', device_id: 'road-phone' } },
    })
    const guest = (registered.body.data as { access_token: string }).access_token
    expect(
      (await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(guest) })).body,
    ).toMatchObject(success('User retrieved successfully'))
    expect((await post('signup/send-otp', { email, device_id: 'road-phone' })).body).toEqual(
      success('OTP sent successfully'),
    )
    const account = { name: 'Ada', email, password: 'long enough', device_id: 'road-phone' }
    // The refused attempt must not use up the code already mailed: the next call sends the same
    // account again with it.
    expect((await post('user_registration', account)).body).toEqual(failure('The otp field is required.'))
    const created = await post('user_registration', { ...account, otp: latestCode(email) })
    expect(created.body).toMatchObject({
      ...success('Registration successful'),
      data: { token_type: 'Bearer' },
    })
    // Signing in from a second device lets the end of the test tell which device the push token
    // was filed under, since the store-token request names none itself.
    const login = await post('login', { email, password: 'long enough', device_id: 'road-tablet' })
    expect(login.body).toMatchObject({ ...success('Login successful'), data: { token_type: 'Bearer' } })
    const token = (login.body.data as { access_token: string }).access_token
    expect((await post('devices/store-token', { fcm_token: 'push-1' }, token)).body).toEqual(
      success('Device token stored successfully'),
    )
    expect((await post('send-otp', { email })).body).toEqual(success('OTP sent successfully'))
    expect(t.outbox.messagesFor(email).map((mail) => mail.subject)).toEqual([
      'Your Brevane sign-up code',
      'Your Brevane password reset code',
    ])
    // Read only after the reset request, so the newest mail holds the reset code and not the
    // sign-up one.
    const code = latestCode(email)
    expect((await post('verify-otp', { email, otp: code })).body).toEqual(
      success('OTP verified successfully'),
    )
    // The same code goes through verify-otp, then a mismatched confirmation, then the real reset,
    // so neither of the first two may consume it.
    const reset = { email, otp: code, password: 'newer password' }
    expect((await post('password/reset', { ...reset, password_confirmation: 'other one' })).body).toEqual(
      failure('The password confirmation does not match.'),
    )
    expect(
      (await post('password/reset', { ...reset, password_confirmation: 'newer password' })).body,
    ).toEqual(success('Password changed successfully'))
    // No device_id this time, which is where the null in the token rows below comes from; that row
    // is still in the table after the logout.
    const fresh = await post('login', { email, password: 'newer password' })
    const freshToken = (fresh.body.data as { access_token: string }).access_token
    expect((await post('logout', {}, freshToken)).body).toEqual(success('Logged out successfully'))

    // A sign-in remembers its device: the tunnel address and the push token are kept per device.
    const tokens = await t.database.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select('access_tokens.device_id')
      .where('users.email', '=', email)
      .orderBy('access_tokens.id')
      .execute()
    expect(tokens.map((row) => row.device_id)).toEqual(['road-phone', 'road-tablet', null])
    const pushes = await t.database.db.selectFrom('push_tokens').select(['device_id', 'fcm_token']).execute()
    expect(pushes).toContainEqual({ device_id: 'road-tablet', fcm_token: 'push-1' })
  })

  it.each([
    ['code requests', 'Too many code requests. Please try again later.'],
    ['wrong guesses', 'Too many wrong attempts. Please request a new code.'],
  ])('answers too many %s with its own message', async (kind, message) => {
    const email = `${kind.replace(' ', '-')}@example.com`
    // These two requests use up the address's allowance, so in the first case the next request is
    // already one too many. In the second they leave a code on record to guess against.
    await post('signup/send-otp', { email })
    await post('signup/send-otp', { email })
    const attempt =
      kind === 'code requests'
        ? () => post('signup/send-otp', { email })
        : () =>
            post('user_registration', {
              name: 'E',
              email,
              password: 'long enough',
              device_id: 'd',
              otp: '000000',
            })
    let last = await attempt()
    // At most seven attempts in all, stopping at the first 429. The test therefore fixes the
    // message but not the exact number of guesses allowed, and a limit that never triggers fails
    // below instead of looping forever.
    for (let i = 0; i < 6 && last.status !== 429; i++) last = await attempt()
    expect(last.status).toBe(429)
    expect(last.body).toEqual(failure(message))
  })

  it('answers the connection road, step by step', async () => {
    const token = await t.guestToken('slot-phone')
    const acquired = await post(`servers/${serverId}/acquire-connection`, {}, token)
    expect(acquired.body).toEqual({ ...success('Connection acquired'), session_id: expect.any(String) })
    const sessionId = acquired.body.session_id as string
    expect((await post('heartbeat', { session_id: sessionId }, token)).body).toEqual(
      success('Heartbeat received'),
    )
    expect((await post('connection/disconnect-all', { session_id: sessionId }, token)).body).toEqual({
      ...success('Disconnected'),
      released: 1,
    })
    // Repeating the disconnect is still a success; only the message and the count of 0 tell that
    // nothing was left to release.
    expect((await post('connection/disconnect-all', { session_id: sessionId }, token)).body).toEqual({
      ...success('No active connection'),
      released: 0,
    })
    expect((await post('heartbeat', { session_id: sessionId }, token)).body).toEqual(
      failure('Session not found or expired.'),
    )
    expect((await post('servers/999999/acquire-connection', {}, token)).body).toEqual(
      failure('Server not found.'),
    )
  })

  it('answers a full server with 409 and the message the app shows', async () => {
    // A capacity of 0 makes the server full for the very first caller, with no need to fill it
    // with sessions.
    await t.database.db
      .updateTable('servers')
      .set({ max_connections: 0 })
      .where('id', '=', serverId)
      .execute()
    try {
      const { status, body } = await post(`servers/${serverId}/acquire-connection`, {}, await t.guestToken())
      expect(status).toBe(409)
      expect(body).toEqual(failure('Server is at max connections. Please try another server.'))
    } finally {
      // Runs even when an expectation above fails, so the shared server does not stay full.
      await t.database.db
        .updateTable('servers')
        .set({ max_connections: 200 })
        .where('id', '=', serverId)
        .execute()
    }
  })
})
