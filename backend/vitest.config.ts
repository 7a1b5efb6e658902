/*
 * Runs the backend's tests under Node as a named Vitest project.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'backend',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20_000,
  },
})
