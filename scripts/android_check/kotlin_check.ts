import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, relative, resolve } from 'node:path'
import { readResources, rClassSource } from './android_resources'

/**
 * Compiles the Android app's own code without the Android SDK: every Kotlin file of the app and
 * its JVM tests with the Kotlin compiler from the npm registry (`kotlin-compiler`), and
 * `MainActivity.java` with the JDK, against Capacitor's real Java sources and against stand-ins of
 * the Android, AndroidX, Cordova and WireGuard tunnel APIs (app/android/compile_check/stubs: each
 * declares only what the code uses, with the real signature). Then it runs the JVM tests with
 * JUnit 4. The stand-ins and Capacitor change rarely, so their classes are kept in a cache folder
 * named after their content.
 */

const repoDir = resolve(import.meta.dirname, '../..')
const androidDir = join(repoDir, 'app/android')
const appSrc = join(androidDir, 'app/src')
export const stubsDir = join(androidDir, 'compile_check/stubs')

/** The app's package, as `namespace` in app/build.gradle; its `R` class lives there. */
const APP_PACKAGE = 'com.orvatsolution.brevane'
/** Capacitor's namespace in its own build.gradle. */
const CAPACITOR_PACKAGE = 'com.getcapacitor.android'

/** The Kotlin the Gradle build uses (app/android/build.gradle) and the JVM the classes are for. */
const JVM_TARGET = '17'

export interface Toolchain {
  java: string
  javac: string
  kotlinHome: string
  /** JUnit 4 and Hamcrest, and Android's own org.json (Debian's junit4 and libandroid-json-java). */
  libraries: string[]
}

export type ToolchainLookup = { found: Toolchain } | { missing: string }

function packageDir(name: string): string | undefined {
  for (const base of [join(repoDir, 'app/node_modules'), join(repoDir, 'node_modules')]) {
    if (existsSync(join(base, name, 'package.json'))) return join(base, name)
  }
  return undefined
}

function onPath(command: string): string | undefined {
  const javaHome = process.env.JAVA_HOME
  if (javaHome && existsSync(join(javaHome, 'bin', command))) return join(javaHome, 'bin', command)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, command))) return join(dir, command)
  }
  return undefined
}

/** Debian's jars; BREVANE_JAVA_LIBS (a path list) names others. */
const LIBRARY_JARS = ['junit4.jar', 'hamcrest-core.jar', 'com.android.json.jar']

export function findToolchain(): ToolchainLookup {
  const java = onPath('java')
  const javac = onPath('javac')
  if (!java || !javac) return { missing: 'no JDK (java and javac) on the PATH or in JAVA_HOME' }
  const compiler = packageDir('kotlin-compiler')
  if (!compiler) return { missing: 'the kotlin-compiler package is not installed' }
  const given = process.env.BREVANE_JAVA_LIBS?.split(delimiter).filter(Boolean)
  const libraries = given ?? LIBRARY_JARS.map((jar) => join('/usr/share/java', jar))
  const absent = libraries.filter((jar) => !existsSync(jar))
  if (absent.length > 0) {
    return { missing: `${absent.join(', ')} missing (Debian's junit4 and libandroid-json-java)` }
  }
  return { found: { java, javac, kotlinHome: compiler, libraries } }
}

interface Run {
  ok: boolean
  output: string
}

function run(command: string, args: string[], cwd = repoDir): Promise<Run> {
  return new Promise((done) => {
    execFile(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      done({ ok: !error, output: `${stdout}${stderr}`.trim() })
    })
  })
}

function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort()
}

function writeR(dir: string, packageName: string, resDir: string, kind: 'application' | 'library'): string {
  const file = join(dir, ...packageName.split('.'), 'R.java')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, rClassSource(packageName, readResources(resDir), kind))
  return file
}

/** Paths in compiler messages relative to the repository, so a failure reads like a build log. */
const shorten = (output: string): string => output.split(`${repoDir}/`).join('')

/**
 * The stand-ins and Capacitor compiled, from the cache when their sources have not changed. The
 * folder is built beside its final name and renamed into place, so a parallel run never sees
 * half of it.
 */
