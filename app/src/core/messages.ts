/**
 * Transient messages: a title and a text floating over the current screen for a few seconds.
 * The caller picks the background that marks the kind (none means information). One
 * `MessageHost` at the root shows them one at a time: a message raised while another shows waits
 * its turn, and one identical to a message already showing or waiting is dropped, so a burst of
 * the same failure reads as one message rather than a pile.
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
  /** The message on screen: at most one, since they show one at a time. */
  readonly shown = new RxList<ShownMessage>()
  readonly #waiting: ShownMessage[] = []
  #timer: TimerHandle | null = null
  #nextId = 1

  constructor(private readonly scheduler: Scheduler = realScheduler) {}

  /** Shows the message now, or after the ones before it; an identical one pending is returned instead. */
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
    const pending = [...this.shown.value, ...this.#waiting].find((other) => sameMessage(other, message))
    if (pending) return pending
    this.#nextId += 1
    this.#waiting.push(message)
    if (this.shown.value.length === 0) this.#showNext()
    return message
  }

  /** Takes a message away early (a tap on it), or out of the queue before it shows. */
  dismiss(id: number): void {
    const waitingIndex = this.#waiting.findIndex((message) => message.id === id)
    if (waitingIndex >= 0) {
      this.#waiting.splice(waitingIndex, 1)
      return
    }
    if (!this.shown.value.some((message) => message.id === id)) return
    if (this.#timer) this.scheduler.clear(this.#timer)
    this.#timer = null
    this.shown.clear()
    this.#showNext()
  }

  clear(): void {
    if (this.#timer) this.scheduler.clear(this.#timer)
    this.#timer = null
    this.#waiting.length = 0
    this.shown.clear()
  }

  #showNext(): void {
    const next = this.#waiting.shift()
    if (!next) return
    this.shown.add(next)
    this.#timer = this.scheduler.setTimeout(() => this.dismiss(next.id), next.durationMs)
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
