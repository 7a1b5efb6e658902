/** What every failed channel call rejects with, whatever the transport underneath. */
export class ChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(`${channel}.${method}: ${code}: ${message}`)
    this.name = 'ChannelError'
  }
}

/** Error codes the app itself gives channel failures (native code may send its own). */
export const ChannelErrorCodes = { unimplemented: 'unimplemented', error: 'error' } as const

/**
 * Turns whatever a transport rejected with into a `ChannelError`, keeping a native error code
 * when there is one. Capacitor reports a plugin missing on this platform as "UNIMPLEMENTED".
 */
export function toChannelError(channel: string, method: string, failure: unknown): ChannelError {
  if (failure instanceof ChannelError) return failure
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {}
  const rawCode =
    typeof record.code === 'string' && record.code !== '' ? record.code : ChannelErrorCodes.error
  const code = rawCode === 'UNIMPLEMENTED' ? ChannelErrorCodes.unimplemented : rawCode
  const message =
    failure instanceof Error
      ? failure.message
      : typeof record.message === 'string'
        ? record.message
        : String(failure)
  return new ChannelError(channel, method, code, message)
}

/** Runs one transport call; every rejection comes out as a `ChannelError`. */
export async function guardedCall<T>(channel: string, method: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (failure) {
    throw toChannelError(channel, method, failure)
  }
}
