// Code mails leave through a queue after the answer: a reset request answers alike, in the same
// time, whether or not the address has an account and whatever the relay does; only codes the
// relay took (or may still take) count toward an address's limit; and an address is one plain
// mailbox, in one form, for the limits, the account and the delivery.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/services/secrets.js'
import { smtpMailer, type Mailer } from '../src/services/mail.js'
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, type RetryTimers } from '../src/services/mail_queue.js'
import { dialects, startTestApp, type TestApp } from './helpers.js'
import { codeIn, startSmtpReceiver, type SmtpReceiver } from './smtp_receiver.js'

/** Retry timers moved by hand: each wait is recorded, and `fire` runs the one pending. */
class HandTimers implements RetryTimers {
  /**
   * Delays in the order they were asked for. The array is never swapped for a new one, so a test
   * that wants a clean record empties it in place.
   */
  readonly waits: number[] = []
  /**
   * There is room for one callback: a second `setTimeout` before `fire` replaces the first, which
   * then never runs.
   */
  #pending: (() => void) | undefined
  setTimeout(run: () => void, ms: number): unknown {
    this.waits.push(ms)
    this.#pending = run
    return run
  }
  clearTimeout(): void {
    this.#pending = undefined
  }
  /**
   * The slot is emptied before the callback runs, because the callback may ask for the next wait
   * at once; clearing afterwards would throw that new wait away. With nothing pending, this does
   * nothing.
   */
  fire(): void {
    const run = this.#pending
    this.#pending = undefined
    run?.()
  }
}

/**
 * Sorts a copy, so the caller's order stays. For 12 values it takes index 6, the seventh smallest;
 * an empty list would give undefined despite the `!`.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

let clientCount = 0
/** A client address of its own per request, so only the address limits come into play. */
const nextClient = () => `10.90.${(++clientCount >> 8) & 255}.${clientCount & 255}`

