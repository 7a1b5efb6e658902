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
  const names = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(SLOT) ? value.slice(SLOT.length) : undefined,
  )
  return (values) => ({
    ...compiled,
    parameters: compiled.parameters.map((value, i) => {
      const name = names[i]
      if (name === undefined) return value
      if (!(name in values)) throw new Error(`no value for slot ${name}`)
      return values[name]
    }),
  })
}
