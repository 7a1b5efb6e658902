import { checkAndroid, findToolchain } from './kotlin_check'

// `npm run android:check`: the compile and the JVM tests of the Android app, without vitest.
const lookup = findToolchain()
if ('missing' in lookup) {
  console.error(`Cannot check the Android code: ${lookup.missing}`)
  process.exit(1)
}
const started = Date.now()
const result = await checkAndroid(lookup.found)
console.log(result.output)
const seconds = ((Date.now() - started) / 1000).toFixed(1)
if (result.failed) {
  console.error(`The Android check failed at: ${result.failed} (${seconds} s)`)
  process.exit(1)
}
console.log(`The Android code compiles and its ${result.testsRun} JVM tests pass (${seconds} s)`)
