/**
 * The answer-body decoder in a real page. A browser's TextDecoder reads every ISO-8859-1 label as
 * windows-1252 (0x80 becomes "€"), which Node's decoder does not, so only here does a decoder that
 * leaned on the platform for Latin-1 show its fault.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { APP_DIR, launchBrowser } from './harness'

const chromiumPath = inject('chromiumPath')

const LATIN1_LABELS = [
  'iso-8859-1',
  'ISO-8859-1',
  'latin1',
  'l1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
]

// Every byte a windows-1252 reading changes, and two it does not.
const BYTES = [...Array.from({ length: 0x20 }, (_, i) => 0x80 + i), 0x41, 0xe9]

describe.skipIf(chromiumPath === null)('decodeBody in Chromium', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    const source = await readFile(join(APP_DIR, 'src/data/api/body_text.ts'), 'utf8')
    const script = ts
      .transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } })
      .outputText.replace(/^export /gm, '')
    browser = await launchBrowser(chromiumPath!)
    page = await browser.newPage()
    await page.setContent('<!doctype html><title>decoder</title>')
    await page.addScriptTag({ content: `${script}\nwindow.decodeBody = decodeBody` })
  })

  afterAll(async () => {
    await browser?.close()
  })

  const decode = (contentType: string, bytes: readonly number[]) =>
    page.evaluate(
      ([type, values]) => {
        const run = (window as unknown as { decodeBody(b: Uint8Array, t: string): string }).decodeBody
        return Array.from(run(Uint8Array.from(values), type), (ch) => ch.codePointAt(0))
      },
      [contentType, bytes] as const,
    )

  it('is in a page whose own decoder reads ISO-8859-1 as windows-1252', async () => {
    const platform = await page.evaluate(() => new TextDecoder('iso-8859-1').decode(Uint8Array.of(0x80)))
    expect(platform).toBe('€')
  })

  it.each(LATIN1_LABELS)('reads charset=%s byte by byte', async (label) => {
    await expect(decode(`text/plain; charset=${label}`, BYTES)).resolves.toEqual(BYTES)
  })

  it('reads a body with no charset and no JSON type byte by byte', async () => {
    await expect(decode('text/plain', BYTES)).resolves.toEqual(BYTES)
  })

  it('still reads a declared windows-1252 by its own table', async () => {
    await expect(decode('text/plain; charset=windows-1252', [0x80])).resolves.toEqual([0x20ac])
  })
})
