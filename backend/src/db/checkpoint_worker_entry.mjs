// The checkpoint worker's entry when the backend runs from its TypeScript sources (tsx, the
// tests): worker threads get no TypeScript loader of their own, so this loads the module through
// tsx. The build runs checkpoint_worker.js itself.
import { tsImport } from 'tsx/esm/api'

await tsImport('./checkpoint_worker.ts', import.meta.url)
