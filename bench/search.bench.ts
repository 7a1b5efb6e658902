// A search keystroke in the server list, in Chromium on a production build of the home preview
// page: from the key's event to the end of the frame that shows the narrowed list, at 200 servers
// (one page of the catalogue, the most the app lists), with every country collapsed and with every
// country open, at full speed and with the CPU slowed four times. The baseline, measured in the
// same run at the same speed, is a bare React controlled input echoing its text. Targets: p95
// 16 ms at full speed, 33 ms at 4×; at 4× the median at most 1.3 times the bare input's.
import type { Page } from 'playwright-core'
import { CPU_THROTTLING_RATES } from './chromium_bench'
import {
  expandAll,
  openAt,
  reportPaint,
  settle,
  timeToPaint,
  withListBenchSites,
  type PaintSample,
} from './server_list.bench'

// Each key changes what the list shows: a letter narrows it, the Backspace after it widens it again.
const LETTERS = ['g', 'u', 'f', 'i', 's', 'n', 'a', 'p', 'c', 'l']
const WARM_UP_KEYS = 2

const SERVERS = 200
const RATIO_TARGET = 1.3

// The key shown in the field: the first change the key makes. The list narrowed to it: the list
// not busy (a list that narrows in a render after the field's marks itself busy in between).
const KEY_SHOWN = '() => true'
const LIST_NARROWED = `() => document.querySelector('.server-list__body')?.getAttribute('aria-busy') !== 'true'`

async function typeAndErase(
  page: Page,
  field: string,
  keys: number,
  changed = KEY_SHOWN,
): Promise<PaintSample[]> {
  await page.locator(field).focus()
  const samples: PaintSample[] = []
  for (let i = 0; samples.length < keys + WARM_UP_KEYS; i++) {
    const letter = LETTERS[i % LETTERS.length] ?? 'g'
    for (const key of [letter, 'Backspace']) {
      samples.push(await timeToPaint(page, 'keydown', changed, () => page.keyboard.press(key)))
      await settle(page)
    }
  }
  return samples.slice(WARM_UP_KEYS)
}

export async function run(): Promise<void> {
  await withListBenchSites(async ({ app, bare, browser }) => {
    for (const rate of CPU_THROTTLING_RATES) {
      const base = await openAt(browser, bare, rate)
      const baseline = await typeAndErase(base.page, 'input', 20)
      await base.close()
      {
        const servers = SERVERS
        for (const expanded of [false, true]) {
          const opened = await openAt(browser, `${app}dev/home_preview.html?sheet=1&servers=${servers}`, rate)
          await opened.page.locator('.country-section__header').first().waitFor()
          if (expanded) await expandAll(opened.page)
          await settle(opened.page)
          const shown = await typeAndErase(opened.page, 'input[type="search"]', 20)
          const narrowed = await typeAndErase(opened.page, 'input[type="search"]', 20, LIST_NARROWED)
          await opened.close()
          const state = `${rate}× CPU, ${servers} servers, countries ${expanded ? 'open' : 'collapsed'}`
          reportPaint(
            `${state}: keystroke → key painted in the field`,
            shown,
            baseline,
            rate === 1 ? 16 : 33,
            rate === 4 ? RATIO_TARGET : undefined,
          )
          reportPaint(`${state}: keystroke → narrowed list painted`, narrowed, baseline, rate === 1 ? 16 : 33)
        }
      }
    }
  })
}
