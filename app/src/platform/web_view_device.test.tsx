/*
 * Checks the device build of embedded pages against a fake native plugin, then the frame
 * arithmetic of `layoutFrame`, then the Kotlin source as plain text. In the first part `setUp`
 * joins a `FakeWebPagePlugin`, a mock router and a load callback. A test opens a page, waits with
 * `settle`, sends native events through `emit` and reads the recorded plugin calls back. The wait
 * matters, because the page registers its listeners and opens through promises, and an event sent
 * too early would find nobody listening.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { BrevaneWebPagePlugin, EmbeddedPageOptions } from './web_view'
import { capacitorEmbeddedPages, layoutFrame, WEB_VIEW_USER_AGENT } from './web_view'

type Listener = (event: { id: string; url?: string }) => void

/** The native plugin as a test plays it: records calls, delivers events, can hold `open`. */
class FakeWebPagePlugin {
  /**
   * Pairs of method name and options in the order they were called, so tests can check order,
   * count and arguments from one list.
   */
  readonly calls: [string, Record<string, unknown>][] = []
  readonly listeners = new Map<string, Set<Listener>>()
  openFailure: Error | undefined
  /**
   * Resolver of the most recent held `open`. A second held call overwrites it, so only the last
   * one can be released.
   */
  #releaseOpen: (() => void) | undefined
  holdOpen = false

  readonly plugin: BrevaneWebPagePlugin = {
    open: (options) => {
      this.calls.push(['open', options])
      // The call is already recorded at this point, so a rejected `open` still shows up in `calls`
      // and `id` still works. A set failure also wins over `holdOpen`.
      if (this.openFailure) return Promise.reject(this.openFailure)
      if (!this.holdOpen) return Promise.resolve()
      return new Promise<void>((resolve) => (this.#releaseOpen = resolve))
    },
    load: (options) => this.#record('load', options),
    reload: (options) => this.#record('reload', options),
    close: (options) => this.#record('close', options),
    addListener: (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = this.listeners.get(eventName) ?? new Set()
      set.add(listener)
      this.listeners.set(eventName, set)
      // Removal empties the set but leaves it in the map under its event name. The closing test
      // relies on this when it checks that the sets have size 0.
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) })
    },
  } as BrevaneWebPagePlugin

  #record(method: string, options: Record<string, unknown>): Promise<void> {
    this.calls.push([method, options])
    return Promise.resolve()
  }

  releaseOpen() {
    this.#releaseOpen?.()
  }

  emit(eventName: string, event: { id: string; url?: string }) {
    // Listeners run synchronously and get the event whatever its id, so telling one page's events
    // from another's is left to the code under test.
    for (const listener of this.listeners.get(eventName) ?? []) listener(event)
  }

  get id(): string {
    // The page makes up its own id, so a test can learn it only from the first recorded `open`.
    // Reading it before `open` was called throws.
    return this.calls.find(([method]) => method === 'open')![1].id as string
  }

  named(method: string) {
    return this.calls.filter(([name]) => name === method).map(([, options]) => options)
  }
}

/** Lets the page's chain of plugin calls run: each step waits on one answer of the fake. */
async function settle() {
  // Ten microtask turns are enough because the fake answers with promises and no timers. A longer
  // chain of awaits in the page code would need a higher count here.
  for (let step = 0; step < 10; step++) await Promise.resolve()
}

function setUp(options: Partial<EmbeddedPageOptions> = {}) {
  const native = new FakeWebPagePlugin()
  // The router refuses addresses containing "youtube" and allows everything else, even `file:`
  // ones. That makes it possible to show that the page checks the scheme apart from the router's
  // answer.
  const decide = vi.fn((url: string) => Promise.resolve(!url.includes('youtube')))
  const onLoadEnd = vi.fn()
  // Later spreads win: `more` given to one `open` call overrides the options of `setUp`, which
  // override the defaults listed here.
  const open = (more: Partial<EmbeddedPageOptions> = {}) =>
    capacitorEmbeddedPages(() => native.plugin).open({
      url: 'https://faq.example.test/',
      title: 'FAQ',
      container: document.createElement('div'),
      decide,
      onLoadEnd,
      ...options,
      ...more,
    })
  return { native, decide, onLoadEnd, open }
}

