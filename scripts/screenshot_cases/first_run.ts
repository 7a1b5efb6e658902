import type { Page } from 'playwright-core'
import type { Case } from '../screenshot_case'

const tapContinue = (times: number) => async (page: Page) => {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: 'Continue' }).click()
  // The page slide takes 350 ms.
  await page.waitForTimeout(450)
}

const pressRight = (times: number) => async (page: Page) => {
  await page.getByRole('button', { name: 'Continue' }).focus()
  for (let i = 0; i < times; i += 1) await page.keyboard.press('ArrowRight')
  await page.waitForTimeout(450)
}

export const cases: readonly Case[] = [
  { name: 'splash', path: 'dev/preview.html?screen=splash' },
  { name: 'app-error', path: 'dev/preview.html?screen=error' },
  { name: 'onboarding-1', path: 'dev/preview.html?screen=onboarding' },
  {
    name: 'onboarding-1-skip-focused',
    path: 'dev/preview.html?screen=onboarding',
    act: async (page) => {
      // A key first, so the focus that follows is drawn as a keyboard's (on a television the
      // main button has the focus and Tab would leave the page).
      await page.keyboard.press('Tab')
      await page.getByRole('button', { name: 'Skip' }).focus()
    },
  },
  { name: 'onboarding-2', path: 'dev/preview.html?screen=onboarding', act: tapContinue(1) },
  { name: 'onboarding-3', path: 'dev/preview.html?screen=onboarding', act: tapContinue(2) },
  { name: 'onboarding-4', path: 'dev/preview.html?screen=onboarding', act: pressRight(3) },
]
