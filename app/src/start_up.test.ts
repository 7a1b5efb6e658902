/*
 * Runs the real start-up over a fake platform and looks at what it leaves behind: what the
 * registry holds, which failures it survives, and how long the splash timers wait. Each run gets
 * its own platform and registry, so no registration carries over, while the notification service
 * is the module's shared one and is attached again to each run's platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { homeControllerToken } from './controller/controller_tokens'
import { HomeController } from './controller/home_controller'
import { Registry } from './core/registry'
import { realScheduler } from './core/scheduler'
import { fakePlatform } from './platform/testing/fake_platform'
import { ConnectionMonitorService } from './service/connection_monitor_service'
import type { Scheduler } from './core/scheduler'
import { countingFrom, startUp } from './start_up'

afterEach(() => {
  vi.restoreAllMocks()
})

async function started(seed: Record<string, unknown> = {}) {
  const platform = fakePlatform()
  // Seeded before start-up, whose first step loads the store, and as JSON text, the form the store
  // parses.
  for (const [key, value] of Object.entries(seed)) platform.storeDisk.entries.set(key, JSON.stringify(value))
  const registry = new Registry()
  const app = await startUp({ platform, registry, scheduler: realScheduler })
  return { platform, registry, app }
}

describe('start-up', () => {
  it('creates no HomeController until something looks it up, then runs its onInit once', async () => {
    // Spied on the prototype because the registry builds the instance itself; the empty body keeps
    // the controller's real work out of the test.
    const onInit = vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => undefined)
    const { registry } = await started()

    // The controller sits behind a dynamic import, and the synchronous find below needs that
    // module loaded. Loading must not build it.
    await registry.loadPending()
    expect(registry.isCreated(homeControllerToken)).toBe(false)
    expect(onInit).not.toHaveBeenCalled()

    const first = registry.find(homeControllerToken)
    expect(first).toBeInstanceOf(HomeController)
    expect(registry.find(homeControllerToken)).toBe(first)
    expect(onInit).toHaveBeenCalledTimes(1)
  })

  it('has the permanent connection monitor ready before any screen shows', async () => {
    const { registry } = await started()
    expect(registry.isCreated(ConnectionMonitorService)).toBe(true)
    const monitor = registry.find(ConnectionMonitorService)
    registry.releaseOwner({})
    expect(registry.find(ConnectionMonitorService)).toBe(monitor)
  })

  it('goes on when push messaging cannot be initialised', async () => {
    const platform = fakePlatform()
    platform.push.failure = new Error('no push service on this device')
    await expect(
      startUp({ platform, registry: new Registry(), scheduler: realScheduler }),
    ).resolves.toBeDefined()
    // The handler is set after the attempt to initialise, so finding it shows that start-up went
    // on past the failure.
    expect(platform.push.backgroundHandler).not.toBeNull()
  })

  // An absent setting counts as on; only a stored false keeps the message from being shown.
  it.each([
    ['absent', {}, 1],
    ['true', { notification: true }, 1],
    ['false', { notification: false }, 0],
  ])(
    'shows a foreground push message as a notification when "notification" is %s',
    async (_case, seed, shown) => {
      const { platform } = await started(seed)
      platform.push.deliver({ notification: { title: 'Hello', body: 'World' }, data: {} })
      // Gives the handler a microtask turn to show the notification before the count.
      await Promise.resolve()
      expect(platform.localNotifications.shown).toHaveLength(shown)
    },
  )

  it('reads a stored value that does not parse as its default and still starts', async () => {
    const platform = fakePlatform()
    // Written raw, since the seeding helper would turn this text into a valid JSON string.
    platform.storeDisk.entries.set('dark_mode', '{not json')
    const { store } = await startUp({ platform, registry: new Registry(), scheduler: realScheduler })
    expect(store.get({ name: 'dark_mode', kind: 'bool', fallback: true })).toBe(true)
  })
})

describe('the splash timers counting from when index.html drew the splash', () => {
  // Columns are the clock's time when the timer is set and the delay expected, with the splash
  // drawn at 1,000. At 1,500, 500 ms have gone, so 2,000 − 500 = 1,500 remain; at 3,500 the sum is
  // −500, which is raised to 0.
  it.each([
    ['as the splash shows', 1_000, 2_000],
    ['half a second later', 1_500, 1_500],
    ['after the two seconds have passed', 3_500, 0],
  ])('a two-second timer set %s waits what is left of them', (_when, now, waits) => {
    const set: number[] = []
    const clock: Scheduler = {
      ...realScheduler,
      now: () => now,
      // Records the delay and never runs the callback, so no time has to pass.
      setTimeout: (_fn, ms) => (set.push(ms), { id: ms }),
    }
    countingFrom(1_000, clock).setTimeout(() => undefined, 2_000)
    expect(set).toEqual([waits])
  })
})
