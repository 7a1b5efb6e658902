import { redactSecrets } from '../core/debug_log'

/**
 * The first `length` characters of an answer body for a debug line, with secrets masked first. A
 * plain cut could end inside a configuration text or a password, where no mask can recognise it,
 * so the cut is widened to the end of the JSON string it falls in before masking, and widened
 * again when masking shortened the text below `length`. Only as much of the body is scanned as
 * the preview needs.
 */
export function responseBodyPreview(body: string, length = 500): string {
  let end = length
  for (;;) {
    const cut = endOfStringAt(body, end)
    const masked = redactSecrets(body.slice(0, cut))
    if (masked.length >= length || cut >= body.length) return masked.slice(0, length)
    end = cut * 2
  }
}

/** The smallest index >= `at` that does not fall inside a JSON string literal. */
function endOfStringAt(body: string, at: number): number {
  if (at >= body.length) return body.length
  let inString = false
  let i = 0
  for (; i < body.length; i++) {
    if (i >= at && !inString) return i
    const ch = body[i]
    if (inString && ch === '\\') i++
    else if (ch === '"') inString = !inString
  }
  return body.length
}
