import { defineConfig } from 'vitest/config'
import root from './vitest.config.ts'

// The unit projects of the main run, for mutation testing: never the browser road or the contract
// test, which are slow and would let a mutant survive on a time-out instead of a failed assertion.
// BREVANE_MUTATE_PROJECTS (set by scripts/mutate.mjs) narrows them to the projects whose code is
// mutated.
const wanted = new Set(
  (process.env.BREVANE_MUTATE_PROJECTS ?? 'app,app-dom,backend,agent').split(',').filter(Boolean),
)

/** @param {import('vitest/config').TestProjectConfiguration} project */
function projectName(project) {
  if (typeof project === 'string') return ['backend', 'agent'].find((name) => project.startsWith(`${name}/`))
  if (typeof project === 'function' || project instanceof Promise) return undefined
  return project.test?.name
}

const projects = (root.test?.projects ?? []).filter((project) => {
  const name = projectName(project)
  return name !== undefined && wanted.has(name)
})

export default defineConfig({ test: { projects } })
