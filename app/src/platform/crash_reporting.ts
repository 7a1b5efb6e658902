import { debugLog } from '../core/debug_log'

export interface CrashRecord {
  readonly error: unknown
  readonly fatal: boolean
}

export interface CrashReporting {
  recordError(error: unknown, options: { fatal: boolean }): void
}

const KEPT_RECORDS = 20

/**
 * Keeps the latest records in memory and writes a debug line for each. No vendor SDK is bundled:
 * a crash-reporting service plugs in by implementing `CrashReporting` (on a device, a Capacitor
 * plugin wrapping the vendor's Android SDK) and being handed to the platform bundle in place of
 * this one; nothing else in the app changes.
 */
export class RecordingCrashReporting implements CrashReporting {
  readonly #records: CrashRecord[] = []

  constructor(readonly tag: string) {}

  get records(): readonly CrashRecord[] {
    return this.#records
  }

  recordError(error: unknown, options: { fatal: boolean }): void {
    this.#records.push({ error, fatal: options.fatal })
    if (this.#records.length > KEPT_RECORDS) this.#records.shift()
    debugLog(`[${this.tag}] ${options.fatal ? 'fatal' : 'non-fatal'} error: `, error)
  }
}

type UncaughtEvent = Event & { error?: unknown; message?: string; reason?: unknown }

/**
 * Sends every error the page reports as uncaught (thrown in a handler, or a rejected promise no
 * one awaited) to crash reporting as a non-fatal record. The result stops it.
 */
export function reportUncaughtErrors(
  crashReporting: CrashReporting,
  target: EventTarget = globalThis.window,
): () => void {
  const onError = (event: Event): void => {
    const uncaught = event as UncaughtEvent
    crashReporting.recordError(uncaught.error ?? uncaught.message ?? 'unknown error', { fatal: false })
  }
  const onRejection = (event: Event): void => {
    crashReporting.recordError((event as UncaughtEvent).reason, { fatal: false })
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
