import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeBody } from './body_text'

// The WHATWG labels a browser's TextDecoder reads as windows-1252, which maps 0x80-0x9F to other
// characters (0x80 is "€"). Node's decoder reads them as true Latin-1 and would hide a decoder that
// leaned on the platform; this stand-in behaves like the browser (the browser test checks the
// real one).
const BROWSER_WINDOWS_1252 = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp1252',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'x-cp1252',
])

const RealTextDecoder = globalThis.TextDecoder

class BrowserLikeTextDecoder extends RealTextDecoder {
  readonly #windows1252: boolean

  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    const windows1252 = BROWSER_WINDOWS_1252.has(label.trim().toLowerCase())
    super(windows1252 ? 'utf-8' : label, options)
    this.#windows1252 = windows1252
  }

  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    if (!this.#windows1252) return super.decode(input, options)
    const bytes = new Uint8Array(input as ArrayBuffer)
    // Only the difference matters here: 0x80 as "€", the rest of 0x80-0x9F moved elsewhere.
    return Array.from(bytes, (b) =>
      b === 0x80 ? '€' : b >= 0x81 && b <= 0x9f ? String.fromCharCode(0x2000 + b) : String.fromCharCode(b),
    ).join('')
  }
}

const text = (bytes: number[], contentType: string | null) => decodeBody(Uint8Array.from(bytes), contentType)
const codes = (value: string) => Array.from(value, (ch) => ch.codePointAt(0))

describe('decodeBody with a decoder that reads Latin-1 labels as windows-1252, as a browser does', () => {
  beforeEach(() => vi.stubGlobal('TextDecoder', BrowserLikeTextDecoder))
  afterEach(() => vi.unstubAllGlobals())

  const bytes = [0x80, 0x85, 0x93, 0x9f, 0xe9]

  it.each([
    'iso-8859-1',
    'ISO-8859-1',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'latin1',
    'L1',
    'iso-ir-100',
    'csisolatin1',
    'cp819',
    'IBM819',
  ])('reads charset=%s byte by byte', (label) => {
    expect(codes(text(bytes, `text/plain; charset=${label}`))).toEqual(bytes)
  })

  it('leaves a declared windows-1252 to the decoder', () => {
    expect(text([0x80], 'text/plain; charset=windows-1252')).toBe('€')
  })
})

describe('the charset of a Content-Type', () => {
  const zhe = [0xd0, 0x96] // "Ж" in UTF-8

  it.each<[string, string | null, number[], string]>([
    ['a charset after another parameter', 'application/json; format=x; charset=utf-8', zhe, 'Ж'],
    ['a parameter without a value before it', 'text/plain; flowed; charset=utf-8', zhe, 'Ж'],
    ['a quoted charset', 'text/plain; charset="utf-8"', zhe, 'Ж'],
    ['an empty charset, which counts as none', 'application/json; charset=', zhe, 'Ж'],
    ['space around the type', ' application/json ; q=1', zhe, 'Ж'],
    ['no charset and no JSON type', 'text/plain; format=flowed', zhe, '\u00d0\u0096'],
  ])('%s: %s', (_, contentType, bytes, expected) => {
    expect(text(bytes, contentType)).toBe(expected)
  })
})
