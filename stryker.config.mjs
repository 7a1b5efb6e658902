// Mutation testing over the unit projects. Run it through `npm run mutate -- <file> ...`, which
// picks the files to mutate and the test projects they need (scripts/mutate.mjs).
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// One sandbox folder per checkout: worktrees mutating at the same time would otherwise copy into,
// run from and clean up the same folder. A `--tempDirName=` given on the command line still wins.
const checkoutTag = createHash('sha256')
  .update(import.meta.dirname)
  .digest('hex')
  .slice(0, 12)

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.mjs', related: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: '.tmp/mutation/index.html' },
  jsonReporter: { fileName: '.tmp/mutation/report.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The sandbox copy lives outside the tree, so lint and format never see it.
  tempDirName: join(tmpdir(), `brevane-stryker-${checkoutTag}`),
  ignorePatterns: [
    '.tmp',
    'screenshots',
    'test-results',
    'coverage',
    'backend/data',
    'app/dist',
    // The Android sources stay: the web tests read the native side's declarations from them.
    'app/android/**/build',
    'app/android/.gradle',
    'app/ios',
  ],
  concurrency: 4,
  timeoutMS: 10_000,
  thresholds: { high: 90, low: 75, break: null },
}
