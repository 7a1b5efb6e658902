/*
 * Checks that uncaught page errors become non-fatal records until reporting is stopped, and that
 * the list of records stays bounded.
 */
import { describe, expect, it } from 'vitest'
import { RecordingCrashReporting, reportUncaughtErrors } from './crash_reporting'

/**
 * A plain event with fields assigned is enough, as the reporter reads only `error`, `message` and
 * `reason`.
 */
const uncaught = (type: string, fields: Record<string, unknown>): Event =>
  Object.assign(new Event(type), fields)

describe('reportUncaughtErrors', () => {
  it('records uncaught errors and unawaited rejections as non-fatal until stopped', () => {
    const target = new EventTarget()
    const crash = new RecordingCrashReporting('test')
    const boom = new Error('boom')
    const stop = reportUncaughtErrors(crash, target)
    target.dispatchEvent(uncaught('error', { error: boom }))
    // Has no `error`, so the record falls back to the message text.
    target.dispatchEvent(uncaught('error', { message: 'Script error.' }))
    target.dispatchEvent(uncaught('unhandledrejection', { reason: 'refused' }))
    stop()
    target.dispatchEvent(uncaught('error', { error: new Error('after stop') }))
    expect(crash.records).toEqual([
      { error: boom, fatal: false },
      { error: 'Script error.', fatal: false },
      { error: 'refused', fatal: false },
    ])
  })

  it('keeps only the latest records', () => {
    const crash = new RecordingCrashReporting('test')
    // Twenty records are kept, so 25 pushes drop the oldest five, 0 to 4.
    for (let i = 0; i < 25; i += 1) crash.recordError(i, { fatal: false })
    expect(crash.records.map((record) => record.error)).toEqual([
      5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24,
    ])
  })
})
