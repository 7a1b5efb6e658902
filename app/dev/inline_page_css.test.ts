/*
 * Checks both effects of `inlineStylesheets`: the HTML it returns and the entries it deletes from
 * the bundle it was given. Because the bundle is changed in place, every case builds its own and
 * then looks at the keys or the page left behind. Between them the cases cover a file that is
 * dropped, one that is kept, links that must stay, and CSS that contains a closing tag.
 */
import { describe, expect, it } from 'vitest'
import { type EmittedBundle, inlineStylesheets } from './inline_page_css'

const page = (head: string) => `<html><head>${head}</head><body></body></html>`

describe('the built page carrying its own stylesheets', () => {
  it('puts a built stylesheet it links into the page, and drops the file nothing else names', () => {
    const bundle: EmittedBundle = {
      'assets/index-1.css': { type: 'asset', source: '.splash{color:red}' },
      'assets/index-2.js': { type: 'chunk', code: 'import("./late.js")' },
    }
    const html = inlineStylesheets(
      page('<link rel="stylesheet" crossorigin href="/assets/index-1.css">'),
      bundle,
      '/',
    )
    expect(html).toBe(page('<style>.splash{color:red}</style>'))
    expect(Object.keys(bundle)).toEqual(['assets/index-2.js'])
  })

  // The chunk names the file without the base in front, which is also how the bundle's keys are
  // written, so a plain text search finds it.
  it('keeps the file a script still names, which would fetch it', () => {
    // The source is given as bytes here, which takes the decoding path instead of the string one.
    const bundle: EmittedBundle = {
      'assets/index-1.css': { type: 'asset', source: new TextEncoder().encode('p{margin:0}') },
      'assets/late.js': { type: 'chunk', code: 'preload(["assets/index-1.css"])' },
    }
    // Cutting the base '/app/' off the href leaves 'assets/index-1.css', the bundle key.
    const html = inlineStylesheets(
      page('<link rel="stylesheet" href="/app/assets/index-1.css">'),
      bundle,
      '/app/',
    )
    expect(html).toBe(page('<style>p{margin:0}</style>'))
    expect(Object.keys(bundle)).toContain('assets/index-1.css')
  })

  // Each link drops out at a different step: the first does not start with the base, the second
  // has no entry in the bundle, and the third never matches the stylesheet pattern, although its
  // file exists.
  it.each([
    ['another site', '<link rel="stylesheet" href="https://fonts.example/a.css">'],
    ['a file the build did not make', '<link rel="stylesheet" href="/assets/gone.css">'],
    ['a link that is not a stylesheet', '<link rel="icon" href="/assets/index-1.css">'],
  ])('leaves a link to %s as it is', (_what, link) => {
    const bundle: EmittedBundle = { 'assets/index-1.css': { type: 'asset', source: 'p{}' } }
    expect(inlineStylesheets(page(link), bundle, '/')).toBe(page(link))
    expect(Object.keys(bundle)).toEqual(['assets/index-1.css'])
  })

  it('cannot be ended early by a closing tag inside the stylesheet', () => {
    const bundle: EmittedBundle = {
      'assets/a.css': { type: 'asset', source: '.x::after{content:"</style><script>"}' },
    }
    const html = inlineStylesheets(page('<link rel="stylesheet" href="/assets/a.css">'), bundle, '/')
    // The one match allowed is the closing tag of the wrapper itself.
    expect(html.match(/<\/style/g)).toHaveLength(1)
    // The doubled backslash is a single one in the page. Inside a CSS string an escaped slash
    // still reads as a slash, so the generated content is unchanged.
    expect(html).toContain('content:"<\\/style><script>"')
  })
})