describe('the device page', () => {
  it('opens the page with the app’s user agent and a fresh id', async () => {
    const { native, open } = setUp()
    open()
    // Both pages share one fake, so the two recorded `open` calls can be compared: same address,
    // different ids.
    open()
    await settle()
    const opened = native.named('open')
    expect(opened[0]).toMatchObject({ url: 'https://faq.example.test/', userAgent: WEB_VIEW_USER_AGENT })
    expect(opened[0]!.id).not.toBe(opened[1]!.id)
  })

  it.each(['file:///sdcard/secret', 'content://media/external/1', 'javascript:alert(1)', ''])(
    'shows nothing for the initial address %j',
    async (url) => {
      const { native, open } = setUp({ url })
      open()
      // Without this wait the empty list would prove nothing, since a legitimate `open` might not
      // have reached the plugin yet either.
      await settle()
      expect(native.named('open')).toEqual([])
    },
  )

  it.each([
    [
      'an ordinary page the router allows',
      'https://faq.example.test/next',
      [{ url: 'https://faq.example.test/next' }],
    ],
    ['a page the router hands out', 'https://www.youtube.com/watch?v=x', []],
    ['an address the router allows but is no web address', 'file:///sdcard/secret', []],
  ])('follows %s only when allowed', async (_case, url, loads) => {
    const { native, decide, open } = setUp()
    open()
    await settle()
    native.emit('navigation', { id: native.id, url })
    await settle()
    expect(decide).toHaveBeenCalledWith(url)
    // Each expected load must carry the page's own id next to the address. For the `file:` case
    // the router says yes and the list is still empty, so a load needs both the router's consent
    // and a web address.
    expect(native.named('load')).toEqual(loads.map((load) => ({ id: native.id, ...load })))
  })

  it('ignores the events of other pages and those after closing', async () => {
    const { native, decide, onLoadEnd, open } = setUp()
    const page = open()
    await settle()
    native.emit('navigation', { id: 'another', url: 'https://faq.example.test/x' })
    native.emit('pageFinished', { id: 'another' })
    expect(decide).not.toHaveBeenCalled()
    expect(onLoadEnd).not.toHaveBeenCalled()

    native.emit('pageFinished', { id: native.id })
    native.emit('pageFailed', { id: native.id })
    // A finished and a failed load both end the loading state, so one event of each kind gives two
    // calls.
    expect(onLoadEnd).toHaveBeenCalledTimes(2)

    page.close()
    expect(native.named('close')).toEqual([{ id: native.id }])
    // There is no wait after `close`, so the listeners have to be removed within that call and not
    // in a later promise step.
    expect([...native.listeners.values()].every((set) => set.size === 0)).toBe(true)
  })

  it('loads nothing when the page closes while the router decides', async () => {
    const { native, open } = setUp()
    // `allow` does nothing until `decide` runs and swaps in the real resolver. The navigation
    // event therefore has to be sent before `allow(true)`, with the close in between.
    let allow: (allowed: boolean) => void = () => undefined
    const page = open({ decide: () => new Promise((resolve) => (allow = resolve)) })
    await settle()
    native.emit('navigation', { id: native.id, url: 'https://faq.example.test/next' })
    page.close()
    allow(true)
    await settle()
    expect(native.named('load')).toEqual([])
  })

  it('closes a page that was closed while it opened', async () => {
    const { native, open } = setUp()
    native.holdOpen = true
    const page = open()
    await settle()
    page.close()
    // The first close goes out although `open` is still pending; the second can follow only once
    // `open` has been answered.
    expect(native.named('close')).toHaveLength(1)
    native.releaseOpen()
    await settle()
    // The first close may have reached the plugin before the page existed.
    expect(native.named('close')).toEqual([{ id: native.id }, { id: native.id }])
  })

  it('ends the pull indicator when the page cannot open', async () => {
    const { native, onLoadEnd, open } = setUp()
    native.openFailure = new Error('INVALID_ARGUMENT')
    open()
    await settle()
    expect(onLoadEnd).toHaveBeenCalledTimes(1)
  })

  it('reloads its own page until it is closed', async () => {
    const { native, open } = setUp()
    const page = open()
    await settle()
    page.reload()
    page.close()
    page.reload()
    // The single entry comes from the reload before closing; the one after it must not reach the
    // plugin.
    expect(native.named('reload')).toEqual([{ id: native.id }])
  })
})

