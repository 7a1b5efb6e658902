/*
 * Drives the account side of the HTTP API from outside, once for each database dialect: guest
 * registration, sign-up, sign-in, password reset, rate limits and the clearing of old rows. The
 * tests of one dialect share an app, a database and a clock moved by hand, so time advanced in one
 * test stays advanced for the next. They keep apart by taking fresh e-mail addresses, and read
 * mailed codes back from the app's outbox. Tests that need other limits, or move the clock far,
 * start an app of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expireIdleGuests } from '../src/services/accounts.js'
import { defaultLimits } from '../src/config.js'
import { longestWindowMs, sweepRateEvents } from '../src/services/limits.js'
import { hashPassword } from '../src/services/secrets.js'
import { bearer, dialects, servicesOf, startTestApp, type TestApp } from './helpers.js'

// What the limits promise, stated here rather than imported, so a changed constant is noticed.
const MINUTE = 60_000
/**
 * The end is exclusive: a code aged 599,999 ms still registers an account, one aged 600,000 ms is
 * refused as expired.
 */
const CODE_LIFETIME_MS = 10 * MINUTE
/**
 * Serves two tests: the default limit on code requests, and the longest window among the default
 * limits, below which counted events must not be swept.
 */
const CODE_WINDOW_MS = 15 * MINUTE

