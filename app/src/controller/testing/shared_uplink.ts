/**
 * The upload side of a link for scripted transports: request bodies cross it one after another
 * at a fixed rate, however many are in flight, so an upload that sends several at once gets the
 * rate once, as on a real link.
 */
import type { HttpRequest } from '../../platform/http_transport'
import type { ScriptedAnswer } from '../../platform/testing/fake_http_transport'

export function sharedUplink(msPerByte: number, now: () => number = () => Date.now()) {
  let busyUntil = Number.NEGATIVE_INFINITY
  return (request: HttpRequest): ScriptedAnswer => {
    const bytes = (request.body?.byteLength ?? 0) * (request.bodyRepeats ?? 1)
    const sentAt = now()
    busyUntil = Math.max(busyUntil, sentAt) + bytes * msPerByte
    return { afterMs: busyUntil - sentAt }
  }
}
