// Import resolver for the lint's layer rules: Node's ESM sources name their TypeScript siblings
// with a ".js" extension ("./db/database.js" is db/database.ts), which Node's own resolver
// cannot find before the build. Relative imports only; packages resolve as Node resolves them.
const { existsSync } = require('node:fs')
const { dirname, resolve } = require('node:path')

module.exports = {
  interfaceVersion: 2,
  resolve(source, file) {
    if (!source.startsWith('.')) {
      try {
        return { found: true, path: require.resolve(source, { paths: [dirname(file)] }) }
      } catch {
        return { found: false }
      }
    }
    const target = resolve(dirname(file), source)
    for (const candidate of [target, target.replace(/\.js$/, '.ts'), `${target}.ts`])
      if (existsSync(candidate) && candidate !== dirname(target)) return { found: true, path: candidate }
    return { found: false }
  },
}
