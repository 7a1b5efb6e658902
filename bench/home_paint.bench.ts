// Taps on the home screen and the server list, in Chromium on a production build of the home
// preview page, at full speed and with the CPU slowed four times: from the tap's click event to
// the end of the frame that shows its answer. The baseline, measured in the same run at the same
// speed and tapped the same way, is a bare React button that toggles its label.
// - the power button → "Connecting..." (and back to "Not Protected");
// - the server selector → the server list's sheet on screen; a server row → the sheet starting to go
//   with the home screen naming the server picked (target p95 33 ms at 4×, and at most twice a bare
//   page opening a sheet of plain rows and closing it from a row), each tapped once with
//   Playwright's click and once with a touch through CDP, as a phone delivers it;
// - a country header → its rows open (and closed again); a tab → it is selected. Targets (p95):
//   16 ms at 200 servers (one page of the catalogue) at full speed, 33 ms at 4×.
import type { Locator, Page } from 'playwright-core'
import { CPU_THROTTLING_RATES, type BenchPage } from './chromium_bench'
import {
  openAt,
  reportPaint,
  settle,
  timeToPaint,
  withListBenchSites,
  type PaintSample,
} from './server_list.bench'

const TAPS = 16
const WARM_UP_TAPS = 2

async function taps(
  page: Page,
  count: number,
  tap: (i: number) => Promise<PaintSample>,
): Promise<PaintSample[]> {
  const samples: PaintSample[] = []
  for (let i = 0; i < count + WARM_UP_TAPS; i++) {
    samples.push(await tap(i))
    await settle(page)
  }
  return samples.slice(WARM_UP_TAPS)
}

/**
 * How a tap reaches the page. Playwright's click first checks that the element is hit, hovers it
 * and runs its own listeners in the page, which the click then waits behind (about 20 ms at 4×);
 * a touch through CDP arrives as a phone's touch screen delivers one: touch start and end at the
 * element's centre, from which Chromium makes the pointer events and the click.
 */
type TapInput = 'driver' | 'touch'
const TAP_INPUTS: readonly TapInput[] = ['driver', 'touch']

