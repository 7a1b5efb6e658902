/*
 * Checks the browser build of embedded pages, which fetches a page's markup and shows it through
 * an iframe's `srcdoc`. `setUp` opens a page on top of a fake `fetch` made by `server`, and
 * `render` plays the browser's part by writing the markup into the frame and firing "load". The
 * usual order is `setUp`, `settle` for the answer, `render` for the document, then clicks or
 * touches on that document. Following a link needs another `settle` and `render` before the new
 * page can be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EmbeddedPageOptions } from './web_view'
import { framedPages } from './web_view'

/**
 * Runs ten microtask turns, which has to cover the fetch, the reading of the body and the router's
 * answer. More awaits in that chain may need more turns.
 */
async function settle() {
  for (let step = 0; step < 10; step++) await Promise.resolve()
}

interface Served {
  readonly status?: number
  readonly body?: string
  /** The answer comes only when the test releases it. */
  readonly held?: boolean
  /**
   * Rejects the request as a network failure does, and takes precedence over `held` and `status`.
   */
  readonly fails?: boolean
}

/** A web server as the frame's fetch sees it: pages by address, recorded requests. */
function server(pages: Record<string, Served>) {
  const asked: { url: string; init: RequestInit | undefined }[] = []
  // Holds an entry for held requests only, so `releases[0]` answers the first held request, which
  // need not be the first request made.
  const releases: (() => void)[] = []
  const fetchPage = ((url: string, init?: RequestInit) => {
    asked.push({ url, init })
    // The lookup takes the address as an exact string, fragment included, so an address that is
    // not listed gets a 404.
    const page = pages[url] ?? { status: 404, body: 'not found' }
    if (page.fails) return Promise.reject(new TypeError('Failed to fetch'))
    // Builds a new `Response` for each request, because a response body can be read only once and
    // the same address may be asked for again.
    const answer = () => new Response(page.body ?? '', { status: page.status ?? 200 })
    if (!page.held) return Promise.resolve(answer())
    return new Promise<Response>((resolve) => releases.push(() => resolve(answer())))
  }) as typeof fetch
  return { asked, releases, fetchPage }
}

const PAGE = 'https://faq.example.test/'
const NEXT = 'https://faq.example.test/next'

