/*
 * Builds the app once in production mode into a temporary directory, joins the emitted scripts
 * into one string and searches that text for markers. The tests share the string and run nothing
 * in a browser.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_DIR } from './harness'

// What a device build ships: no browser stand-ins, no dev handle, no loopback endpoints.
describe('the production bundle', () => {
  let outDir = ''
  let code = ''

  beforeAll(async () => {
    // A new directory for each run keeps scripts from an earlier build out of the search.
    outDir = await mkdtemp(join(tmpdir(), 'brevane-production-'))
    await build({
      root: APP_DIR,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const assets = join(outDir, 'assets')
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'))
    code = (await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))).join('\n')
  })

  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true })
  })

  it.each([
    ['the simulated tunnel', 'refuseNextStarts'],
    ['the dev handle', '__brevaneDev'],
  ])('leaves out %s', (_what, marker) => {
    expect(code).not.toContain(marker)
  })

  it('talks to the production backend', () => {
    // Unlike the absence checks, which empty text would also pass, this one needs the scripts to
    // have been read.
    expect(code).toContain('https://api.brevane.app/public/')
  })
})
