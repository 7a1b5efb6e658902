/**
 * The home screen's preview page (a stand-in controller, no backend) built once per suite, served,
 * and a Chromium to open it in.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { APP_DIR, launchBrowser, startPreview, type RunningPreview } from './harness'

export interface HomePreview {
  readonly browser: Browser
  readonly preview: RunningPreview
  close(): Promise<void>
}

export async function openHomePreview(chromiumPath: string): Promise<HomePreview> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevane-e2e-home-preview-'))
  await build({
    root: APP_DIR,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { preview: join(APP_DIR, 'dev/home_preview.html') } },
    },
  })
  const preview = await startPreview(outDir)
  const browser = await launchBrowser(chromiumPath)
  return {
    browser,
    preview,
    close: async () => {
      await browser.close()
      await preview.stop()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