// The tests of one dialect share the app, its database, clock and relay, so each test uses mail
// addresses of its own; otherwise codes counted in one would use up the limit in another.
describe.each(dialects)('code mails on %s', (dialect) => {
  let relay: SmtpReceiver
  let timers: HandTimers
  let t: TestApp

  // Writes the row directly instead of signing up, so that no code is mailed or counted for the
  // address before the test begins.
  async function makeAccount(email: string): Promise<void> {
    const now = t.clock.now()
    await t.database.db
      .insertInto('users')
      .values({
        name: 'Owner',
        email,
        phone: null,
        password_hash: await hashPassword('the right one'),
        is_verified: 1,
        login_mode: 'email',
        device_id: null,
        profile_image: null,
        status: 1,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }

  /** A request straight at the app, not waiting for the mail queue as `t.call` does. */
  async function ask(path: string, email: string) {
    const started = performance.now()
    const response = await t.app.inject({
      method: 'POST',
      url: `/public/api/${path}`,
      payload: { email },
      remoteAddress: nextClient(),
    })
    // The date header changes with the second an answer is made, so it is left out; the remaining
    // headers can then be compared for equality.
    const { date: _date, ...headers } = response.headers
    return { status: response.statusCode, body: response.body, headers, ms: performance.now() - started }
  }

  // Matches the whole recipient exactly, case included, so callers pass the lower-case form.
  const mailsTo = (email: string) => relay.received.filter((message) => message.to.includes(email))

  beforeAll(async () => {
    // The relay has to be up before the app is made, because the mailer is given its port.
    relay = await startSmtpReceiver()
    timers = new HandTimers()
    t = await startTestApp(dialect, {
      mailer: smtpMailer({
        host: '127.0.0.1',
        port: relay.port,
        secure: false,
        from: 'no-reply@brevane.test',
      }),
      mailQueue: { timers },
    })
  })
  afterAll(async () => {
    await t.close()
    await relay.stop()
  })
  // Undoes what the last test left: the delay is cleared, a stopped relay is started (a rejected
  // start is ignored), and a pending retry is run to its end, so no old mail arrives during the
  // next test.
  beforeEach(async () => {
    relay.delayMs = 0
    await relay.start().catch(() => {})
    timers.fire()
    await t.app.mailQueue.settled()
  })

  // The rows build on the hook above: 'back' changes nothing itself, since the hook has already
  // restarted the relay that 'down' stopped.
  it.each([
    ['slow', async () => void (relay.delayMs = 300)],
    ['down', () => relay.stop()],
    ['back', async () => {}],
  ])(
    'answers a reset request alike with and without an account, in equal time, with the relay %s',
    async (state, set) => {
      await set()
      // The state is part of each address, so the three rows don't share limits or try to insert
      // the same account twice.
      const owners = Array.from({ length: 12 }, (_, i) => `owner-${state}-${i}@example.com`)
      for (const email of owners) await makeAccount(email)
      const withAccount: Awaited<ReturnType<typeof ask>>[] = []
      const without: Awaited<ReturnType<typeof ask>>[] = []
      // The two kinds take turns, so a slow spell of the machine falls on both and doesn't show up
      // as a difference between them.
      for (const [i, email] of owners.entries()) {
        withAccount.push(await ask('send-otp', email))
        without.push(await ask('send-otp', `nobody-${state}-${i}@example.com`))
      }
      for (const answer of [...withAccount, ...without]) {
        expect(answer.status).toBe(200)
        expect(answer.body).toBe(withAccount[0]!.body)
        expect(answer.headers).toEqual(withAccount[0]!.headers)
      }
      expect(JSON.parse(withAccount[0]!.body)).toEqual({
        status: 'success',
        message: 'OTP sent successfully',
      })
      // Neither waits for the relay (300 ms a mail when slow), and they take the same time.
      const times = [median(withAccount.map((a) => a.ms)), median(without.map((a) => a.ms))]
      // A single wait for the slow relay would cost 300 ms, well over this bound. Medians keep a
      // few slow answers out of twelve from deciding the result.
      expect(Math.max(...times)).toBeLessThan(100)
      expect(Math.abs(times[0]! - times[1]!)).toBeLessThan(5)
    },
  )

  it.each([
    ['an account', true],
    ['no account', false],
  ])('counts only codes the relay took, for an address with %s', async (kind, hasAccount) => {
    const email = `outage-${hasAccount ? 'owner' : 'nobody'}@example.com`
    if (hasAccount) await makeAccount(email)
    await relay.stop()
    const whileDown = []
    // Each request comes from a new client, so the 429 on the sixth can only come from the mail
    // address's own limit of five.
    for (let i = 0; i < 6; i++) whileDown.push((await ask('send-otp', email)).status)
    // Codes waiting for the relay hold their place: no more than five at a time.
    expect(whileDown).toEqual([200, 200, 200, 200, 200, 429])
    // `settled` resolves even though a mail still waits for its retry, because that retry runs
    // only when the test calls `fire`.
    await t.app.mailQueue.settled()
    expect(mailsTo(email)).toHaveLength(0)

    await relay.start()
    timers.fire()
    await t.app.mailQueue.settled()
    // The four replaced while the relay was down are dropped, not sent, and count no more.
    expect(mailsTo(email)).toHaveLength(hasAccount ? 1 : 0)
    // One code still counts from the outage, so four more fill the limit of five and the fifth
    // request here is refused. The statuses are the same without an account, although no mail goes
    // out.
    const afterwards = []
    for (let i = 0; i < 5; i++) afterwards.push((await ask('send-otp', email)).status)
    expect(afterwards).toEqual([200, 200, 200, 200, 429])
    await t.app.mailQueue.settled()
    // One mail from the outage plus the four accepted since makes five.
    expect(mailsTo(email)).toHaveLength(hasAccount ? 5 : 0)
    if (hasAccount) {
      // The newest mail is used because a later code replaces the earlier ones.
      const verified = await t.call({
        method: 'POST',
        url: '/public/api/verify-otp',
        payload: { email, otp: codeIn(mailsTo(email).at(-1)) },
      })
      expect(verified.status).toBe(200)
    }
    // `kind` is there for the test's title alone; `void` marks it as used.
    void kind
  })

  it('waits longer after each failed hand-over, up to its longest wait, and never answers 500', async () => {
    await relay.stop()
    // Earlier tests on the same timers have recorded waits too, and the exact list is compared
    // below.
    timers.waits.length = 0
    const email = 'patient-owner@example.com'
    await makeAccount(email)
    expect((await ask('send-otp', email)).status).toBe(200)
    await t.app.mailQueue.settled()
    // The request itself caused the first failed try and the first wait; eight more rounds bring
    // the list to nine. Each round must settle before the next `fire`, or there would be no
    // pending retry to run.
    for (let round = 0; round < 8; round++) {
      timers.fire()
      await t.app.mailQueue.settled()
    }
    // The factors double from 1 to 32; the next would be 64, but the wait stops at 60 times the
    // first and stays there.
    expect(timers.waits).toEqual(
      [1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => Math.min(s * FIRST_RETRY_MS, LONGEST_RETRY_MS)),
    )
    await relay.start()
    timers.fire()
    await t.app.mailQueue.settled()
    expect(mailsTo(email)).toHaveLength(1)
  })

  it('drops a mail the relay has not taken by the time its code expires', async () => {
    await relay.stop()
    const email = 'expired-owner@example.com'
    await makeAccount(email)
    expect((await ask('send-otp', email)).status).toBe(200)
    await t.app.mailQueue.settled()
    // This moves the app's clock past the code's life but doesn't run the retry, which has its own
    // timers; hence the `fire` below.
    t.clock.advance(10 * 60_000)
    // The relay is up again before the retry, so a missing mail can only be due to the expired
    // code, not to the outage.
    await relay.start()
    timers.fire()
    await t.app.mailQueue.settled()
    expect(mailsTo(email)).toHaveLength(0)
    const row = await t.database.db
      .selectFrom('codes')
      .select('delivery')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
    expect(row.delivery).toBe('dropped')
  })

  it('sends one mailbox in ten spellings five codes, all to that mailbox', async () => {
    const spellings = [
      'victim@example.com',
      'Victim@example.com',
      'VICTIM@EXAMPLE.COM',
      ' victim@example.com',
      'victim@Example.Com ',
      '\tvictim@example.com',
      'victim@EXAMPLE.com',
      'vIctim@example.com',
      'victiM@example.COM',
      'VicTim@ExAmPle.com',
    ]
    // All ten go out together, each from its own client, so the spellings must be brought to one
    // form before they are counted.
    const answers = await Promise.all(spellings.map((email) => ask('signup/send-otp', email)))
    // Which five win the race isn't fixed, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      200, 200, 200, 200, 200, 429, 429, 429, 429, 429,
    ])
    await t.app.mailQueue.settled()
    // Looks for the mailbox in any case, unlike `mailsTo`, so a mail sent to an unchanged spelling
    // would be counted here and then fail the check on the recipients.
    const mails = relay.received.filter((message) => message.to.some((to) => /victim@/i.test(to)))
    expect(mails).toHaveLength(5)
    expect(new Set(mails.flatMap((message) => message.to))).toEqual(new Set(['victim@example.com']))
  })

  it.each([
    ['a display name before the mailbox', 'nK<victim@example.com>'],
    ['a mailbox in angle brackets', '<victim@example.com>'],
    ['a named mailbox', 'Victim <victim@example.com>'],
    ['another mailbox in the display name', 'x<a@evil.example>'],
    ['a list', 'a,b@x.example'],
    ['a list with a space', 'a@x.example, b@x.example'],
    ['a next-line character', 'victim@example.com\u0085'],
    ['a line separator', 'vic\u2028tim@example.com'],
    ['a quoted local part', '"victim"@example.com'],
    ['a comment', 'victim@example.com (me)'],
    ['non-ASCII letters', 'vïctim@example.com'],
    ['two at signs', 'victim@@example.com'],
    ['a dot at the end of the local part', 'victim.@example.com'],
    ['a local part over 64 characters', `${'v'.repeat(65)}@example.com`],
    ['a new line', 'victim@example.com\nBcc: other@example.com'],
  ])('refuses %s with 422 before anything is stored or sent', async (_case, email) => {
    // The password is there for `login`; all three routes get the same payload and must refuse it
    // with the same message.
    for (const path of ['send-otp', 'signup/send-otp', 'login']) {
      const answer = await t.call({
        method: 'POST',
        url: `/public/api/${path}`,
        payload: { email, password: 'whatever it is' },
      })
      expect(answer.status).toBe(422)
      expect(answer.body.message).toBe('The email field is invalid.')
    }
  })

  it('stores the account under the mailbox its code went to', async () => {
    const typed = '  Mixed.Case@Example.COM '
    expect(
      (await t.call({ method: 'POST', url: '/public/api/signup/send-otp', payload: { email: typed } }))
        .status,
    ).toBe(200)
    const mails = mailsTo('mixed.case@example.com')
    expect(mails).toHaveLength(1)
    // The address is sent again as it was typed, spaces and capitals included, so registration has
    // to reduce it to the same mailbox to find the code. The sign-in below uses a third spelling.
    const made = await t.call({
      method: 'POST',
      url: '/public/api/user_registration',
      payload: {
        name: 'Mixed',
        email: typed,
        password: 'long enough',
        device_id: 'd',
        otp: codeIn(mails[0]),
      },
    })
    expect(made.status).toBe(200)
    expect((made.body.data as { user: { email: string } }).user.email).toBe('mixed.case@example.com')
    const signedIn = await t.call({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'MIXED.case@example.com', password: 'long enough' },
    })
    expect(signedIn.status).toBe(200)
  })
})

it('drops a mail the relay refuses for good, without trying again', async () => {
  const timers = new HandTimers()
  let tries = 0
  const refusing: Mailer = {
    // A 5xx SMTP reply is a permanent refusal. The code is put in `responseCode`, and `tries`
    // counts how often the queue hands the mail over.
    send: () => {
      tries++
      return Promise.reject(Object.assign(new Error('550 no such mailbox'), { responseCode: 550 }))
    },
  }
  const t = await startTestApp('sqlite', { mailer: refusing, mailQueue: { timers } })
  try {
    const email = 'refused@example.com'
    expect(
      (await t.call({ method: 'POST', url: '/public/api/signup/send-otp', payload: { email } })).status,
    ).toBe(200)
    // `t.call` waits for the mail queue, so the count is final here; the empty list of waits shows
    // that no retry was even planned.
    expect(tries).toBe(1)
    expect(timers.waits).toEqual([])
    const row = await t.database.db
      .selectFrom('codes')
      .select('delivery')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
    expect(row.delivery).toBe('dropped')
  } finally {
    await t.close()
  }
})
