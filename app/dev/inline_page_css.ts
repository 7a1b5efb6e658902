import type { Plugin } from 'vite'

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g
const HREF = /\bhref="([^"]+)"/

/** The bundle as the page transform sees it: file names to emitted assets and chunks. */
export type EmittedBundle = Record<
  string,
  | { readonly type: 'asset'; readonly source: string | Uint8Array }
  | { readonly type: 'chunk'; readonly code: string }
>

/**
 * Replaces each stylesheet link of the built page that names one of the build's own CSS files by a
 * `<style>` holding it, and drops the file when no script names it (a chunk that did would fetch
 * it again). Links to anything else stay. Only for an absolute base: the `url()`s in the CSS are
 * then written from the site's root and read the same from the page.
 */
export function inlineStylesheets(html: string, bundle: EmittedBundle, base: string): string {
  const inlined = new Set<string>()
  const page = html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1]
    const file = href?.startsWith(base) ? href.slice(base.length) : undefined
    const asset = file === undefined ? undefined : bundle[file]
    if (file === undefined || asset?.type !== 'asset') return link
    inlined.add(file)
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    // A stylesheet cannot hold a closing tag of its own, but "</style" inside a string or comment
    // would end the element early.
    return `<style>${css.replaceAll('</style', '<\\/style')}</style>`
  })
  const scripts = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item.code] : []))
  for (const file of inlined) {
    if (!scripts.some((code) => code.includes(file))) delete bundle[file]
  }
  return page
}

/**
 * The built index.html carries the stylesheets it links (the splash's and the page defaults) in
 * itself. A linked stylesheet holds back the first paint until it has arrived; in the page, the
 * splash is drawn as soon as the page is read.
 */
export function inlinePageCss(): Plugin {
  let base = '/'
  return {
    name: 'brevane:inline-page-css',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !base.startsWith('/')) return html
        return inlineStylesheets(html, context.bundle, base)
      },
    },
  }
}