/**
 * Compared with Object.keys by toEqual, so order counts and an additional key fails the test as
 * surely as a missing one. A new column that slips into the answer is noticed here.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'phone',
  'is_verified',
  'login_mode',
  'device_id',
  'profile_image',
  'status',
  'created_at',
  'updated_at',
]

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp
  // Never reset between tests. A repeated address would meet "taken" refusals, or the five code
  // requests per address, left over from an earlier test.
  let addresses = 0
  const freshEmail = () => `person${++addresses}@example.com`
  // Without a token no authorization header is sent at all, which is what the 401 check on storing
  // a push token relies on.
  const post = (url: string, payload: object, token?: string) =>
    t.call({
      method: 'POST',
      url: `/public/api/${url}`,
      payload,
      ...(token ? { headers: bearer(token) } : {}),
    })
  // Takes the newest mail to the address, so after several requests it is the last code that
  // counts. With no mail or no six-digit number in it the result is an empty string, and the
  // failure shows in the request that uses it.
  const latestCode = (email: string) => {
    const text = t.outbox.messagesFor(email).at(-1)?.text ?? ''
    return /\b(\d{6})\b/.exec(text)?.[1] ?? ''
  }
  // Always differs from the code given and keeps six digits, so it is refused for its value and
  // not its form: 000041 becomes 000042, and 999999 wraps round to 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  // Goes through both steps of a real sign-up and asserts each, so a broken precondition fails
  // here and not further down in the calling test. The code is read only after the first request
  // was answered, as the mail does not exist before.
  async function signUp(email: string, password = 'correct horse') {
    expect((await post('signup/send-otp', { email, device_id: 'phone' })).status).toBe(200)
    const { status, body } = await post('user_registration', {
      name: 'Ada',
      email,
      password,
      device_id: 'phone',
      otp: latestCode(email),
    })
    expect(status).toBe(200)
    return (body.data as { access_token: string }).access_token
  }

  beforeAll(async () => {
    // Wide client limit: every request here comes from one address.
    t = await startTestApp(dialect, {
      limits: { codes: { windowMs: 15 * 60_000, perAddress: 5, perClient: 1000 } },
    })
  })
  afterAll(() => t.close())

  it('registers a device as a guest with a token that opens the account routes', async () => {
    const { status, body } = await post('device_register', { device_id: 'tv-1' })
    expect(status).toBe(200)
    const data = body.data as { user: Record<string, unknown>; access_token: string; token_type: string }
    expect(Object.keys(data.user)).toEqual(USER_KEYS)
    expect(data.user.login_mode).toContain('guest')
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits a character,
    // rounded up.
    expect(data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const user = await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(data.access_token) })
    expect(user.status).toBe(200)
    expect((user.body.data as { id: number }).id).toBe(data.user.id)
    // Fetches the whole table, as other tests leave tokens in it too. No row may hold the token in
    // the form the client received.
    const stored = await t.database.db.selectFrom('access_tokens').select('token_hash').execute()
    expect(stored.map((row) => row.token_hash)).not.toContain(data.access_token)
  })

  it.each([
    ['no header', {}],
    ['"Bearer null"', { authorization: 'Bearer null' }],
    ['an unknown token', { authorization: `Bearer ${'a'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic YWRhOnB3' }],
  ])('answers 401 with a message for %s', async (_case, headers) => {
    // Headers go in as written, not through bearer(), so the malformed ones reach the server. The
    // unknown token has the length and alphabet of a real one and fails only because nobody was
    // given it.
    const { status, body } = await t.call({ method: 'GET', url: '/public/api/user', headers })
    expect(status).toBe(401)
    expect(typeof body.message).toBe('string')
  })

  it('logout revokes the token it was sent with, and only that one', async () => {
    const first = await t.guestToken()
    const second = await t.guestToken()
    expect((await post('logout', {}, first)).status).toBe(200)
    expect((await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(first) })).status).toBe(
      401,
    )
    // Logging out needs a live token itself, so repeating it with the revoked one is a 401 and not
    // a quiet success.
    expect((await post('logout', {}, first)).status).toBe(401)
    expect((await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(second) })).status).toBe(
      200,
    )
  })

  it('signs up with the e-mailed code, then signs in with the password', async () => {
    const email = freshEmail()
    const token = await signUp(email)
    const user = await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(token) })
    expect(user.body.data).toMatchObject({ email, name: 'Ada', login_mode: 'email' })
    // The address is sent in capitals although it was registered in lower case: sign-in must find
    // the account regardless of case. The query below still finds the row under the lower-case
    // form.
    const login = await post('login', {
      email: email.toUpperCase(),
      password: 'correct horse',
      device_id: 'phone',
    })
    expect(login.status).toBe(200)
    expect(login.body.message).toBe('Login successful')
    expect((login.body.data as { access_token: string }).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await t.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('correct horse')
  })

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong horse', device_id: 'x' })],
    [
      'an unknown address',
      () => ({ email: 'nobody@example.com', password: 'correct horse', device_id: 'x' }),
    ],
  ])('refuses sign-in with %s as 401 with a message', async (_case, payload) => {
    // The account is made in both cases, though the unknown-address case ignores it. The payloads
    // are functions because the address exists only once the test runs.
    const email = freshEmail()
    await signUp(email)
    const { status, body } = await post('login', payload(email))
    expect(status).toBe(401)
    expect(typeof body.message).toBe('string')
  })

  it.each([
    ['no code', (_code: string) => undefined, 422],
    ['a wrong code', (code: string) => wrongCode(code), 422],
  ])('refuses account creation with %s', async (_case, otp, expected) => {
    const email = freshEmail()
    await post('signup/send-otp', { email, device_id: 'phone' })
    // Undefined in the first case, and the spread below then drops the otp key altogether, so a
    // missing field is tested and not an empty one.
    const code = otp(latestCode(email))
    const { status, body } = await post('user_registration', {
      name: 'Ada',
      email,
      password: 'correct horse',
      device_id: 'phone',
      ...(code ? { otp: code } : {}),
    })
    expect(status).toBe(expected)
    expect(typeof body.message).toBe('string')
  })

  it('refuses a second sign-up for a taken address', async () => {
    const email = freshEmail()
    await signUp(email)
    // The refusal comes as early as the request for a code, before any registration is attempted.
    const { status, body } = await post('signup/send-otp', { email, device_id: 'phone' })
    expect(status).toBe(422)
    expect(body.message).toMatch(/taken/)
  })

  it('stores codes hashed', async () => {
    const email = freshEmail()
    await post('signup/send-otp', { email, device_id: 'phone' })
    const code = latestCode(email)
    // Settles that a code was really mailed, since latestCode gives an empty string otherwise and
    // the comparison below would then say nothing useful.
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.database.db
      .selectFrom('codes')
      .select('code_hash')
      .where('email', '=', email)
      .execute()
    // Joined into one string so that toContain looks for the code anywhere inside the stored
    // values; on an array it would only compare whole elements.
    expect(rows.map((row) => row.code_hash).join()).not.toContain(code)
  })

  it.each([
    ['holds until just before ten minutes', CODE_LIFETIME_MS - 1, 200, 'Registration successful'],
    ['has expired at ten minutes', CODE_LIFETIME_MS, 422, 'This code has expired. Please request a new one.'],
  ])('a sign-up code %s', async (_case, age, status, message) => {
    const email = freshEmail()
    await post('signup/send-otp', { email, device_id: 'phone' })
    // Moves the clock between the mailing of the code and its use, so the code's age at
    // registration is exactly the value of the case.
    t.clock.advance(age)
    const answer = await post('user_registration', {
      name: 'Ada',
      email,
      password: 'correct horse',
      device_id: 'phone',
      otp: latestCode(email),
    })
    expect(answer.status).toBe(status)
    expect(answer.body.message).toBe(message)
  })

  it.each([
    [
      'sign-up',
      'signup/send-otp',
      (email: string, otp: string, password: string) => ({
        url: 'user_registration',
        payload: { name: 'Ada', email, password, device_id: 'phone', otp },
      }),
      'Registration successful',
    ],
    [
      'reset',
      'send-otp',
      (email: string, otp: string, password: string) => ({
        url: 'password/reset',
        payload: { email, otp, password, password_confirmation: password },
      }),
      'Password changed successfully',
    ],
  ])(
    'refuses a %s password under eight characters by its schema, the valid code kept',
    async (_case, request, make, success) => {
      const email = freshEmail()
      // A reset needs an existing account, whereas the sign-up case must not have one, or its
      // address would be taken. signUp leaves a code mail of its own, so the code is read after
      // the second request.
      if (request === 'send-otp') await signUp(email)
      await post(request, { email, device_id: 'phone' })
      const code = latestCode(email)
      // Lengths 0, 5 and 7, the last being one short of the limit; the password accepted
      // afterwards has exactly 8 characters.
      for (const password of ['', 'short', '7chars!']) {
        const refused = make(email, code, password)
        const { status, body } = await post(refused.url, refused.payload)
        expect(status).toBe(422)
        expect(body.message).toBe('The password field is invalid.')
      }
      // Sends the same code that went with the three refused passwords. It must still work, so a
      // refusal for the password's length may not use the code up.
      const accepted = make(email, code, '8 chars!')
      const answer = await post(accepted.url, accepted.payload)
      expect(answer.status).toBe(200)
      expect(answer.body.message).toBe(success)
    },
  )

  it('keeps a disabled account from signing in, even with its password', async () => {
    const email = freshEmail()
    const token = await signUp(email)
    await t.database.db.updateTable('users').set({ status: 0 }).where('email', '=', email).execute()
    const { status, body } = await post('login', { email, password: 'correct horse', device_id: 'phone' })
    expect(status).toBe(401)
    // The wording speaks of a wrong e-mail or password and does not let on that the account is
    // disabled.
    expect(body.message).toBe('Invalid email or password.')
    // The token was issued while the account was active; disabling the account must close the
    // routes to it as well, without a logout.
    expect((await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(token) })).status).toBe(
      401,
    )
  })

  it('locks a code after five wrong tries, even against the right code', async () => {
    const email = freshEmail()
    await post('signup/send-otp', { email, device_id: 'phone' })
    const code = latestCode(email)
    const attempt = (otp: string) =>
      post('user_registration', { name: 'Ada', email, password: 'correct horse', device_id: 'phone', otp })
    // Tries run one after another, and each of the five is still judged and refused as wrong. The
    // sixth brings the right code and gets 429, so the lock is checked before the code can
    // succeed.
    for (let i = 0; i < 5; i++) expect((await attempt(wrongCode(code))).status).toBe(422)
    const locked = await attempt(code)
    expect(locked.status).toBe(429)
    expect(typeof locked.body.message).toBe('string')
  })

  it('rate-limits code requests to five per address in fifteen minutes by default', async () => {
    // Started without limits of its own so that the defaults apply; the shared app has its limits
    // set explicitly.
    const defaults = await startTestApp(dialect)
    try {
      const email = freshEmail()
      const send = async () =>
        (
          await defaults.call({
            method: 'POST',
            url: '/public/api/signup/send-otp',
            payload: { email, device_id: 'phone' },
          })
        ).status
      const statuses = []
      for (let i = 0; i < 6; i++) statuses.push(await send())
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
      // The five counted requests were made at the start. At 899,999 ms they still fill the
      // window, and one millisecond later they have left it and a new request is accepted.
      defaults.clock.advance(CODE_WINDOW_MS - 1)
      expect(await send()).toBe(429)
      defaults.clock.advance(1)
      expect(await send()).toBe(200)
    } finally {
      await defaults.close()
    }
  })

  it('rate-limits code requests per client address', async () => {
    const limited = await startTestApp(dialect, {
      limits: { codes: { windowMs: 60_000, perAddress: 5, perClient: 3 } },
    })
    try {
      const statuses = []
      // Each request names another e-mail address, so the limit of five per address stays far off
      // and only the three per client can cause the 429.
      for (let i = 0; i < 4; i++) {
        const response = await limited.call({
          method: 'POST',
          url: '/public/api/signup/send-otp',
          payload: { email: `c${i}@example.com` },
        })
        statuses.push(response.status)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
      // Same app and same moment, but another client address, which has a count of its own.
      const elsewhere = await limited.call({
        method: 'POST',
        url: '/public/api/signup/send-otp',
        payload: { email: 'd@example.com' },
        remoteAddress: '10.1.2.3',
      })
      expect(elsewhere.status).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('resets a password with a verified code and ends the old sign-ins', async () => {
    const email = freshEmail()
    const oldToken = await signUp(email)
    expect((await post('send-otp', { email })).status).toBe(200)
    const code = latestCode(email)
    expect((await post('verify-otp', { email, otp: wrongCode(code) })).status).toBe(422)
    const verified = await post('verify-otp', { email, otp: code })
    expect(verified.status).toBe(200)
    // A confirmation that does not match is refused without spending the code: the reset right
    // after it uses the same code and succeeds.
    const mismatch = await post('password/reset', {
      email,
      otp: code,
      password: 'new password',
      password_confirmation: 'other password',
    })
    expect(mismatch.status).toBe(422)
    const reset = await post('password/reset', {
      email,
      otp: code,
      password: 'new password',
      password_confirmation: 'new password',
    })
    expect(reset.status).toBe(200)
    expect(reset.body.message).toBe('Password changed successfully')
    // A successful reset does spend the code, so it cannot change the password a second time.
    expect(
      (
        await post('password/reset', {
          email,
          otp: code,
          password: 'third one!',
          password_confirmation: 'third one!',
        })
      ).status,
    ).toBe(422)
    expect((await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(oldToken) })).status).toBe(
      401,
    )
    expect((await post('login', { email, password: 'correct horse' })).status).toBe(401)
    expect((await post('login', { email, password: 'new password' })).status).toBe(200)
  })

  it('answers reset requests and code checks alike for an address with no account', async () => {
    const known = freshEmail()
    await signUp(known)
    const unknown = freshEmail()
    const mailsBefore = t.outbox.messagesFor(unknown).length
    // Runs the same three requests for either address and keeps only status and body, so the two
    // results can be compared whole. Any difference would tell a caller whether an account exists.
    const answers = async (email: string) => {
      const noCodeYet = await post('verify-otp', { email, otp: '123456' })
      const requested = await post('send-otp', { email })
      // Derived from the known account's code for both addresses, as the unknown one never
      // receives a mail to derive it from.
      const wrong = await post('verify-otp', { email, otp: wrongCode(latestCode(known)) })
      return [noCodeYet, requested, wrong].map(({ status, body }) => [status, body])
    }
    expect(await answers(unknown)).toEqual(await answers(known))
    // The answer claims a code was sent, yet nothing may have been mailed to an address without an
    // account.
    expect(t.outbox.messagesFor(unknown)).toHaveLength(mailsBefore)
    const [noCode, requested] = await answers(unknown)
    expect(noCode).toEqual([422, { status: 'error', message: 'Invalid code.' }])
    expect(requested).toEqual([200, { status: 'success', message: 'OTP sent successfully' }])
  })

  it('spends no try on a right code: verified again and again, it still resets the password', async () => {
    const email = freshEmail()
    await signUp(email)
    await post('send-otp', { email })
    const code = latestCode(email)
    // Eight right checks are more than the five wrong tries that lock a sign-up code. The four
    // wrong ones after them stay one short of five, so the reset succeeds only if right checks
    // were not counted.
    for (let i = 0; i < 8; i++) expect((await post('verify-otp', { email, otp: code })).status).toBe(200)
    for (let i = 0; i < 4; i++)
      expect((await post('verify-otp', { email, otp: wrongCode(code) })).status).toBe(422)
    const reset = await post('password/reset', {
      email,
      otp: code,
      password: 'new password',
      password_confirmation: 'new password',
    })
    expect(reset.status).toBe(200)
  })

  describe('sign-in limit', () => {
    const SIGN_IN_WINDOW_MS = 15 * MINUTE
    // Shared by the tests of this block that use login(). Each uses its own accounts and client
    // addresses (10.1, 10.2 and 10.3), so the counts of one do not reach another.
    let limited: TestApp
    beforeAll(async () => {
      limited = await startTestApp(dialect, {
        limits: {
          logins: { windowMs: SIGN_IN_WINDOW_MS, perAccount: 3, perAccountAndClient: 3, perClient: 5 },
        },
      })
    })
    afterAll(() => limited.close())
    const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
      limited.call({ method: 'POST', url: '/public/api/login', payload: { email, password }, remoteAddress })

    it('judges three wrong passwords per account in the window, then answers 429 with a message', async () => {
      const statuses = []
      // A new client address for each try leaves the per-client and per-pair counts at one, so the
      // fourth is refused by the account's limit of three. No such account was created: failures
      // count for unknown addresses too. The later tries in lower case meet the same count.
      for (let i = 0; i < 4; i++)
        statuses.push((await login('Limit@Example.com', 'wrong', `10.1.0.${i}`)).status)
      expect(statuses).toEqual([401, 401, 401, 429])
      const refused = await login('limit@example.com', 'wrong', '10.1.1.1')
      expect(refused.body).toEqual({
        status: 'error',
        message: 'Too many sign-in attempts. Please try again later.',
      })
      limited.clock.advance(SIGN_IN_WINDOW_MS - 1)
      expect((await login('limit@example.com', 'wrong', '10.1.1.2')).status).toBe(429)
      limited.clock.advance(1)
      expect((await login('limit@example.com', 'wrong', '10.1.1.3')).status).toBe(401)
    })

    it('does not lock the owner out of its own address with wrong passwords from elsewhere', async () => {
      // Limits far enough apart to tell them from one another: three for an account from one
      // address, thirty for the account overall, fifty for a client.
      const keyed = await startTestApp(dialect, {
        limits: {
          logins: { windowMs: SIGN_IN_WINDOW_MS, perAccount: 30, perAccountAndClient: 3, perClient: 50 },
        },
      })
      try {
        const email = 'owner@example.com'
        await keyed.database.db
          .insertInto('users')
          .values({
            name: 'Owner',
            email,
            phone: null,
            password_hash: await hashPassword('right one'),
            is_verified: 1,
            login_mode: 'email',
            device_id: null,
            profile_image: null,
            status: 1,
            created_at: keyed.clock.now(),
            updated_at: keyed.clock.now(),
          })
          .execute()
        const attempt = (password: string, remoteAddress: string) =>
          keyed.call({
            method: 'POST',
            url: '/public/api/login',
            payload: { email, password },
            remoteAddress,
          })
        const fromElsewhere = []
        // Three wrong passwords are judged, and the fourth from the same address meets the limit
        // for that pair of account and client.
        for (let i = 0; i < 4; i++) fromElsewhere.push((await attempt('wrong', '203.0.113.9')).status)
        expect(fromElsewhere).toEqual([401, 401, 401, 429])
        expect((await attempt('right one', '198.51.100.7')).status).toBe(200)
        // The account's own ceiling holds over every address together.
        const spread = []
        // Three failures already count for the account, so 27 more reach its ceiling of 30 and the
        // 28th is refused. The sum works out only if neither the earlier 429 nor the owner's
        // successful sign-in was counted.
        for (let i = 0; i < 28; i++) spread.push((await attempt('wrong', `203.0.114.${i}`)).status)
        expect(spread.filter((status) => status === 401)).toHaveLength(27)
        expect(spread.at(-1)).toBe(429)
        // Once the account's ceiling is reached, even the right password from the owner's own
        // address is refused until the window moves on.
        expect((await attempt('right one', '198.51.100.7')).status).toBe(429)
      } finally {
        await keyed.close()
      }
    })

    it('judges five sign-ins per client address across accounts', async () => {
      const statuses = []
      // Six accounts with one failure each, so no account limit is near; the sixth request meets
      // the five allowed per client.
      for (let i = 0; i < 6; i++)
        statuses.push((await login(`client${i}@example.com`, 'wrong', '10.2.0.1')).status)
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429])
    })

    it('does not count a sign-in that succeeds', async () => {
      const email = 'good@example.com'
      await limited.database.db
        .insertInto('users')
        .values({
          name: 'Good',
          email,
          phone: null,
          password_hash: await hashPassword('right one'),
          is_verified: 1,
          login_mode: 'email',
          device_id: null,
          profile_image: null,
          status: 1,
          created_at: limited.clock.now(),
          updated_at: limited.clock.now(),
        })
        .execute()
      const statuses = []
      // Four successes are one more than the three the account may fail. Had they been counted,
      // the fourth would be a 429, and so would the wrong password that follows.
      for (let i = 0; i < 4; i++) statuses.push((await login(email, 'right one', `10.3.0.${i}`)).status)
      statuses.push((await login(email, 'wrong', '10.3.1.1')).status)
      expect(statuses).toEqual([200, 200, 200, 200, 401])
    })
  })

  it('forgets counted sign-ins and registrations only once the longest window is past', async () => {
    const services = servicesOf(t)
    const longest = longestWindowMs(defaultLimits)
    expect(longest).toBe(CODE_WINDOW_MS)
    const now = t.clock.now()
    // Straddles the boundary: an event aged exactly the window is swept along with the older one,
    // while one a millisecond younger stays, as it still counts towards a limit.
    const ages = [longest + 1, longest, longest - 1, 0]
    await t.database.db
      .insertInto('rate_events')
      .values(ages.map((age) => ({ bucket: 'sweep-test', subject: 'x', created_at: now - age })))
      .execute()
    await sweepRateEvents(services, longest)
    // Filtered by bucket because earlier tests left events of their own in this table. Ascending
    // creation time means the oldest survivor comes first.
    const left = await t.database.db
      .selectFrom('rate_events')
      .select('created_at')
      .where('bucket', '=', 'sweep-test')
      .orderBy('created_at')
      .execute()
    expect(left.map((row) => now - row.created_at)).toEqual([longest - 1, 0])
  })

  it('expires guests none of whose tokens were used for the idle time, and keeps the rest', async () => {
    const IDLE_MS = 30 * 24 * 60 * MINUTE
    // Has its own app because the clock moves by a month here, and because the count of expired
    // guests must not include those of other tests.
    const own = await startTestApp(dialect)
    try {
      const services = servicesOf(own)
      const idle = await own.guestToken('idle')
      const active = await own.guestToken('active')
      const connected = await own.guestToken('connected')
      // An account with an e-mail address whose token then lies unused just as long as the idle
      // guest's. It must survive because only guests expire.
      const member = await (async () => {
        await own.call({
          method: 'POST',
          url: '/public/api/signup/send-otp',
          payload: { email: 'kept@example.com' },
        })
        const otp = /\b(\d{6})\b/.exec(own.outbox.messagesFor('kept@example.com').at(-1)?.text ?? '')?.[1]
        const { body } = await own.call({
          method: 'POST',
          url: '/public/api/user_registration',
          payload: { name: 'Kim', email: 'kept@example.com', password: 'long enough', device_id: 'm', otp },
        })
        return (body.data as { access_token: string }).access_token
      })()
      const serverId = (await own.database.db.selectFrom('servers').select('id').executeTakeFirstOrThrow()).id
      await own.call({
        method: 'POST',
        url: `/public/api/servers/${serverId}/acquire-connection`,
        headers: bearer(connected),
        payload: {},
      })
      // One minute short of the idle time, so nobody is due yet.
      own.clock.advance(IDLE_MS - MINUTE)
      expect(await expireIdleGuests(services, IDLE_MS)).toBe(0)
      // This request is the use that keeps the active guest: its idle time starts again from here.
      expect(
        (await own.call({ method: 'GET', url: '/public/api/user', headers: bearer(active) })).status,
      ).toBe(200)
      // The session lives on past the idle time, as heartbeats would keep it.
      await own.database.db
        .updateTable('sessions')
        .set({ expires_at: own.clock.now() + 10 * MINUTE })
        .execute()
      // The tokens last used at the start are now idle for 30 days and one minute, the active one
      // for two minutes. The connected guest is past the time too, but its session is still open,
      // so only one guest goes.
      own.clock.advance(2 * MINUTE)
      expect(await expireIdleGuests(services, IDLE_MS)).toBe(1)
      const status = async (token: string) =>
        (await own.call({ method: 'GET', url: '/public/api/user', headers: bearer(token) })).status
      expect([
        await status(idle),
        await status(active),
        await status(connected),
        await status(member),
      ]).toEqual([401, 200, 200, 200])
    } finally {
      await own.close()
    }
  })

  it('stores a push token for the device, null included, and replaces it', async () => {
    const token = await t.guestToken('push-device')
    // Stored in this order, null must be accepted between two real tokens, and the single row left
    // at the end shows that each value replaced the one before it.
    for (const fcm of ['token-1', null, 'token-2']) {
      expect(
        (await post('devices/store-token', { fcm_token: fcm, device_id: 'push-device' }, token)).status,
      ).toBe(200)
    }
    const rows = await t.database.db
      .selectFrom('push_tokens')
      .select('fcm_token')
      .where('device_id', '=', 'push-device')
      .execute()
    expect(rows).toEqual([{ fcm_token: 'token-2' }])
    expect((await post('devices/store-token', { fcm_token: 'x', device_id: 'push-device' })).status).toBe(401)
  })
})
