// `npm run mutate -- <file> [<file> ...]`: mutation testing of the given source files against the
// unit projects they belong to (app and app-dom for app files, backend for backend files, agent
// for the agent's).
import { spawnSync } from 'node:child_process'
import { relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const files = args.filter((arg) => !arg.startsWith('-'))
const passOn = args.filter((arg) => arg.startsWith('-'))

if (files.length === 0) {
  console.error('usage: npm run mutate -- <file> [<file> ...] [--stryker-option=value ...]')
  process.exit(2)
}

const inRepo = files.map((file) => relative(root, resolve(process.cwd(), file)).replaceAll('\\', '/'))
const projects = new Set()
for (const file of inRepo) {
  if (file.startsWith('app/')) {
    projects.add('app')
    projects.add('app-dom')
  } else if (file.startsWith('backend/')) {
    projects.add('backend')
  } else if (file.startsWith('agent/')) {
    projects.add('agent')
  } else {
    console.error(`${file}: not an app, backend or agent source file`)
    process.exit(2)
  }
}

const stryker = resolve(root, 'node_modules/@stryker-mutator/core/bin/stryker.js')
const result = spawnSync(
  process.execPath,
  [stryker, 'run', 'stryker.config.mjs', '--mutate', inRepo.join(','), ...passOn],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BREVANE_MUTATE_PROJECTS: [...projects].join(','),
      // The runner's test workers are threads, which cannot switch time zones as the date tests
      // do in a process; a zone with a half-hour offset is set for the whole run instead, since in
      // UTC a local wall-clock reading and an instant coincide and a fault between them hides.
      TZ: process.env.TZ ?? 'Asia/Kolkata',
    },
  },
)
process.exit(result.status ?? 1)
