import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The `R` class that the Android build generates from a module's `res/` folder, made here from the
 * same folder so the Kotlin and Java code compile against the resources that really exist: a
 * reference to a string, drawable or layout the module lacks fails the compile as it would in
 * Gradle. Only names matter; the numbers are made up.
 */

/** The resources of a `res/` folder, by type (`string`, `drawable`, `id`, ...), each set sorted. */
export type ResourceNames = Map<string, Set<string>>

/** Elements of a values file and the resource type each declares. */
const VALUE_TYPES: Record<string, string> = {
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  style: 'style',
  plurals: 'plurals',
  array: 'array',
  'string-array': 'array',
  'integer-array': 'array',
  attr: 'attr',
}

/** Folders whose files are resources of the folder's type, any qualifier after a dash. */
const FILE_TYPES = new Set([
  'drawable',
  'mipmap',
  'layout',
  'xml',
  'raw',
  'anim',
  'animator',
  'font',
  'menu',
  'color',
])

/** A resource name as a Java field: the build turns dots (style parents) into underscores. */
export const fieldName = (name: string): string => name.replace(/[.:-]/g, '_')

function add(names: ResourceNames, type: string, name: string): void {
  let set = names.get(type)
  if (!set) names.set(type, (set = new Set()))
  set.add(fieldName(name))
}

/** Reads the resource names of one `res/` folder; a missing folder has none. */
export function readResources(resDir: string): ResourceNames {
  const names: ResourceNames = new Map()
  if (!existsSync(resDir)) return names
  for (const folder of readdirSync(resDir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue
    const type = folder.name.split('-')[0]!
    const dir = join(resDir, folder.name)
    for (const file of readdirSync(dir)) {
      const text = file.endsWith('.xml') ? readFileSync(join(dir, file), 'utf8') : ''
      if (type === 'values') {
        for (const [, element, name] of text.matchAll(/<([a-z-]+)\b[^>]*?\bname="([^"]+)"/g)) {
          const valueType = VALUE_TYPES[element!]
          // `<item name=...>` inside a style names an attribute, not a resource.
          if (valueType) add(names, valueType, name!)
        }
      } else if (FILE_TYPES.has(type)) {
        // "ic_launcher.png", "splash.9.png" and "rules.xml" are all named before their first dot.
        add(names, type, file.split('.')[0]!)
      }
      for (const [, id] of text.matchAll(/@\+id\/([A-Za-z0-9_]+)/g)) add(names, 'id', id!)
    }
  }
  return names
}

/**
 * The Java source of `<packageName>.R`. An application's fields are constants; a library's are
 * not (its numbers are given when the application is built), which is what Gradle generates too.
 */
export function rClassSource(
  packageName: string,
  names: ResourceNames,
  kind: 'application' | 'library',
): string {
  const modifiers = kind === 'application' ? 'public static final int' : 'public static int'
  let next = 0x7f010000
  const classes = [...names.keys()].sort().map((type) => {
    const fields = [...names.get(type)!]
      .sort()
      .map((name) => `        ${modifiers} ${name} = 0x${(next++).toString(16)};`)
    return `    public static final class ${type} {\n${fields.join('\n')}\n    }`
  })
  return `package ${packageName};\n\npublic final class R {\n${classes.join('\n\n')}\n}\n`
}
