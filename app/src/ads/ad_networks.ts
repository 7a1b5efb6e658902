import { debugLog } from '../core/debug_log'
import type { AdNetwork } from './ad_network'
import { noAdNetwork } from './ad_network'

/**
 * Start-up's advertising step: initialises the advertising networks. It never rejects, since a
 * failing network must not stop the app from starting.
 */
export async function initialiseAdNetworks(network: AdNetwork = noAdNetwork): Promise<void> {
  try {
    await network.initialise()
  } catch (error) {
    debugLog('[initialiseAdNetworks] Error: ', error)
  }
}
