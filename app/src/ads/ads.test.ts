/*
 * Checks that advertising can fail or be absent without disturbing the app. The app-open tests
 * build a manager over an in-memory store and a scripted network, then follow its loaded state
 * through loading and showing. The remaining tests cover the start-up step, which must swallow a
 * network's rejection, and the interstitial step, which must answer without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../platform/local_store'
import { memoryStoreDisk } from '../platform/store_disk'
import { AdCallbacks } from './ad_callbacks'
import type { AdNetwork } from './ad_network'
import { initialiseAdNetworks } from './ad_networks'
import { AppOpenAdManager } from './app_open_ad_manager'

/**
 * The fake fills every unit unless overridden. The same object that `showAppOpen` increments is
 * returned, so `shows` stays current; an override of `showAppOpen` would bypass the counter.
 */
function network(overrides: Partial<AdNetwork> = {}): AdNetwork & { shows: number } {
  const fake = {
    shows: 0,
    initialise: () => Promise.resolve(),
    loadAppOpen: () => Promise.resolve(true),
    showAppOpen: () => {
      fake.shows += 1
      return Promise.resolve()
    },
    ...overrides,
  }
  return fake
}

async function storeWithOpenUnit(unit: string | undefined) {
  return LocalStore.load(memoryStoreDisk(unit === undefined ? {} : { openAdsAndroid: JSON.stringify(unit) }))
}

describe('AppOpenAdManager', () => {
  // The first two rows use a network that would fill any unit, so their false can only come from
  // the manager stopping at an empty unit.
  it.each([
    ['no stored unit', undefined, network(), false],
    ['an empty unit', '', network(), false],
    ['a unit the network fills', 'open-1', network(), true],
    [
      'a unit the network cannot fill',
      'open-1',
      network({ loadAppOpen: () => Promise.resolve(false) }),
      false,
    ],
    [
      'a failing network',
      'open-1',
      network({ loadAppOpen: () => Promise.reject(new Error('offline')) }),
      false,
    ],
  ])('with %s is loaded: %s', async (_name, unit, adNetwork, loaded) => {
    const manager = new AppOpenAdManager(await storeWithOpenUnit(unit), adNetwork)
    await manager.loadAd()
    expect(manager.isLoaded()).toBe(loaded)
  })

  it('shows a loaded advertisement once and is then no longer loaded', async () => {
    const adNetwork = network()
    const manager = new AppOpenAdManager(await storeWithOpenUnit('open-1'), adNetwork)
    await manager.loadAd()
    manager.show()
    // The first call clears the loaded state synchronously, so this one returns early although the
    // first advertisement has not been awaited.
    manager.show()
    expect(adNetwork.shows).toBe(1)
    expect(manager.isLoaded()).toBe(false)
  })

  it('without a network never loads anything', async () => {
    const manager = new AppOpenAdManager(await storeWithOpenUnit('open-1'))
    await manager.loadAd()
    expect(manager.isLoaded()).toBe(false)
  })
})

describe('initialiseAdNetworks', () => {
  it('never lets a failing network stop start-up', async () => {
    const initialise = vi.fn(() => Promise.reject(new Error('no network')))
    await expect(initialiseAdNetworks(network({ initialise }))).resolves.toBeUndefined()
    expect(initialise).toHaveBeenCalledOnce()
  })
})

describe('AdCallbacks', () => {
  it('answers the interstitial step at once, without showing anything', () => {
    const callbacks = new AdCallbacks()
    expect(callbacks.showInterstitial()).toBe('notShown')
    expect(callbacks.showInterstitial()).toBe('notShown')
    expect(callbacks.interstitialsShown).toBe(0)
  })
})
