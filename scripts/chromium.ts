import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../app/e2e/harness'

/** The Chromium the browser tests use: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const found = findChromium()
  if (found === null)
    throw new Error(
      "No Chromium found. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
    )
  return found
}

/** The flags that keep Chromium on this machine; shared with the browser tests. */
export const chromiumArgs = CHROMIUM_ARGS

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] })
}
