// `npm run bench`: every bench/*.bench.ts in turn. Each prints its own figures and the ratio to
// its baseline; a benchmark that misses its target says so but does not stop the others.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

interface Bench {
  run(): Promise<unknown>
}

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()

let failures = 0
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`)
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as Bench
    await bench.run()
  } catch (error) {
    failures++
    console.error(`${file} failed:`, error)
  }
}
process.exit(failures > 0 ? 1 : 0)
