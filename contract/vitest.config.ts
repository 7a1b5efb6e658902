import { defineProject } from 'vitest/config'

// The app's real client and decoders against the real backend over loopback: the one place where
// the two sides, which share no code, are held to the same wire format.
export default defineProject({
  test: {
    name: 'contract',
    root: import.meta.dirname,
    include: ['**/*.contract.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
})