function setUp(pages: Record<string, Served>, options: Partial<EmbeddedPageOptions> = {}) {
  const web = server(pages)
  const container = document.createElement('div')
  // An iframe gets a `contentDocument` only while it is attached to a document, and `render`
  // depends on that.
  document.body.appendChild(container)
  const decide = vi.fn((url: string) => Promise.resolve(!url.includes('youtube')))
  const onLoadEnd = vi.fn()
  const onPull = vi.fn()
  const page = framedPages(web.fetchPage).open({
    url: PAGE,
    title: 'FAQ',
    container,
    decide,
    onLoadEnd,
    onPull,
    ...options,
  })
  // Looks the frame up anew on each call, so it gives null once closing has removed it.
  const frame = () => container.querySelector('iframe')
  /** What the browser does with srcdoc: the markup becomes the frame's document, then "load". */
  const render = () => {
    const element = frame()!
    const doc = element.contentDocument!
    doc.open()
    doc.write(element.srcdoc)
    doc.close()
    // "load" is fired after the markup is written, so a handler that looks into the document finds
    // the finished page.
    element.dispatchEvent(new Event('load'))
    return doc
  }
  return { ...web, container, decide, onLoadEnd, onPull, page, frame, render }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser build’s page', () => {
  it('fetches the page without credentials and shows it in a script-less frame under its own policy', async () => {
    const { asked, frame } = setUp({
      [PAGE]: { body: '<html><head></head><body><h1>FAQ</h1></body></html>' },
    })
    await settle()
    // Comparing the whole list pins both the exact request options and the fact that only one
    // request was made.
    expect(asked).toEqual([{ url: PAGE, init: { credentials: 'omit', redirect: 'follow' } }])
    const element = frame()!
    expect(element.title).toBe('FAQ')
    // Leaving out `allow-scripts` keeps the page's scripts from running, while `allow-same-origin`
    // lets the app reach the frame's document to handle clicks and touches.
    expect(element.getAttribute('sandbox')).toBe('allow-same-origin')
    expect(element.getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(element.srcdoc).toContain('<h1>FAQ</h1>')
    // Markup in `srcdoc` would otherwise resolve its relative links against the app's address
    // instead of the page's own.
    expect(element.srcdoc).toContain(`<base href="${PAGE}">`)
    expect(element.srcdoc).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'none'/)
  })

  it.each([
    ['an error status', { status: 500, body: '<h1>Oops</h1>' }],
    ['a failed request', { fails: true }],
  ])('shows the error page for %s', async (_, served) => {
    const { frame } = setUp({ [PAGE]: served })
    await settle()
    expect(frame()!.srcdoc).toContain('Web page not available')
    // The server's own error body must not be shown, only the app's error page.
    expect(frame()!.srcdoc).not.toContain('Oops')
  })

  it.each(['file:///sdcard/secret', 'javascript:alert(1)', ''])(
    'fetches nothing for the initial address %j',
    async (url) => {
      const { asked, frame } = setUp({}, { url })
      await settle()
      expect(asked).toEqual([])
      // The frame exists even for a refused address; it just never receives any markup.
      expect(frame()!.srcdoc).toBe('')
    },
  )

  it('tells when the page has loaded', async () => {
    const { onLoadEnd, render } = setUp({ [PAGE]: { body: '<p>hi</p>' } })
    await settle()
    render()
    expect(onLoadEnd).toHaveBeenCalledTimes(1)
  })

  // The `mailto:` link is allowed by the router and still not fetched, so the scheme is checked as
  // well. The anchor link keeps its fragment in the request; the fake answers it with a 404, which
  // does not matter because only the requested addresses are compared.
  it.each([
    ['an ordinary link the router allows', NEXT, [PAGE, NEXT]],
    ['a link the router hands out', 'https://www.youtube.com/watch?v=x', [PAGE]],
    ['an allowed link that is no web address', 'mailto:a@b.test', [PAGE]],
    ['a link to an anchor of another page', `${NEXT}#part`, [PAGE, `${NEXT}#part`]],
  ])('follows %s only when allowed', async (_, href, fetched) => {
    const { asked, decide, render } = setUp({
      [PAGE]: { body: `<a href="${href}">go</a>` },
      [NEXT]: { body: 'next' },
    })
    await settle()
    const doc = render()
    // `cancelable` is required: without it `defaultPrevented` would stay false even if the page's
    // handler called `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    doc.querySelector('a')!.dispatchEvent(click)
    await settle()
    // Holds for followed and refused links alike, so the frame never navigates by itself.
    expect(click.defaultPrevented).toBe(true)
    expect(decide).toHaveBeenCalledWith(href)
    expect(asked.map((request) => request.url)).toEqual(fetched)
  })

  it('scrolls to an anchor of the same page without asking or fetching', async () => {
    const { asked, decide, render } = setUp({
      [PAGE]: { body: '<a href="#a%20b">down</a><h2 id="a b">There</h2>' },
    })
    await settle()
    const doc = render()
    const target = doc.getElementById('a b')!
    target.scrollIntoView = vi.fn()
    doc.querySelector('a')!.click()
    await settle()
    expect(target.scrollIntoView).toHaveBeenCalled()
    expect(decide).not.toHaveBeenCalled()
    // The one request is the initial page load.
    expect(asked).toHaveLength(1)
  })

  it('reports nothing before the page is there', async () => {
    const { frame, onLoadEnd } = setUp({ [PAGE]: { held: true, body: 'page' } })
    // The empty frame's own load, before any page was shown.
    frame()!.dispatchEvent(new Event('load'))
    expect(onLoadEnd).not.toHaveBeenCalled()
  })

  it('asks once per click on the page shown, after following links', async () => {
    const { decide, render } = setUp({
      [PAGE]: { body: `<a href="${NEXT}">next</a>` },
      [NEXT]: { body: `<a href="${PAGE}">back</a>` },
    })
    await settle()
    render().querySelector('a')!.click()
    await settle()
    render().querySelector('a')!.click()
    await settle()
    // One entry per click shows that the second render did not leave two click handlers active,
    // which would have asked twice for the same link.
    expect(decide.mock.calls.map(([url]) => url)).toEqual([NEXT, PAGE])
  })

  it('reports no pull once the page is scrolled down', async () => {
    const { onPull, render } = setUp({ [PAGE]: { body: '<p>hi</p>' } })
    await settle()
    const doc = render()
    // Pretends the page is scrolled down by 40 pixels. The finger then moves from 100 to 180,
    // which would count as a pull of 80 at the top of the page.
    Object.defineProperty(doc, 'scrollingElement', { value: { scrollTop: 40 } })
    const touch = (type: string, clientY: number) =>
      doc.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY }] }))
    touch('touchstart', 100)
    touch('touchmove', 180)
    doc.dispatchEvent(new Event('touchend'))
    expect(onPull).not.toHaveBeenCalled()
  })

  it('reports a pull from the top of the page, and its release', async () => {
    const { onPull, render } = setUp({ [PAGE]: { body: '<p>hi</p>' } })
    await settle()
    const doc = render()
    const touch = (type: string, clientY?: number) => {
      const event = new Event(type) as TouchEvent
      Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
      doc.dispatchEvent(event)
    }
    touch('touchstart', 100)
    // Distances are measured from the touch start at 100: 160 gives 60, and 90 would give -10 but
    // is reported as 0. The release then arrives as a gesture of its own with `released` set.
    touch('touchmove', 160)
    touch('touchmove', 90)
    touch('touchend')
    expect(onPull.mock.calls.map(([gesture]) => gesture as unknown)).toEqual([
      { distance: 60, released: false },
      { distance: 0, released: false },
      { distance: 0, released: true },
    ])
  })

  it('shows the page of the latest link when an earlier one answers last', async () => {
    const THIRD = 'https://faq.example.test/third'
    const { releases, frame, render } = setUp({
      [PAGE]: { body: `<a id="slow" href="${NEXT}">next</a><a id="fast" href="${THIRD}">third</a>` },
      [NEXT]: { held: true, body: 'second' },
      [THIRD]: { body: 'third' },
    })
    await settle()
    const doc = render()
    doc.getElementById('slow')!.click()
    await settle()
    doc.getElementById('fast')!.click()
    await settle()
    // The only held request is the one for the slow link, so this lets the older answer arrive
    // after the third page is already shown.
    releases[0]!()
    await settle()
    expect(frame()!.srcdoc).toContain('third')
    expect(frame()!.srcdoc).not.toContain('second')
  })

  it('reloads the address it shows, until it is closed', async () => {
    const { asked, page, frame } = setUp({ [PAGE]: { body: 'page' } })
    await settle()
    page.reload()
    await settle()
    expect(asked.map((request) => request.url)).toEqual([PAGE, PAGE])
    page.close()
    page.reload()
    await settle()
    expect(asked).toHaveLength(2)
    expect(frame()).toBeNull()
  })

  it('stops watching the page once closed', async () => {
    const { page, container, render, decide, onPull } = setUp({ [PAGE]: { body: '<a href="/x">x</a>' } })
    await settle()
    // The document and its link are fetched before closing, because the frame can no longer be
    // looked up afterwards.
    const doc = render()
    const link = doc.querySelector('a')!
    page.close()
    link.click()
    doc.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientY: 10 }] }))
    await settle()
    expect(decide).not.toHaveBeenCalled()
    expect(onPull).not.toHaveBeenCalled()
    expect(container.children).toHaveLength(0)
  })

  it('drops an answer that arrives after closing', async () => {
    const { releases, page, frame, onLoadEnd } = setUp({ [PAGE]: { held: true, body: 'late' } })
    // Kept in a variable because `frame()` gives null after closing, while the test still has to
    // inspect the removed element.
    const element = frame()!
    await settle()
    page.close()
    releases[0]!()
    await settle()
    expect(element.srcdoc).toBe('')
    // Even a "load" on the detached frame must not reach the callback any more.
    element.dispatchEvent(new Event('load'))
    expect(onLoadEnd).not.toHaveBeenCalled()
  })
})
