import { defineProject } from 'vitest/config'

// Browser tests in real Chromium against the real backend and a production-like build. One
// backend, build and preview per run (global_setup.ts); files run one after another.
export default defineProject({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
})
