/**
 * What the size sweep and the list walk share: the window sizes devices report to a web view, a
 * fresh start through the splash and onboarding (by keys on a television), and the checks that
 * the app is drawn and crash reporting recorded nothing.
 */
import type { BrowserContextOptions, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { dev } from './road_helpers'
import { safeAreaFindings } from './safe_area'

export interface DeviceSize {
  readonly name: string
  readonly context: BrowserContextOptions
  /** Driven by the remote's keys alone, in television mode. */
  readonly tv: boolean
}

const size = (name: string, width: number, height: number, scale: number, tv = false): DeviceSize => ({
  name,
  context: { viewport: { width, height }, deviceScaleFactor: scale },
  tv,
})

export const DEVICE_SIZES: readonly DeviceSize[] = [
  size('phone 412 × 915', 412, 915, 2.625),
  size('small phone 360 × 640', 360, 640, 2),
  size('phone landscape 915 × 412', 915, 412, 2.625),
  size('tablet portrait 800 × 1280', 800, 1280, 2),
  size('tablet landscape 1280 × 800', 1280, 800, 2),
  size('television 960 × 540', 960, 540, 2, true),
  size('television 1280 × 720', 1280, 720, 1.5, true),
  size('television 1920 × 1080', 1920, 1080, 1, true),
]

export const SETTLES = { timeout: 10_000 }

export const screenNamed = (page: Page, name: string) => page.getByRole('main', { name, exact: true })

export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })
}

/** Presses `key` until the focused control's name matches, as a remote's d-pad is used. */
export async function pressUntilFocused(page: Page, key: string, name: RegExp, most = 40): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (name.test(await focusedName(page))) return
    await page.keyboard.press(key)
  }
  expect(await focusedName(page)).toMatch(name)
}

/**
 * Walks the focus to the control named `name` with the arrow keys, each press toward where the
 * control stands from the focused one, as a user aims a remote at what they see.
 */
export async function steerTo(page: Page, name: string | RegExp, most = 40): Promise<void> {
  const target = page.getByRole('button', { name, exact: true }).first()
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text))
  for (let press = 0; press < most; press++) {
    if (matches(await focusedName(page))) return
    const [from, to] = await Promise.all([
      page.evaluate(() => {
        const box = document.activeElement?.getBoundingClientRect()
        return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null
      }),
      target.boundingBox(),
    ])
    if (!from || !to) {
      await page.keyboard.press('ArrowDown')
      continue
    }
    const dx = to.x + to.width / 2 - from.x
    const dy = to.y + to.height / 2 - from.y
    const key =
      Math.abs(dy) >= Math.abs(dx) ? (dy > 0 ? 'ArrowDown' : 'ArrowUp') : dx > 0 ? 'ArrowRight' : 'ArrowLeft'
    await page.keyboard.press(key)
  }
  expect(matches(await focusedName(page)), `focus on ${String(name)}`).toBe(true)
}

/** Opens the app on a fresh profile and goes through the splash and onboarding to the home screen. */
export async function freshStart(page: Page, device: DeviceSize): Promise<void> {
  await page.goto(`${inject('appUrl')}${device.tv ? '?tv=1' : ''}`)
  if (device.tv) {
    // Onboarding takes the keys on its main button; Right turns the pages, Enter finishes.
    await expect.poll(() => focusedName(page), { timeout: 20_000 }).toBe('Continue')
    await expectInSafeArea(page, device, 'onboarding')
    for (let turn = 1; turn < 4; turn++) await page.keyboard.press('ArrowRight')
    await expect.poll(() => focusedName(page), SETTLES).toBe('Get Started')
    await expectInSafeArea(page, device, 'onboarding, last page')
    await page.keyboard.press('Enter')
  } else {
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 })
  }
  await page.locator('.home-status__pill').waitFor(SETTLES)
}

/** What crash reporting has recorded in the page. */
export const crashRecords = (page: Page) => dev(page, 'crashRecords')

/** The app is on the screen: its root holds a drawn screen, and it is not the error screen. */
export async function expectDrawn(page: Page, where: string): Promise<void> {
  const drawn = await page.evaluate(() => {
    const root = document.getElementById('root')
    const box = root?.querySelector('main')?.getBoundingClientRect()
    return {
      children: root?.childElementCount ?? 0,
      text: (root?.textContent ?? '').trim().length,
      screen: box !== undefined && box.width > 0 && box.height > 0,
      errorScreen: document.querySelector('.app-error') !== null,
    }
  })
  expect(drawn, where).toMatchObject({ screen: true, errorScreen: false })
  expect(drawn.children, where).toBeGreaterThan(0)
  expect(drawn.text, where).toBeGreaterThan(0)
  expect(await crashRecords(page), where).toEqual([])
}

/** On a television, nothing that shows is outside the safe area. */
export async function expectInSafeArea(page: Page, device: DeviceSize, where: string): Promise<void> {
  if (!device.tv) return
  // Where things come to rest: a sheet sliding up is below its place until it ends.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  expect(await safeAreaFindings(page), `${device.name}, ${where}`).toEqual([])
}

/** How many of the server list's rows (group cards, country headers, server rows) show whole. */
export function wholeListRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const body = document.querySelector('.server-list__body')
    if (!body) return 0
    const frame = body.getBoundingClientRect()
    return Array.from(body.querySelectorAll('.smart-card, .country-section__header, .server-card')).filter(
      (row) => {
        const box = row.getBoundingClientRect()
        return box.height > 0 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5
      },
    ).length
  })
}
