import { useEffect, useRef, useState } from 'react'
import { realScheduler, type Scheduler } from '../../../../core/scheduler'
import { textSize, useAppTheme } from '../../../../theme/app_theme'
import { countDownText } from './count_down_text'

export interface CountDownTimerProps {
  startTime: Date
  scheduler?: Scheduler
}

/** Elapsed time since `startTime`, re-counted every second while shown. */
export function CountDownTimer({ startTime, scheduler = realScheduler }: CountDownTimerProps) {
  const theme = useAppTheme()
  const [elapsed, setElapsed] = useState(() => scheduler.now() - startTime.getTime())
  // Each tick reads the start of the current configuration, not the one the tick was set up with.
  const start = useRef(startTime)
  useEffect(() => {
    start.current = startTime
    setElapsed(scheduler.now() - startTime.getTime())
  }, [startTime, scheduler])

  useEffect(() => {
    const tick = scheduler.setInterval(() => setElapsed(scheduler.now() - start.current.getTime()), 1000)
    return () => scheduler.clear(tick)
  }, [scheduler])

  return (
    <span
      role="timer"
      style={{
        fontFamily: theme.fontFamily,
        fontSize: textSize(36),
        fontWeight: 700,
        color: theme.onSurface,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {countDownText(elapsed)}
    </span>
  )
}
