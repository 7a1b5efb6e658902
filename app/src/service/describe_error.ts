/**
 * The text a debug line appends for a caught error. A JSON parse error quotes the start of the
 * text it choked on, which may be a tunnel configuration or a token, so it is reduced to its kind.
 */
export function describeError(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: the body is not valid JSON'
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}
