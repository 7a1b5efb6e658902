/**
 * The connected-time text: whole hours (at least two digits, never wrapped), then minutes and
 * seconds, each padded to two digits, joined by ":". A start in the future (a clock set back)
 * shows zero rather than a negative time.
 */
export function _formatDuration(elapsedMs: number): string {
  const { hours, minutes, seconds } = splitDuration(elapsedMs)
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`
}

export interface DurationParts {
  hours: number
  minutes: number
  seconds: number
}

export function splitDuration(elapsedMs: number): DurationParts {
  const total = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
