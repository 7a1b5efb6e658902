import { defineProject } from 'vitest/config'

// The agent's own rules (validation, reconcile, its loop) against fakes, and the real tunnel in
// network namespaces (test/tunnel.test.ts; root and the WireGuard tools, else skipped or, in CI,
// failed).
export default defineProject({
  test: {
    name: 'agent',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
})