describe('layoutFrame', () => {
  // A test DOM has no real layout, and these offset properties are read-only, so fixed values are
  // defined on the element itself.
  const box = (left: number, top: number, parent: HTMLElement | null, size = [0, 0]) => {
    const element = document.createElement('div')
    Object.defineProperties(element, {
      offsetLeft: { value: left },
      offsetTop: { value: top },
      offsetParent: { value: parent },
      offsetWidth: { value: size[0] },
      offsetHeight: { value: size[1] },
    })
    return element
  }

  it('adds up the offsets to the app’s view and leaves transforms out', () => {
    const screen = box(0, 0, null)
    screen.style.transform = 'translateY(25%)'
    // The offsets add up along `offsetParent`: x is 0 + 8 + 0 = 8 and y is 56 + 24 + 0 = 80. Width
    // and height come from the innermost box alone, and the 25% shift on `screen` must not change
    // y.
    const page = box(0, 56, box(8, 24, screen), [396, 835])
    expect(layoutFrame(page)).toEqual({ x: 8, y: 80, width: 396, height: 835 })
  })
})

// Gradle cannot run everywhere the web tests do; what the web side relies on is read from the source.
describe('the Kotlin web page plugin', () => {
  const source = (path: string) =>
    readFileSync(
      resolve(import.meta.dirname, '../../android/app/src/main/java/com/orvatsolution/brevane', path),
      'utf8',
    )
  const plugin = source('webpage/BrevaneWebPagePlugin.kt')
  const web = readFileSync(resolve(import.meta.dirname, 'web_view.ts'), 'utf8')

  it('is registered under the name, methods and events the web side uses', () => {
    // The name is taken from the web source, so a rename on one side only makes the next check
    // fail.
    const name = /registerPlugin<BrevaneWebPagePlugin>\('([^']+)'\)/.exec(web)?.[1]
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${name}"\\)`))
    expect(source('MainActivity.java')).toContain('registerPlugin(BrevaneWebPagePlugin.class)')
    // A method is found only when `fun` directly follows the annotation, with nothing but
    // whitespace between. Another annotation or a modifier in that place would hide it from this
    // list.
    const methods = [...plugin.matchAll(/@PluginMethod\s+fun (\w+)/g)].map(([, method]) => method)
    expect(methods.sort()).toEqual(['close', 'load', 'open', 'reload'])
    const events = [...plugin.matchAll(/const val \w+ = "(navigation|page\w+)"/g)].map(([, event]) => event)
    expect(events.sort()).toEqual(['navigation', 'pageFailed', 'pageFinished'])
  })

  it('turns every file and content access off', () => {
    for (const setting of [
      'allowFileAccess',
      'allowContentAccess',
      'allowFileAccessFromFileURLs',
      'allowUniversalAccessFromFileURLs',
    ]) {
      // The `m` flag ties the pattern to one whole line that holds just the indented assignment,
      // so a commented-out line does not count. The ` = ` after the name keeps `allowFileAccess`
      // from matching the longer `allowFileAccessFromFileURLs`.
      expect(plugin).toMatch(new RegExp(`^\\s+${setting} = false$`, 'm'))
      expect(plugin).not.toMatch(new RegExp(`${setting} = true`))
    }
    expect(plugin).toContain('mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW')
  })
})
