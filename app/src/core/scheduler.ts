/**
 * Every timer of the app goes through one scheduler, so a test hands in fake timers (or Vitest's
 * fake clock drives the real one) and no state machine ever waits on the wall clock in a test.
 */
export type TimerHandle = { readonly id: unknown }

export interface Scheduler {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  setInterval(fn: () => void, ms: number): TimerHandle
  clear(handle: TimerHandle | null | undefined): void
  delay(ms: number): Promise<void>
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) }),
  setInterval: (fn, ms) => ({ id: globalThis.setInterval(fn, ms) }),
  clear: (handle) => {
    if (!handle) return
    // clearTimeout and clearInterval share one id space in browsers and Node.
    globalThis.clearTimeout(handle.id as ReturnType<typeof globalThis.setTimeout>)
    globalThis.clearInterval(handle.id as ReturnType<typeof globalThis.setInterval>)
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
}