async function tap(opened: BenchPage, target: Locator, input: TapInput): Promise<() => Promise<void>> {
  if (input === 'driver') return () => target.click()
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to touch')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  return async () => {
    await opened.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await opened.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/**
 * Opens the server list from the home screen's server card, opens the first country and picks one
 * of its servers, over and over. Opening ends with the sheet's first frame; picking with the frame
 * in which the sheet starts going and the home screen's card names the server picked.
 */
async function openAndPick(opened: BenchPage, input: TapInput) {
  const { page } = opened
  const opens: PaintSample[] = []
  const picks: PaintSample[] = []
  for (let i = 0; i < TAPS / 2 + WARM_UP_TAPS; i++) {
    const card = page.locator('.home-server-card')
    await card.waitFor()
    await settle(page)
    const openTap = await tap(opened, card, input)
    opens.push(
      await timeToPaint(page, 'click', `() => document.querySelector('.server-list') !== null`, openTap),
    )
    await page.locator('.country-section__header').first().waitFor()
    await settle(page)
    await page.locator('.country-section__header').first().click()
    const row = page.locator('.server-card:not([aria-current])').nth(i % 4)
    await row.waitFor()
    const place = JSON.stringify(await row.locator('.server-card__location').textContent())
    const pickTap = await tap(opened, row, input)
    await settle(page)
    picks.push(
      await timeToPaint(
        page,
        'click',
        `() => document.querySelector('[data-phase="leaving"] [role="dialog"]') !== null && document.querySelector('.home-server-card__name')?.textContent === ${place}`,
        pickTap,
      ),
    )
    await page.locator('.server-list').waitFor({ state: 'detached' })
    await settle(page)
  }
  return { opens: opens.slice(WARM_UP_TAPS), picks: picks.slice(WARM_UP_TAPS) }
}

const listTarget = (rate: number) => (rate === 1 ? 16 : 33)
/** Opening the list and picking a server: at most twice a bare page's sheet, at 4× CPU. */
const SHEET_RATIO_TARGET = 2

/** The bare page's sheet opened and closed by one of its rows, over and over. */
async function openAndPickBare(opened: BenchPage, input: TapInput) {
  const { page } = opened
  const opens: PaintSample[] = []
  const picks: PaintSample[] = []
  for (let i = 0; i < TAPS / 2 + WARM_UP_TAPS; i++) {
    await settle(page)
    const openTap = await tap(opened, page.locator('button.open-sheet'), input)
    opens.push(
      await timeToPaint(page, 'click', `() => document.querySelector('.bare-sheet') !== null`, openTap),
    )
    await settle(page)
    const pickTap = await tap(opened, page.locator('.bare-row').nth(i % 4), input)
    picks.push(
      await timeToPaint(page, 'click', `() => document.querySelector('.bare-sheet') === null`, pickTap),
    )
  }
  return { opens: opens.slice(WARM_UP_TAPS), picks: picks.slice(WARM_UP_TAPS) }
}

export async function run(): Promise<void> {
  await withListBenchSites(async ({ app, bare, browser }) => {
    for (const rate of CPU_THROTTLING_RATES) {
      const base = await openAt(browser, bare, rate)
      const button = base.page.locator('button.toggle')
      // The bare button tapped each way, so that each way of tapping has its own floor.
      const baselines = {} as Record<TapInput, PaintSample[]>
      let pressed = 0
      for (const input of TAP_INPUTS) {
        baselines[input] = await taps(base.page, TAPS, async () => {
          const label = pressed++ % 2 ? 'Off' : 'On'
          return timeToPaint(
            base.page,
            'click',
            `() => document.querySelector('button.toggle').textContent === '${label}'`,
            await tap(base, button, input),
          )
        })
      }
      const baseline = baselines.driver
      // The bare sheet opened and closed by a row, each way of tapping: the floor for the list.
      const sheetBaselines = {} as Record<TapInput, { opens: PaintSample[]; picks: PaintSample[] }>
      for (const input of TAP_INPUTS) sheetBaselines[input] = await openAndPickBare(base, input)
      await base.close()

      {
        const opened = await openAt(browser, `${app}dev/home_preview.html?server=7&connectMs=60`, rate)
        const power = opened.page.locator('.power-button')
        await power.waitFor()
        const samples = await taps(opened.page, TAPS, (i) =>
          timeToPaint(
            opened.page,
            'click',
            `() => document.querySelector('[role="status"]')?.textContent.includes('${i % 2 ? 'Not Protected' : 'Connecting'}')`,
            async () => {
              await power.click()
              if (i % 2 === 0) await opened.page.getByText('Shield Active').waitFor()
            },
          ),
        )
        await opened.close()
        reportPaint(`${rate}× CPU, power button → status painted`, samples, baseline)
      }

      for (const input of TAP_INPUTS) {
        const opened = await openAt(browser, `${app}dev/home_preview.html?server=7&servers=200`, rate)
        const { opens, picks } = await openAndPick(opened, input)
        await opened.close()
        const how = input === 'driver' ? "Playwright's click" : 'a touch through CDP'
        const floor = sheetBaselines[input]
        const target = rate === 4 ? 33 : undefined
        const ratio = rate === 4 ? SHEET_RATIO_TARGET : undefined
        reportPaint(
          `${rate}× CPU, server selector → list painted (${how}; baseline: a bare sheet opening)`,
          opens,
          floor.opens,
          target,
          ratio,
        )
        reportPaint(
          `${rate}× CPU, server row → home screen back (${how}; baseline: a bare sheet's row closing it)`,
          picks,
          floor.picks,
          target,
          ratio,
        )
      }

      {
        const servers = 200
        const opened = await openAt(browser, `${app}dev/home_preview.html?sheet=1&servers=${servers}`, rate)
        const { page } = opened
        const header = page.locator('.country-section__header').first()
        await header.waitFor()
        const expands = await taps(page, TAPS, (i) =>
          timeToPaint(
            page,
            'click',
            `() => document.querySelector('.country-section__header').getAttribute('aria-expanded') === '${i % 2 ? 'false' : 'true'}'`,
            () => header.click(),
          ),
        )
        const tabs = await taps(page, TAPS, (i) => {
          const name = i % 2 ? 'Free' : 'Premium'
          return timeToPaint(
            page,
            'click',
            `() => [...document.querySelectorAll('[role="tab"]')].some((t) => t.textContent === '${name}' && t.getAttribute('aria-selected') === 'true')`,
            () => page.getByRole('tab', { name }).click(),
          )
        })
        await opened.close()
        reportPaint(
          `${rate}× CPU, ${servers} servers: country header → rows painted`,
          expands,
          baseline,
          listTarget(rate),
        )
        reportPaint(`${rate}× CPU, ${servers} servers: tab → list painted`, tabs, baseline, listTarget(rate))
      }
    }
  })
}
