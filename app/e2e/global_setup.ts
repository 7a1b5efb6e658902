/**
 * Starts what every browser test needs once per run: the backend, the app built against it and
 * served by `vite preview`. Tests read the addresses with `inject`. Without Chromium nothing is
 * started and the tests skip (or, with E2E_REQUIRED=1, the run fails here).
 */
import type { TestProject } from 'vitest/node'
import type { RunningBackend, RunningPreview } from './harness'
import {
  backendAvailable,
  buildApp,
  e2eAvailability,
  freePort,
  removeBuilds,
  startBackend,
  startPreview,
} from './harness'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Path of the Chromium to launch; null when browser tests are skipped. */
    chromiumPath: string | null
    /** The app as served by `vite preview`, ending with "/". */
    appUrl: string
    /** The backend's base URL ("…/public/"), or null when no backend runs. */
    backendUrl: string | null
    /** The X-Dev-Secret of the backend's dev routes (the outbox), or null when no backend runs. */
    devSecret: string | null
  }
}

// Where the app points when there is no backend to start: a loopback port nothing listens on.
const NO_BACKEND_ORIGIN = 'http://127.0.0.1:9'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const availability = e2eAvailability()
  project.provide('chromiumPath', availability.chromium)
  project.provide('appUrl', '')
  project.provide('backendUrl', null)
  project.provide('devSecret', null)
  if (availability.skip !== null) {
    console.log(availability.skip)
    return () => Promise.resolve()
  }

  let backend: RunningBackend | null = null
  let preview: RunningPreview | null = null
  const teardown = async (): Promise<void> => {
    await preview?.stop()
    await backend?.stop()
    await removeBuilds()
  }
  try {
    // The preview's port is chosen first so the backend can allow the app's origin for CORS.
    const previewPort = await freePort()
    if (backendAvailable()) {
      backend = await startBackend({ devOrigin: `http://127.0.0.1:${previewPort}` })
    } else {
      console.log('Browser tests run without a backend: backend/src/main.ts does not exist yet.')
    }
    const outDir = await buildApp(backend?.origin ?? NO_BACKEND_ORIGIN)
    preview = await startPreview(outDir, previewPort)
    project.provide('appUrl', preview.url)
    project.provide('backendUrl', backend?.baseUrl ?? null)
    project.provide('devSecret', backend?.devSecret ?? null)
  } catch (error) {
    await teardown()
    throw error
  }
  return teardown
}
