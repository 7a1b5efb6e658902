// The e-mailed codes over real SMTP: the backend's nodemailer path hands the sign-up and reset
// mails to a loopback SMTP server, and the codes read from the received messages work.
import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { smtpMailer } from '../src/services/mail.js'
import { startTestApp, type TestApp } from './helpers.js'

/**
 * One message as the server took it: from and to come from the SMTP envelope, not from the
 * headers, and raw holds headers and body together, still in transfer encoding.
 */
interface Received {
  readonly from: string
  readonly to: readonly string[]
  readonly raw: string
}

/** An SMTP server on 127.0.0.1 that keeps every message it is given. */
async function startLoopbackSmtp(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = []
  const server = new SMTPServer({
    // Plain SMTP without sign-in: the transport must not try STARTTLS against a test certificate.
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    // The message is stored before callback() accepts it, so by the time the sending side hears of
    // success the test can already find it in received.
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        // mailFrom is false when the envelope names no sender, which is kept as an empty string.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        callback()
      })
    },
  })
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun. A failure to bind rejects instead of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.server.address() as AddressInfo
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/** The six-digit code in a received message, its soft line breaks undone. */
function codeIn(message: Received | undefined): string {
  // Quoted-printable may break a long line with = at its end, even inside the code: 12= followed
  // by 3456 on the next line becomes 123456 again.
  const text = (message?.raw ?? '').replace(/=\r?\n/g, '')
  // Searching starts at the first blank line, where the headers end, so digits in a header are not
  // taken for the code. With no message at all the text stays empty and the result is an empty
  // string.
  const body = text.slice(text.search(/\r?\n\r?\n/))
  // The word boundaries reject longer runs of digits: 1234567 gives no match.
  return /\b(\d{6})\b/.exec(body)?.[1] ?? ''
}

describe('e-mailed codes over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startLoopbackSmtp>>
  let t: TestApp
  let addresses = 0
  // The tests share one app and its accounts, so each needs an address that has not signed up yet.
  const freshEmail = () => `smtp-person${++addresses}@example.com`
  const post = (url: string, payload: object) =>
    t.call({ method: 'POST', url: `/public/api/${url}`, payload })
  // The newest message wins, which matters when one address has been sent both a sign-up and a
  // reset code.
  const mailTo = (email: string) => smtp.received.filter((message) => message.to.includes(email)).at(-1)

  beforeAll(async () => {
    smtp = await startLoopbackSmtp()
    // The SMTP server has to be up first, because the mailer is built with its port.
    t = await startTestApp('sqlite', {
      mailer: smtpMailer({
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        from: 'Brevane <no-reply@brevane.test>',
      }),
    })
  })

  afterAll(async () => {
    // The app closes before the server it sends mail to.
    await t.close()
    await smtp.close()
  })

  beforeEach(() => {
    // Emptied in place, because the server keeps pushing to this same array. Assigning a new one
    // would leave the tests reading a list that never fills.
    smtp.received.length = 0
  })

  it('a sign-up code arrives by SMTP and creates the account', async () => {
    const email = freshEmail()
    expect((await post('signup/send-otp', { email, device_id: 'phone-1' })).status).toBe(200)

    const message = mailTo(email)
    // The envelope carries the bare address, without the display name configured in from.
    expect(message).toMatchObject({ from: 'no-reply@brevane.test', to: [email] })
    expect(message?.raw).toMatch(/^Subject: .+/m)
    const code = codeIn(message)
    expect(code).toMatch(/^\d{6}$/)
    // Only SMTP carried it: the dev outbox stays for the default set-up.
    expect(t.outbox.messagesFor(email)).toEqual([])

    // Adding one always gives a different code, and the modulo and padding keep it at six digits:
    // 000041 becomes 000042 and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const refused = await post('user_registration', {
      name: 'Ada',
      email,
      password: 'correct horse',
      device_id: 'phone-1',
      otp: wrong,
    })
    expect(refused.status).toBe(422)

    // The right code is sent after the refused one, so a single wrong attempt must not use it up.
    const created = await post('user_registration', {
      name: 'Ada',
      email,
      password: 'correct horse',
      device_id: 'phone-1',
      otp: code,
    })
    expect(created.status).toBe(200)
    expect((created.body.data as { user: { email: string } }).user.email).toBe(email)
  })

  it('a reset code arrives by SMTP, sets the new password, and the old one stops working', async () => {
    const email = freshEmail()
    await post('signup/send-otp', { email, device_id: 'phone-2' })
    const signUp = await post('user_registration', {
      name: 'Bo',
      email,
      password: 'old password',
      device_id: 'phone-2',
      otp: codeIn(mailTo(email)),
    })
    expect(signUp.status).toBe(200)

    expect((await post('send-otp', { email })).status).toBe(200)
    const code = codeIn(mailTo(email))
    expect(code).toMatch(/^\d{6}$/)
    // Verifying must leave the code valid, since the reset that follows sends the same one.
    expect((await post('verify-otp', { email, otp: code })).status).toBe(200)
    const reset = await post('password/reset', {
      email,
      otp: code,
      password: 'new password',
      password_confirmation: 'new password',
    })
    expect(reset.status).toBe(200)

    // Both logins use the same device, so the password is the only difference between 200 and 401.
    expect((await post('login', { email, password: 'new password', device_id: 'phone-2' })).status).toBe(200)
    expect((await post('login', { email, password: 'old password', device_id: 'phone-2' })).status).toBe(401)
  })
})
