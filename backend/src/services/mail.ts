// Outgoing mail. With SMTP settings, nodemailer sends it; without, it lands in an in-memory
// outbox that only the dev-mode loopback route reads.
import nodemailer from 'nodemailer'
import type { SmtpSettings } from '../config.js'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  /**
   * Asks the relay whether it would take mail now, sending none (SMTP: a connection and its
   * greeting). The queue asks it for a request with nothing to send, so that one goes through
   * the same relay as one with a mail.
   */
  probe?(): Promise<void>
}

export interface OutboxEntry extends MailMessage {
  sentAt: number
}

export class OutboxMailer implements Mailer {
  readonly #entries: OutboxEntry[] = []
  readonly #now: () => number
  readonly #limit: number
  constructor(now: () => number = Date.now, limit = 500) {
    this.#now = now
    this.#limit = limit
  }

  send(message: MailMessage): Promise<void> {
    // The spread makes a new entry, so replacing a field on the caller's message later does not
    // alter what was recorded.
    this.#entries.push({ ...message, sentAt: this.#now() })
    // Drops from the front, where the oldest entries sit: with the default limit of 500, the 501st
    // push makes the excess 1 and one entry goes.
    if (this.#entries.length > this.#limit) this.#entries.splice(0, this.#entries.length - this.#limit)
    return Promise.resolve()
  }

  /** Newest last. */
  messagesFor(email: string): OutboxEntry[] {
    const wanted = email.toLowerCase()
    return this.#entries.filter((entry) => entry.to.toLowerCase() === wanted)
  }
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    // A relay that stops answering holds up the queue's worker, never a request; these bound it.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    ...(settings.user ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
  })
  return {
    async probe() {
      await transport.verify()
    },
    async send(message) {
      await transport.sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      })
    },
  }
}
