/*
 * Holds the speed test and Wi-Fi scanner states to photograph. Each is set entirely by its query,
 * so no case has an action.
 */
import type { Case } from '../screenshot_case'

/**
 * `extra` is appended unchanged and so must bring its own '&': speed('download', '&gauge=150')
 * ends in `state=download&gauge=150`.
 */
const speed = (state: string, extra = '') => `dev/tools_preview.html?tool=speed&state=${state}${extra}`
const wifi = (state: string) => `dev/tools_preview.html?tool=wifi&state=${state}`

/**
 * Names are prefixed by tool, so the filter `wifi-scanner` photographs that tool's states alone.
 */
export const cases: readonly Case[] = [
  { name: 'speed-test-idle', path: speed('idle') },
  { name: 'speed-test-ping', path: speed('ping', '&vpn=Frankfurt 2') },
  { name: 'speed-test-download', path: speed('download') },
  { name: 'speed-test-upload', path: speed('upload', '&vpn=Frankfurt 2') },
  // Above 100 Mbps the full scale grows with the value: 150 draws at 150 ÷ 180 of the sweep.
  { name: 'speed-test-download-fast', path: speed('download', '&gauge=150') },
  { name: 'speed-test-complete', path: speed('complete', '&vpn=') },
  { name: 'speed-test-cancelled', path: speed('cancelled') },
  { name: 'speed-test-cancelled-empty', path: speed('cancelled-empty') },
  { name: 'wifi-scanner-idle', path: wifi('idle') },
  { name: 'wifi-scanner-scanning', path: wifi('scanning') },
  { name: 'wifi-scanner-secure', path: wifi('secure') },
  { name: 'wifi-scanner-moderate', path: wifi('moderate') },
  { name: 'wifi-scanner-at-risk', path: wifi('risk') },
]
