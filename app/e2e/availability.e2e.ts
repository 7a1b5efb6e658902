/*
 * Checks how the browser tests decide between running, skipping and failing. The decision cases
 * pass a stub finder, so they don't depend on the machine's browser, while the lookup cases run
 * the real finder against a temporary directory holding one executable and one plain file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { e2eAvailability, findChromium, NO_CHROMIUM_LINE, NO_CHROMIUM_REQUIRED_LINE } from './harness'

describe('e2eAvailability', () => {
  it.each([
    ['runs with a browser', {}, '/usr/bin/chromium', { chromium: '/usr/bin/chromium', skip: null }],
    [
      'runs with a browser when required',
      { E2E_REQUIRED: '1' },
      '/usr/bin/chromium',
      { chromium: '/usr/bin/chromium', skip: null },
    ],
    ['skips with one line without a browser', {}, null, { chromium: null, skip: NO_CHROMIUM_LINE }],
    [
      'skips when E2E_REQUIRED is anything but 1',
      { E2E_REQUIRED: 'yes' },
      null,
      { chromium: null, skip: NO_CHROMIUM_LINE },
    ],
  ])('%s', (_case, env, found, expected) => {
    expect(e2eAvailability(env, () => found)).toEqual(expected)
  })

  it('fails the run without a browser when E2E_REQUIRED=1', () => {
    // The call is wrapped in an arrow function so that `expect` catches the throw.
    expect(() => e2eAvailability({ E2E_REQUIRED: '1' }, () => null)).toThrow(NO_CHROMIUM_REQUIRED_LINE)
  })
})

describe('findChromium', () => {
  let dir: string
  let executable: string
  let plainFile: string

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevane-find-chromium-'))
    // The name matters: the PATH cases find this file through the shell's `command -v chromium`.
    executable = join(dir, 'chromium')
    plainFile = join(dir, 'not-executable')
    // The execute bits are what the lookup tests; the script itself is never run.
    await writeFile(executable, '#!/bin/sh\n', { mode: 0o755 })
    await writeFile(plainFile, '', { mode: 0o644 })
  })

  afterAll(() => rm(dir, { recursive: true, force: true }))

  // Environments and expected paths are functions because this table is built before `beforeAll`
  // assigns the paths. In the second case PATH holds a working `chromium`, so null proves that a
  // bad CHROMIUM_PATH does not fall back to PATH.
  it.each([
    ['CHROMIUM_PATH wins', () => ({ CHROMIUM_PATH: executable, PATH: '/nonexistent' }), () => executable],
    [
      'a CHROMIUM_PATH that cannot run finds nothing',
      () => ({ CHROMIUM_PATH: plainFile, PATH: dir }),
      () => null,
    ],
    ['chromium on PATH', () => ({ PATH: dir }), () => executable],
    ['nothing on PATH', () => ({ PATH: '/nonexistent' }), () => null],
  ])('%s', (_case, env, expected) => {
    expect(findChromium(env())).toBe(expected())
  })
})