async function standInClasses(tools: Toolchain): Promise<Run & { dir: string }> {
  const capacitorMain = join(packageDir('@capacitor/android') ?? '', 'capacitor/src/main')
  const sources = [...filesUnder(stubsDir, '.java'), ...filesUnder(join(capacitorMain, 'java'), '.java')]
  const hash = createHash('sha256')
  hash.update(`${tools.javac}\n${tools.libraries.join('\n')}\n`)
  for (const file of [...sources, ...filesUnder(join(capacitorMain, 'res'), '.xml')]) {
    hash.update(`${relative(repoDir, file)}\n`).update(readFileSync(file))
  }
  const cacheRoot = join(tmpdir(), 'brevane-android-stand-ins')
  const dir = join(cacheRoot, hash.digest('hex').slice(0, 24))
  if (existsSync(join(dir, 'done'))) return { ok: true, output: '', dir }

  mkdirSync(cacheRoot, { recursive: true })
  const building = mkdtempSync(`${dir}.building-`)
  const capacitorR = writeR(join(building, 'gen'), CAPACITOR_PACKAGE, join(capacitorMain, 'res'), 'library')
  const classes = join(building, 'classes')
  const compiled = await run(tools.javac, [
    '-nowarn',
    '-Xlint:none',
    '-encoding',
    'UTF-8',
    '--release',
    JVM_TARGET,
    '-proc:none',
    '-cp',
    tools.libraries.join(delimiter),
    '-d',
    classes,
    capacitorR,
    ...sources,
  ])
  if (!compiled.ok) {
    rmSync(building, { recursive: true, force: true })
    return { ...compiled, output: shorten(compiled.output), dir }
  }
  writeFileSync(join(building, 'classes', 'done'), '')
  try {
    renameSync(join(building, 'classes'), dir)
  } catch {
    // Another run put the same classes there first.
  }
  rmSync(building, { recursive: true, force: true })
  return { ok: true, output: '', dir }
}

function kotlinc(tools: Toolchain, args: string[]): Promise<Run> {
  const lib = join(tools.kotlinHome, 'lib')
  return run(tools.java, [
    '-Xmx1g',
    '-cp',
    join(lib, 'kotlin-preloader.jar'),
    'org.jetbrains.kotlin.preloading.Preloader',
    '-cp',
    join(lib, 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    tools.kotlinHome,
    '-jvm-target',
    JVM_TARGET,
    '-no-reflect',
    ...args,
  ])
}

export type Stage = 'stand-ins' | 'app' | 'tests' | 'jvm tests'

export interface CheckResult {
  /** The stage that failed, or none when everything compiled and every JVM test passed. */
  failed?: Stage
  output: string
  /** JUnit's count of tests run, once they ran. */
  testsRun?: number
}

/** JUnitCore's closing line: "OK (23 tests)" or "Tests run: 23,  Failures: 1". */
export function junitCount(output: string): number | undefined {
  const ok = /^OK \((\d+) tests?\)$/m.exec(output)
  if (ok) return Number(ok[1])
  const failed = /^Tests run: (\d+),\s+Failures: \d+$/m.exec(output)
  return failed ? Number(failed[1]) : undefined
}

export async function checkAndroid(tools: Toolchain): Promise<CheckResult> {
  const standIns = await standInClasses(tools)
  if (!standIns.ok) return { failed: 'stand-ins', output: standIns.output }

  const work = mkdtempSync(join(tmpdir(), 'brevane-android-check-'))
  try {
    const mainSources = join(appSrc, 'main/java')
    const kotlinMain = filesUnder(mainSources, '.kt')
    const javaMain = filesUnder(mainSources, '.java')
    const appR = writeR(join(work, 'gen'), APP_PACKAGE, join(appSrc, 'main/res'), 'application')
    const stdlib = join(tools.kotlinHome, 'lib/kotlin-stdlib.jar')
    const base = [standIns.dir, ...tools.libraries]
    const mainOut = join(work, 'main')
    const testOut = join(work, 'test')

    // The Kotlin sees the Java sources (the activity, R) as declarations; javac then compiles
    // those against the Kotlin classes, as the Android build does.
    const kotlin = await kotlinc(tools, [
      '-cp',
      base.join(delimiter),
      '-d',
      mainOut,
      ...kotlinMain,
      ...javaMain,
      appR,
    ])
    if (!kotlin.ok) return { failed: 'app', output: shorten(kotlin.output) }
    const java = await run(tools.javac, [
      '-encoding',
      'UTF-8',
      '--release',
      JVM_TARGET,
      '-proc:none',
      '-cp',
      [mainOut, stdlib, ...base].join(delimiter),
      '-d',
      mainOut,
      ...javaMain,
      appR,
    ])
    if (!java.ok) return { failed: 'app', output: shorten(java.output) }

    // The tests compile apart from the app, so the app's code can never reach JUnit.
    const testSources = filesUnder(join(appSrc, 'test/java'), '.kt')
    const tests = await kotlinc(tools, [
      '-cp',
      [mainOut, ...base].join(delimiter),
      '-d',
      testOut,
      ...testSources,
    ])
    if (!tests.ok) return { failed: 'tests', output: shorten(tests.output) }

    const testClasses = filesUnder(testOut, 'Test.class').map((file) =>
      relative(testOut, file)
        .replace(/\.class$/, '')
        .split('/')
        .join('.'),
    )
    const junit = await run(tools.java, [
      '-cp',
      [testOut, mainOut, stdlib, ...base].join(delimiter),
      'org.junit.runner.JUnitCore',
      ...testClasses,
    ])
    const testsRun = junitCount(junit.output)
    if (!junit.ok || testsRun === undefined) return { failed: 'jvm tests', output: junit.output, testsRun }
    return { output: junit.output, testsRun }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
