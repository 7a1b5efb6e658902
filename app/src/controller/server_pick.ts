import { AdCallbacks } from '../ads/ad_callbacks'
import { debugLog } from '../core/debug_log'
import { registry as appRegistry, type Registry } from '../core/registry'
import type { Server } from '../model/server_model'
import type { HomeScreenModel } from './home_screen_model'

/**
 * A server chosen in the list: the advertising subsystem gets its chance to show an interstitial
 * first (it answers at once, so the connection never waits for an advertisement on screen), then
 * the choice is saved and connected, exactly once, whatever the advertising step did.
 */
export async function pickServer(
  controller: Pick<HomeScreenModel, 'saveSelectedServer'>,
  server: Server,
  registry: Registry = appRegistry,
): Promise<void> {
  try {
    if (registry.isRegistered(AdCallbacks)) registry.find(AdCallbacks).showInterstitial()
  } catch (error) {
    debugLog('Interstitial step failed: ', error)
  }
  await controller.saveSelectedServer(server)
}
