/**
 * Byte counts as the home screen shows them: "512 B", "12.3 MB". Decimal units, as Android's own
 * data-usage screens count, with one decimal from a kilobyte on. The notification's text
 * (TrafficText.kt) follows the same rule.
 */
const UNITS = ['kB', 'MB', 'GB', 'TB'] as const

export function formatByteCount(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.floor(bytes) || 0)} B`
  let value = bytes / 1000
  let unit = 0
  // Rounded to one decimal first, so 999.96 kB shows as 1.0 MB rather than 1000.0 kB.
  while (Math.round(value * 10) >= 10_000 && unit < UNITS.length - 1) {
    value /= 1000
    unit++
  }
  return `${(Math.round(value * 10) / 10).toFixed(1)} ${UNITS[unit]}`
}
