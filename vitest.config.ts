import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

// One run, one summary: app logic (node), app components (jsdom), the Android app's own code, the
// backend, the browser road, and the app's client against the backend.
export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary_reporter.ts'],
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app-dom',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/test_setup_dom.ts'],
        },
      },
      {
        // The Android app's Kotlin and Java compiled against stand-ins, and its JVM tests.
        test: {
          name: 'android',
          include: ['scripts/android_check/**/*.test.ts'],
          environment: 'node',
        },
      },
      'backend/vitest.config.ts',
      'agent/vitest.config.ts',
      'app/e2e/vitest.config.ts',
      'contract/vitest.config.ts',
    ],
  },
})
