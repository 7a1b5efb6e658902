/*
 * Runs checkAndroid once for two tests that judge its shared result, and tests junitCount on fixed
 * texts. The toolchain is looked up at load time because runIf needs the answer during collection.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { type CheckResult, checkAndroid, findToolchain, junitCount } from './kotlin_check'

const lookup = findToolchain()
/**
 * Any non-empty value counts, even "false". With it set, a missing toolchain fails in beforeAll
 * instead of skipping.
 */
const required = Boolean(process.env.CI)
const tools = 'found' in lookup ? lookup.found : undefined
const missing = 'missing' in lookup ? lookup.missing : ''
if (!tools && !required) console.log(`Android Kotlin check skipped: ${missing}`)

describe.runIf(tools || required)('the Android app’s own code', () => {
  let result: CheckResult

  beforeAll(async () => {
    if (!tools) throw new Error(`CI needs the Android Kotlin check, but: ${missing}`)
    result = await checkAndroid(tools)
  }, 600_000)

  it('compiles against Capacitor’s sources and the stand-ins of the Android and tunnel APIs', () => {
    // A "jvm tests" failure passes here and fails only the next test.
    expect(['stand-ins', 'app', 'tests'], result.output).not.toContain(result.failed)
  })

  it('passes its JVM tests', () => {
    expect(result.failed, result.output).toBeUndefined()
    // An empty run can also end in OK, with a count of 0.
    expect(result.testsRun).toBeGreaterThan(0)
  })
})

describe('reading JUnit’s verdict', () => {
  it.each([
    ['all passed', 'JUnit version 4.13.2\n...\nTime: 0.3\n\nOK (23 tests)\n', 23],
    ['one test', 'OK (1 test)', 1],
    ['some failed', 'FAILURES!!!\nTests run: 23,  Failures: 2\n', 23],
    // A run that died before its closing line counted nothing.
    [
      'no closing line',
      'Exception in thread "main" java.lang.NoClassDefFoundError: org/junit/runner/JUnitCore',
      undefined,
    ],
  ])('%s', (_case, output, count) => {
    expect(junitCount(output)).toBe(count)
  })
})
