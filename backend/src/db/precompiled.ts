// Queries on the hottest routes are built and compiled once, with named slots where the values
// go; each call only fills in the parameters. The SQL still comes from the query builder, and
// every value still travels as a bound parameter.
import type { Compilable, CompiledQuery } from 'kysely'

const SLOT = '\u0000slot:'

/** A placeholder value for `precompile`; its type is whatever the column wants. */
export function slot<T>(name: string): T {
  return `${SLOT}${name}` as unknown as T
}

export function precompile<Row>(
  query: Compilable<Row>,
): (values: Record<string, unknown>) => CompiledQuery<Row> {
  const compiled = query.compile()
  const template = compiled.parameters
  const names = template.map((value) =>
    typeof value === 'string' && value.startsWith(SLOT) ? value.slice(SLOT.length) : undefined,
  )
  // A plain loop over the template: this runs on every request of the hot routes.
  return (values) => {
    const parameters: unknown[] = new Array(template.length)
    for (let i = 0; i < template.length; i++) {
      const name = names[i]
      if (name === undefined) {
        parameters[i] = template[i]
        continue
      }
      const value = values[name]
      if (value === undefined && !(name in values)) throw new Error(`no value for slot ${name}`)
      parameters[i] = value
    }
    return { ...compiled, parameters }
  }
}
