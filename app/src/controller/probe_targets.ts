import { appConfig } from '../config'
import { Rx } from '../core/rx'
import type { ProbeTargets } from './wifi_scanner_checks'

/** The scanner's targets: the build's, unless a dev build's stand-in points them elsewhere. */
export const probeTargets = new Rx<ProbeTargets>(appConfig.probeTargets)
