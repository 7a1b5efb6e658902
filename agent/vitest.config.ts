import { defineProject } from 'vitest/config'

// The agent's own rules (validation, reconcile, its loop) against fakes, and the real tunnel in
// network namespaces (test/tunnel.test.ts; root and the WireGuard tools, else skipped or, in CI,
// failed).
export default defineProject({
  test: {
    name: 'agent',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Under mutation testing the real tunnel stays out: it proves the whole road, not the rules,
    // and a mutant would survive it on a time-out rather than fail an assertion.
    exclude: process.env.BREVANE_MUTATE_PROJECTS ? ['test/tunnel.test.ts'] : [],
    environment: 'node',
    testTimeout: 20_000,
  },
})
