/**
 * Transient messages: a title and a text floating over the current screen for a few seconds.
 * The caller picks the background that marks the kind (none means information). One
 * `MessageHost` at the root shows one at a time: a new message replaces the one showing at once,
 * so what shows is always what is true now (after "Enter your name" and a filled name, the next
 * check's text shows at once, not 3 s later); one identical to the message showing is dropped, so
 * a burst of the same failure reads as one message rather than a flicker.
 */
import { RxList } from './rx'
import { realScheduler, type Scheduler, type TimerHandle } from './scheduler'

export type MessagePosition = 'top' | 'bottom'

export interface MessageRequest {
  readonly title: string
  readonly text: string
  /** A CSS colour; none marks an information message. */
  readonly background?: string
  readonly position?: MessagePosition
  /** How long it stays, 3000 ms unless given. */
  readonly durationMs?: number
}

export interface ShownMessage {
  readonly id: number
  readonly title: string
  readonly text: string
  readonly background: string
  readonly position: MessagePosition
  readonly durationMs: number
}

export const defaultMessageDurationMs = 3000
/** The neutral dark translucent surface of information messages. */
export const informationBackground = 'rgba(30, 30, 30, 0.88)'

export class MessageCenter {
  /** The message on screen: at most one. */
  readonly shown = new RxList<ShownMessage>()
  #timer: TimerHandle | null = null
  #nextId = 1

  constructor(private readonly scheduler: Scheduler = realScheduler) {}

  /** Shows the message now in place of the one showing; an identical one showing is returned instead. */
  show(request: MessageRequest): ShownMessage {
    const durationMs =
      request.durationMs !== undefined && Number.isFinite(request.durationMs) && request.durationMs > 0
        ? request.durationMs
        : defaultMessageDurationMs
    const message: ShownMessage = {
      id: this.#nextId,
      title: request.title,
      text: request.text,
      background: request.background ?? informationBackground,
      position: request.position ?? 'top',
      durationMs,
    }
    const showing = this.shown.value.find((other) => sameMessage(other, message))
    if (showing) return showing
    this.#nextId += 1
    this.#stopTimer()
    this.shown.clear()
    this.shown.add(message)
    this.#timer = this.scheduler.setTimeout(() => this.dismiss(message.id), message.durationMs)
    return message
  }

  /** Takes the message away early (a tap on it); a message no longer showing is left alone. */
  dismiss(id: number): void {
    if (!this.shown.value.some((message) => message.id === id)) return
    this.clear()
  }

  clear(): void {
    this.#stopTimer()
    this.shown.clear()
  }

  #stopTimer(): void {
    if (this.#timer) this.scheduler.clear(this.#timer)
    this.#timer = null
  }
}

function sameMessage(a: ShownMessage, b: ShownMessage): boolean {
  return (
    a.title === b.title && a.text === b.text && a.background === b.background && a.position === b.position
  )
}

/** The app's messages, shown by the root's `MessageHost`. */
export const messages = new MessageCenter()

export function showMessage(request: MessageRequest): void {
  messages.show(request)
}
