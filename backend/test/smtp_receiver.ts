// An SMTP receiver on 127.0.0.1 for the mail tests: it keeps what it is given, can take its time
// over each message, and can be stopped and started again on the same port (a relay that is down
// and comes back).
import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'

export interface Received {
  readonly to: readonly string[]
  readonly raw: string
}

export interface SmtpReceiver {
  readonly port: number
  readonly received: Received[]
  /** Milliseconds each message is held before it is accepted. */
  delayMs: number
  stop(): Promise<void>
  start(): Promise<void>
}

export async function startSmtpReceiver(options: { delayMs?: number } = {}): Promise<SmtpReceiver> {
  const received: Received[] = []
  let server: SMTPServer | undefined
  let port = 0
  const receiver: SmtpReceiver = {
    get port() {
      return port
    },
    received,
    delayMs: options.delayMs ?? 0,
    async stop() {
      const running = server
      server = undefined
      if (running) await new Promise<void>((resolve) => running.close(() => resolve()))
    },
    async start() {
      const next = new SMTPServer({
        disabledCommands: ['STARTTLS', 'AUTH'],
        authOptional: true,
        logger: false,
        onData(stream, session, callback) {
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            setTimeout(() => {
              received.push({
                to: session.envelope.rcptTo.map((recipient) => recipient.address),
                raw: Buffer.concat(chunks).toString('utf8'),
              })
              callback()
            }, receiver.delayMs)
          })
        },
      })
      await new Promise<void>((resolve, reject) => {
        next.once('error', reject)
        next.listen(port, '127.0.0.1', () => resolve())
      })
      port = (next.server.address() as AddressInfo).port
      server = next
    },
  }
  await receiver.start()
  return receiver
}

/** The six-digit code in a received message, its soft line breaks undone. */
export function codeIn(message: Received | undefined): string {
  const text = (message?.raw ?? '').replace(/=\r?\n/g, '')
  const body = text.slice(text.search(/\r?\n\r?\n/))
  return /\b(\d{6})\b/.exec(body)?.[1] ?? ''
}
