/**
 * An answer body's text by its Content-Type: the declared charset; UTF-8 for "application/json"
 * without one; Latin-1 when no charset is known (none declared, or one this platform cannot
 * decode). Self-contained, so the browser test can run it in a real page.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType)
  if (charset !== null) {
    if (LATIN1_LABELS.has(charset.toLowerCase())) return decodeLatin1(bytes)
    const decoder = decoderFor(charset)
    if (decoder) return decoder.decode(bytes)
  } else if (mimeType === 'application/json') {
    return new TextDecoder('utf-8').decode(bytes)
  }
  return decodeLatin1(bytes)
}

/**
 * Every label that names ISO-8859-1. The browser's TextDecoder reads all of them as windows-1252,
 * which turns the bytes 0x80-0x9F into other characters (0x80 into "€"); Node's decoder does not,
 * so only a real browser shows the difference. "windows-1252" itself still goes to the decoder.
 */
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
])

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset)
  } catch {
    return null
  }
}

function parseContentType(header: string | null): { mimeType: string | null; charset: string | null } {
  if (header === null) return { mimeType: null, charset: null }
  const [type = '', ...parameters] = header.split(';')
  let charset: string | null = null
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=')
    if (equals < 0) continue
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
    if (value !== '') charset = value
    break
  }
  return { mimeType: type.trim().toLowerCase() || null, charset }
}

/** True ISO-8859-1: one code point per byte. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = ''
  const chunk = 0x8000
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk))
  }
  return text
}
