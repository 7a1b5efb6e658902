// The production bundle's initial JavaScript (what index.html loads before the first screen),
// gzip-compressed. Target: at most 150 kB.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const TARGET_KB = 150

function initialScripts(html: string): string[] {
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '')
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  )
  return [...new Set([...entries, ...preloads])].filter((src) => src.endsWith('.js'))
}

export async function run(): Promise<void> {
  const appDir = resolve(import.meta.dirname, '..', 'app')
  const outDir = mkdtempSync(join(tmpdir(), 'brevane-bundle-'))
  try {
    execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'], {
      cwd: appDir,
      stdio: 'ignore',
    })
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    let total = 0
    for (const src of initialScripts(html)) {
      const bytes = readFileSync(join(outDir, src.replace(/^\//, '')))
      const gz = gzipSync(bytes, { level: 9 }).length
      total += gz
      console.log(`  ${src}: ${(bytes.length / 1024).toFixed(1)} kB raw, ${(gz / 1024).toFixed(1)} kB gzip`)
    }
    const kb = total / 1024
    console.log(
      `initial JavaScript: ${kb.toFixed(1)} kB gzip (target ≤ ${TARGET_KB} kB, ratio ${(kb / TARGET_KB).toFixed(2)})`,
    )
    if (kb > TARGET_KB) console.log('  MISSED the bundle-size target')
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
  await Promise.resolve()
}
