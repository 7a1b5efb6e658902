/**
 * What the screens look their controllers up by. Start-up registers each under its token, so the
 * controllers' code is fetched while the splash shows rather than with the start-up sequence.
 */
import { token } from '../core/registry'
import type { AppExclusionsController } from './app_exclusions_controller'
import type { AuthController } from './auth_controller'
import type { FreePlanController } from './free_plan_controller'
import type { HomeController } from './home_controller'
import type { SettingsController } from './settings_controller'
import type { SpeedTestController } from './speed_test_controller'
import type { WifiScannerController } from './wifi_scanner_controller'

export const homeControllerToken = token<HomeController>('HomeController')
export const authControllerToken = token<AuthController>('AuthController')
export const freePlanControllerToken = token<FreePlanController>('FreePlanController')
export const settingsControllerToken = token<SettingsController>('SettingsController')
export const speedTestControllerToken = token<SpeedTestController>('SpeedTestController')
export const wifiScannerControllerToken = token<WifiScannerController>('WifiScannerController')
export const appExclusionsControllerToken = token<AppExclusionsController>('AppExclusionsController')
