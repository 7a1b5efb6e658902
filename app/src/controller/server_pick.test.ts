/*
 * Checks the order and the count of the two steps behind choosing a server: the interstitial call,
 * then the save. A spied `AdCallbacks` in a fresh registry stands for the advertising side, and a
 * bare mock for the controller. The save must happen once whether the first step returns, throws
 * or is not registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdCallbacks } from '../ads/ad_callbacks'
import { Registry } from '../core/registry'
import { Server } from '../model/server_model'
import { pickServer } from './server_pick'

const server = Server.fromJson({ id: 7, name: 'Berlin 2', vpn_country: 'Germany' })

function setUp(showInterstitial?: () => never) {
  const registry = new Registry()
  const ads = new AdCallbacks()
  // The spy calls the real method through unless a test passes its own implementation, as the
  // throwing case does.
  const interstitial = vi.spyOn(ads, 'showInterstitial')
  if (showInterstitial) interstitial.mockImplementation(showInterstitial)
  registry.put(AdCallbacks, ads, { permanent: true })
  const saveSelectedServer = vi.fn(async (_server: Server) => {})
  return { registry, interstitial, controller: { saveSelectedServer } }
}

describe('pickServer', () => {
  it('gives the advertising step its turn before the server is saved, and saves it once', async () => {
    const { registry, interstitial, controller } = setUp()
    await pickServer(controller, server, registry)
    expect(interstitial).toHaveBeenCalledTimes(1)
    expect(controller.saveSelectedServer.mock.calls).toEqual([[server]])
    // Vitest numbers calls across its mocks with one counter, so the two numbers compare directly.
    expect(interstitial.mock.invocationCallOrder[0]).toBeLessThan(
      controller.saveSelectedServer.mock.invocationCallOrder[0]!,
    )
  })

  it('saves the server once when the advertising step throws', async () => {
    const { registry, controller } = setUp(() => {
      throw new Error('no fill')
    })
    await pickServer(controller, server, registry)
    expect(controller.saveSelectedServer).toHaveBeenCalledTimes(1)
  })

  it('saves the server once with no advertising registered', async () => {
    const controller = { saveSelectedServer: vi.fn(async (_server: Server) => {}) }
    await pickServer(controller, server, new Registry())
    expect(controller.saveSelectedServer).toHaveBeenCalledTimes(1)
  })
})
