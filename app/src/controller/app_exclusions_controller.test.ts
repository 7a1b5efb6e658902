/*
 * Drives `AppExclusionsController` through its life on fakes: `onInit` loads the apps and the
 * stored choice, `setExcluded` changes the choice, and `onClose` decides whether a running tunnel
 * must restart. `rig` builds the controller on an in-memory store, a fixed app list and a stub
 * connection that counts restarts, and collects the messages shown. Fake timers are installed
 * before every test because `rig` advances them to let the loading finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../platform/local_store'
import { memoryStoreDisk } from '../platform/store_disk'
import { StoreKeys } from '../platform/store_keys'
import { FakeInstalledApps } from '../platform/testing/fake_installed_apps'
import type { LaunchableApp } from './app_exclusions'
import { AppExclusionsController, EXCLUSIONS_APPLIED } from './app_exclusions_controller'
import type { TransientMessage } from './connection_messages'

const OWN = 'com.orvatsolution.brevane'
const app = (packageName: string, label: string): LaunchableApp => ({ packageName, label, icon: null })
const DEVICE_APPS = [app('org.example.video', 'Video'), app(OWN, 'Brevane'), app('org.example.cast', 'Cast')]

/**
 * Returns the controller after its initial load has settled. The options must be given up front,
 * because the stored choice and the failure have to be in place before `onInit` runs.
 */
async function rig(options: { stored?: string[]; up?: boolean; failing?: boolean } = {}) {
  const disk = memoryStoreDisk(options.stored ? { excluded_apps: JSON.stringify(options.stored) } : {})
  const store = await LocalStore.load(disk)
  const apps = new FakeInstalledApps(DEVICE_APPS)
  if (options.failing) apps.failure = new Error('no package manager')
  const messages: TransientMessage[] = []
  // The methods read and write this same object, so a test sees the restart count by looking at
  // `connection.restarts` after the controller has acted.
  const connection = {
    up: options.up ?? false,
    restarts: 0,
    isUp: () => connection.up,
    restart: () => void connection.restarts++,
  }
  const controller = new AppExclusionsController({
    store,
    apps,
    ownPackage: () => Promise.resolve(OWN),
    connection,
    showMessage: (message) => messages.push(message),
  })
  controller.onInit()
  // Advancing by zero moves no time but lets pending promises settle, so the app list and package
  // name have arrived before a test looks at them.
  await vi.advanceTimersByTimeAsync(0)
  return { controller, store, disk, messages, connection }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('AppExclusionsController', () => {
  it('lists the launchable apps sorted by name, never this one, with the stored choice', async () => {
    // The app's own package is planted in the stored choice to show that it is dropped on reading,
    // not just refused when set.
    const { controller } = await rig({ stored: ['org.example.video', OWN] })
    expect(controller.apps.value?.map((a) => a.label)).toEqual(['Cast', 'Video'])
    expect(controller.excluded.value).toEqual(['org.example.video'])
    expect(controller.loadFailed.value).toBe(false)
  })

  it('stores each flip at once, sorted, and never the app itself', async () => {
    const { controller, store, disk } = await rig()
    controller.setExcluded('org.example.video', true)
    controller.setExcluded('org.example.cast', true)
    controller.setExcluded(OWN, true)
    // Read before any flush: the store must hold the new choice as soon as `setExcluded` returns.
    // The disk is checked only after `flush`.
    expect(store.get(StoreKeys.excludedApps)).toEqual(['org.example.cast', 'org.example.video'])
    controller.setExcluded('org.example.video', false)
    await store.flush()
    // The fallback text parses to null, so a missing entry fails the comparison instead of making
    // `JSON.parse` throw.
    expect(JSON.parse(disk.entries.get('excluded_apps') ?? 'null')).toEqual(['org.example.cast'])
  })

  it('takes no choice before it knows which app it is', async () => {
    const disk = memoryStoreDisk()
    const store = await LocalStore.load(disk)
    const controller = new AppExclusionsController({
      store,
      apps: new FakeInstalledApps(DEVICE_APPS),
      // This promise never settles, which holds the controller in the state before its own package
      // is known. `rig` cannot be used here, since it resolves the name at once. Accepting a
      // choice now could store the app itself, because there is nothing yet to compare it with.
      ownPackage: () => new Promise<string>(() => undefined),
      connection: { isUp: () => false, restart: () => undefined },
      showMessage: () => undefined,
    })
    controller.onInit()
    controller.setExcluded(OWN, true)
    expect(store.get(StoreKeys.excludedApps)).toEqual([])
  })

  it('shows an empty list and says so when the device cannot tell its apps', async () => {
    const { controller } = await rig({ failing: true })
    // The list becomes empty, not left unset, so `loadFailed` is what tells a failure from a
    // device with no apps to list.
    expect(controller.apps.value).toEqual([])
    expect(controller.loadFailed.value).toBe(true)
  })

  // Each row gives the tunnel state, the action taken before closing and the expected number of
  // restarts.
  it.each<[string, { up: boolean }, (c: AppExclusionsController) => void, number]>([
    [
      'a changed choice while a tunnel is up restarts it once',
      { up: true },
      (c) => c.setExcluded('org.example.video', true),
      1,
    ],
    [
      'a changed choice with no tunnel restarts nothing',
      { up: false },
      (c) => c.setExcluded('org.example.video', true),
      0,
    ],
    ['no change restarts nothing', { up: true }, () => undefined, 0],
    [
      'a flip and its undo restart nothing',
      { up: true },
      (c) => {
        // The two calls bring the choice back to the empty list it started from, so what counts at
        // closing is the net change and not the number of flips.
        c.setExcluded('org.example.video', true)
        c.setExcluded('org.example.video', false)
      },
      0,
    ],
  ])('on closing, %s', async (_, options, act, restarts) => {
    const { controller, connection, messages } = await rig(options)
    act(controller)
    controller.onClose()
    expect(connection.restarts).toBe(restarts)
    // The message goes with the restart: when nothing restarts, nothing is shown.
    expect(messages).toEqual(restarts === 0 ? [] : [EXCLUSIONS_APPLIED])
  })

  it('filters nothing itself: the query is the screen’s to apply', async () => {
    const { controller } = await rig()
    controller.setQuery('cas')
    expect(controller.query.value).toBe('cas')
    // "cas" would match only "Cast", yet both apps remain; the third device app is this one,
    // already left out by the listing.
    expect(controller.apps.value).toHaveLength(2)
  })
})
