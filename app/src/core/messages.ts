/**
 * Transient messages: a title and a text floating over the current screen for a few seconds.
 * The caller picks the background that marks the kind (none means information). One
 * `MessageHost` at the root shows them; several at once stack up.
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
  /** The messages on screen, oldest first. */
  readonly shown = new RxList<ShownMessage>()
  readonly #timers = new Map<number, TimerHandle>()
  #nextId = 1

  constructor(private readonly scheduler: Scheduler = realScheduler) {}

  show(request: MessageRequest): ShownMessage {
    const durationMs =
      request.durationMs !== undefined && Number.isFinite(request.durationMs) && request.durationMs > 0
        ? request.durationMs
        : defaultMessageDurationMs
    const message: ShownMessage = {
      id: this.#nextId++,
      title: request.title,
      text: request.text,
      background: request.background ?? informationBackground,
      position: request.position ?? 'top',
      durationMs,
    }
    this.shown.add(message)
    this.#timers.set(
      message.id,
      this.scheduler.setTimeout(() => this.dismiss(message.id), durationMs),
    )
    return message
  }

  /** Takes a message away early (a tap on it). */
  dismiss(id: number): void {
    const timer = this.#timers.get(id)
    if (!timer) return
    this.scheduler.clear(timer)
    this.#timers.delete(id)
    this.shown.removeWhere((message) => message.id === id)
  }

  clear(): void {
    for (const timer of this.#timers.values()) this.scheduler.clear(timer)
    this.#timers.clear()
    this.shown.clear()
  }
}

/** The app's messages, shown by the root's `MessageHost`. */
export const messages = new MessageCenter()

export function showMessage(request: MessageRequest): void {
  messages.show(request)
}
