/**
 * A randomised walk of the server list at every window size, in real Chromium against the
 * reference backend: searches, clears, countries opened and closed, scrolls, tab switches and
 * picks in a random order, drawn from a seeded generator (the seed is in the test's name, so a
 * failing walk can be run again as it was). After every step the app must be drawn, with nothing
 * recorded by crash reporting.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, PREFERENCES_PREFIX, withFreshPage } from './harness'
import { DEVICE_SIZES, SETTLES, expectDrawn } from './sweep_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

const STEPS = 30
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'
const SEARCHES = ['ger', 'UN', 'an', 'z', 'Lon', 'e', 'states', 'xq']

/** mulberry32: a small seeded generator, so a walk repeats exactly. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and at each step, so the addition wraps
  // round at 2^32 instead of growing past what the bit operations can hold.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it with Math.floor stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A step acts on the open list and resolves to a description for the trail. Its choices must come
 * from the generator it is given, or the seed would no longer repeat the walk.
 */
type Step = (page: Page, random: () => number) => Promise<string>

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Servers' })
/**
 * Undefined comes back only for an empty list. With eight items a draw of 0.99 gives 7.92, so
 * index 7, the last.
 */
const choose = <T>(items: readonly T[], random: () => number): T | undefined =>
  items[Math.floor(random() * items.length)]

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Select Server|.*Change server)$/ }).click()
  await sheet(page).locator('.server-list__body').waitFor(SETTLES)
}

/**
 * Resolves to null, without drawing a number, when nothing matches. The label is read before the
 * click, since the click can change or remove the element the locator finds.
 */
async function clickOne(page: Page, selector: string, random: () => number): Promise<string | null> {
  const all = sheet(page).locator(selector)
  const count = await all.count()
  if (count === 0) return null
  const target = all.nth(Math.floor(random() * count))
  const name = (await target.getAttribute('aria-label')) ?? ''
  await target.click()
  return name
}

/**
 * Each of the seven kinds is equally likely. The order counts: adding, removing or moving an entry
 * changes the walk that a given seed produces.
 */
const STEPS_BY_KIND: readonly (readonly [string, Step])[] = [
  [
    'search',
    async (page, random) => {
      const text =
        random() < 0.7
          ? (choose(SEARCHES, random) ?? 'a')
          : (choose([...LETTERS], random) ?? 'a') + (choose([...LETTERS], random) ?? 'b')
      // Filling replaces the whole text, so searches do not pile up in the box.
      await sheet(page).getByRole('searchbox', { name: 'Search servers' }).fill(text)
      return `search "${text}"`
    },
  ],
  [
    'clear',
    async (page) => {
      await sheet(page).getByRole('searchbox', { name: 'Search servers' }).fill('')
      return 'clear the search'
    },
  ],
  [
    'expand',
    async (page, random) =>
      `open ${(await clickOne(page, '.country-section__header[aria-expanded="false"]', random)) ?? 'nothing'}`,
  ],
  [
    'collapse',
    async (page, random) =>
      `close ${(await clickOne(page, '.country-section__header[aria-expanded="true"]', random)) ?? 'nothing'}`,
  ],
  [
    'scroll',
    async (page, random) => {
      // The share is of the distance that can be scrolled: with 5,000 px of content in a 1,000 px
      // body, 0.5 scrolls to 2,000.
      const share = random()
      await page.evaluate((part) => {
        const body = document.querySelector('.server-list__body') as HTMLElement
        body.scrollTop = (body.scrollHeight - body.clientHeight) * part
      }, share)
      return `scroll to ${Math.round(share * 100)} %`
    },
  ],
  [
    'tab',
    async (page, random) => {
      const name = random() < 0.5 ? 'Free' : 'Premium'
      await sheet(page).getByRole('tab', { name }).click()
      return `tab ${name}`
    },
  ],
  [
    'pick',
    async (page, random) => {
      const picked = await clickOne(page, '.server-card:not([aria-current])', random)
      if (picked === null) return 'pick nothing'
      // A pick closes the list, so home is checked and the list opened again; the next step and
      // the check after this one both need it open.
      await sheet(page).waitFor({ state: 'detached', ...SETTLES })
      await expectDrawn(page, `home after picking ${picked}`)
      await openList(page)
      return `pick ${picked}, open the list again`
    },
  ],
]

describe.skipIf(chromiumPath === null || backendUrl === null)('a random walk of the server list', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  // Seeds follow a device's place in the list, the first getting 2027, so inserting a device
  // shifts the seeds of those after it.
  it.each(DEVICE_SIZES.map((device, index) => [device.name, 2027 + index, device] as const))(
    '%s, seed %i: every step leaves the app drawn and nothing recorded',
    async (_, seed, device) => {
      const random = seeded(seed)
      const done: string[] = []
      await withFreshPage(
        browser,
        `list walk ${device.name}`,
        async (page) => {
          await page.goto(`${inject('appUrl')}${device.tv ? '?tv=1' : ''}`)
          await openList(page)
          for (let step = 0; step < STEPS; step++) {
            const [kind, act] = choose(STEPS_BY_KIND, random) as (typeof STEPS_BY_KIND)[number]
            // The entry is added once the step has resolved, so a step that throws is not in the
            // trail.
            done.push(`${kind}: ${await act(page, random)}`)
            // The second frame's callback runs after the first frame has been rendered, so the
            // checks see what the step drew.
            await page.evaluate(
              () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
            )
            await expectDrawn(page, `after ${done.join('; ')}`)
            expect(await sheet(page).count(), 'the list is still open').toBe(1)
          }
        },
        {
          context: device.context,
          // The walk starts on the home screen: onboarding is done.
          prepare: async (page) => {
            // An init script runs before the page's own scripts on every navigation. The key goes
            // in as an argument because the function runs in the page and cannot reach this
            // module's constants.
            await page.addInitScript(
              (key) => localStorage.setItem(key, 'true'),
              `${PREFERENCES_PREFIX}onboarding_complete`,
            )
          },
        },
      )
    },
  )
})
