// The FAQ, contact, terms and privacy pages the app opens in its web view.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { notFound } from '../errors.js'
import { rawAnswers } from './answers.js'
import { typed } from './schemas.js'

/**
 * Holds the texts of four static pages and serves them as complete HTML documents under /pages/.
 * When the plugin is registered, render turns each Page into a string once, and a request then
 * only looks up its key in that map. Changing a text therefore takes a restart to show. Page texts
 * are plain text: render escapes them, so markup written in them would appear literally.
 */
interface Page {
  title: string
  sections: ReadonlyArray<readonly [heading: string, text: string]>
}

/**
 * Each key is the last part of the page's address and must also stand in LINK_TITLES, or the other
 * pages will not link to it. The settings answers build their addresses from these same four
 * names, so renaming a key breaks them as well.
 */
const pages: Record<string, Page> = {
  faq: {
    title: 'Frequently asked questions',
    sections: [
      [
        'What does Brevane do?',
        'Brevane routes your traffic through an encrypted WireGuard tunnel to the server you choose, so the network you are on cannot read or alter it.',
      ],
      [
        'Which server should I pick?',
        'The closest one is usually the fastest. Smart Connect groups let us pick a server with spare capacity for you.',
      ],
      [
        'Do I need an account?',
        'No. The app registers your device as a guest at first start. An account lets you keep your settings across devices.',
      ],
      [
        'Why does a server say it is not ready?',
        'New servers are being set up. Try another location, or the same one a little later.',
      ],
      [
        'Does Brevane keep logs?',
        'We keep no record of the sites you visit. We count live connections per server to balance the load, and forget them when you disconnect.',
      ],
    ],
  },
  contact: {
    title: 'Contact us',
    sections: [
      ['Support', 'Write to support@brevane.app. We answer within two working days.'],
      ['Security', 'Found a vulnerability? Write to security@brevane.app; we acknowledge every report.'],
    ],
  },
  terms: {
    title: 'Terms and conditions',
    sections: [
      [
        'Use of the service',
        'You may use Brevane for lawful purposes only. Do not use it to attack, probe or disrupt other networks.',
      ],
      [
        'Availability',
        'We aim for high availability but cannot promise that every server is reachable at all times.',
      ],
      [
        'Accounts',
        'Keep your password to yourself. You can delete your account at any time by contacting support.',
      ],
      ['Changes', 'We may update these terms; the date below shows the latest version.'],
    ],
  },
  privacy: {
    title: 'Privacy policy',
    sections: [
      [
        'What we store',
        'Your e-mail address and a hash of your password if you create an account; a device identifier; connection counts per server.',
      ],
      ['What we do not store', 'The addresses you visit, the content of your traffic, or DNS queries.'],
      [
        'Push messages',
        'If you allow notifications we store a push token for your device, and delete it when you ask.',
      ],
      ['Your rights', 'Ask support@brevane.app for a copy of your data or for its deletion.'],
    ],
  },
}

/**
 * Replaces all five characters in a single pass, so the ampersand of a new entity is not escaped
 * again: "a<b & c" becomes "a&lt;b &amp; c". The fallback to char is there for the type checker,
 * as every character the pattern matches has an entry.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  )

// Each page links to the others at its foot, relative to its own address, as a site's pages do.
const LINK_TITLES: Record<string, string> = {
  faq: 'FAQ',
  contact: 'Contact us',
  terms: 'Terms and conditions',
  privacy: 'Privacy policy',
}

function render(key: string, page: Page): string {
  // Leaves out the page itself, so "faq" links to the other three. The href is the bare key: from
  // /pages/faq, "contact" resolves to /pages/contact, and it still works when the routes are
  // mounted under a prefix.
  const links = Object.entries(LINK_TITLES)
    .filter(([other]) => other !== key)
    .map(([other, title]) => `<a href="${other}">${escapeHtml(title)}</a>`)
    .join(' · ')
  const sections = page.sections
    .map(([heading, text]) => `<section><h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p></section>`)
    .join('\n')
  // links and sections go in as finished HTML, so whatever they contain must have been escaped
  // above. The date in the footer is fixed text shared by all the pages and has to be changed by
  // hand when a text changes.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Brevane</title>
<style>
:root{color-scheme:dark light;--bg:#0b1020;--fg:#e8ecf5;--muted:#9aa5bd;--accent:#00d9f5;--card:#141b2f}
@media (prefers-color-scheme:light){:root{--bg:#f5f7fb;--fg:#141b2f;--muted:#56607a;--card:#fff}}
body{margin:0;background:var(--bg);color:var(--fg);font:16px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:720px;margin:0 auto;padding:32px 20px 48px}
h1{font-size:1.7rem;margin:0 0 24px;color:var(--accent)}
section{background:var(--card);border-radius:14px;padding:16px 20px;margin:0 0 14px}
h2{font-size:1.05rem;margin:0 0 6px}p{margin:0;color:var(--muted)}
footer{margin-top:28px;color:var(--muted);font-size:.85rem}a{color:var(--accent)}nav{margin-bottom:8px}
</style></head>
<body><main><h1>${escapeHtml(page.title)}</h1>
${sections}
<footer><nav>${links}</nav>Brevane · last updated 1 January 2026</footer></main></body></html>`
}

export async function pageRoutes(instance: FastifyInstance): Promise<void> {
  // A Map finds only the keys put into it, so a request for "constructor" gets the 404 below,
  // where a plain object would return an inherited member.
  const rendered = new Map(Object.entries(pages).map(([key, page]) => [key, render(key, page)]))
  const app = typed(instance)
  const schema = { params: Type.Object({ page: Type.String() }), response: rawAnswers('text/html') }
  app.get('/pages/:page', { schema }, async (request, reply) => {
    const html = rendered.get(request.params.page)
    if (html === undefined) throw notFound('Page not found.')
    // The policy blocks every kind of load except inline styles, which the style block in render
    // needs. A script, image or web font added to a page would not load until the policy names it.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html)
  })
}
