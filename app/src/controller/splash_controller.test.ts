/*
 * Drives a SplashController through its three entry points, the settings requests, the timed start
 * and the untimed resume, and checks which route comes out and what happens on the way. The
 * controller is built by one helper over an in-memory store, fake channels and a fake orientation.
 * The scheduler is the real one, so the fake timers installed before each test are what move the
 * two seconds. Stored values decide the route, while the scripted fetch and ad network decide
 * whether an app-open advertisement is ready when it is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdNetwork } from '../ads/ad_network'
import { realScheduler } from '../core/scheduler'
import { FakeChannels } from '../platform/testing/fake_channels'
import { LocalStore } from '../platform/local_store'
import { FakeOrientation } from '../platform/testing/fake_orientation'
import { memoryStoreDisk } from '../platform/store_disk'
import { TvDetector } from '../utils/tv_detector'
import type { SplashRoute } from './splash_controller'
import { SPLASH_DURATION_MS, SplashController } from './splash_controller'

/**
 * Written out as a literal, so a change of the channel name in the app code makes the detection
 * test fail.
 */
const tvChannel = 'com.orvatsolution.brevane/tv'

// No test passes its own `tv`, so the controller falls back to TvDetector, whose state is shared
// between tests. Without the reset, a television detected in one test would carry over into the
// next.
beforeEach(() => {
  vi.useFakeTimers()
  TvDetector.resetForTests()
})
afterEach(() => {
  vi.useRealTimers()
  TvDetector.resetForTests()
})

/** A backend that answers both settings paths; the app-open unit makes the fake network load an ad. */
function settingsFetch(): typeof fetch {
  // Any address that does not end in the advertisement path gets the app settings body. The
  // interval is sent as a string on purpose: the last test reads it back from the store as the
  // number 2.
  return vi.fn((url: string | URL | Request) => {
    const path = String(url)
    const body = path.endsWith('api/advertisement')
      ? { data: { admob_android_app_open_ad_unit_id: 'open-1', interstitial_ad_interval: '2' } }
      : { data: { faq_url: 'https://pages.test/faq' } }
    // A Response body can be read only once, so each call builds a new one.
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))
  }) as unknown as typeof fetch
}

/**
 * Without a `fetch` option every request rejects, so a test that needs settings or a loaded
 * advertisement has to pass settingsFetch.
 */
async function controllerWith(
  stored: Record<string, unknown>,
  options: { fetch?: typeof fetch; network?: AdNetwork; prepareNextScreens?: () => Promise<void> } = {},
) {
  // The disk holds JSON text, so each value is encoded first: false becomes the text "false",
  // which keeps a stored false distinct from a missing key.
  const store = await LocalStore.load(
    memoryStoreDisk(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))),
  )
  const channels = new FakeChannels().answer(tvChannel, 'isTV', false)
  const orientation = new FakeOrientation()
  const controller = new SplashController({
    store,
    channels,
    orientation,
    scheduler: realScheduler,
    baseUrl: 'http://127.0.0.1:9/public/',
    fetch:
      options.fetch ??
      (vi.fn(() => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch),
    adNetwork: options.network,
    screenSize: () => ({ width: 1920, height: 1080 }),
    prepareNextScreens: options.prepareNextScreens,
  })
  return { controller, store, channels, orientation }
}

describe('SplashController routing', () => {
  it.each([
    ['onboarding when the key is missing', {}, 'onboarding'],
    ['onboarding when the key is false', { onboarding_complete: false }, 'onboarding'],
    ['home when onboarding is complete', { onboarding_complete: true }, 'home'],
  ] as const)('routes to %s, after exactly two seconds', async (_name, stored, expected) => {
    const { controller } = await controllerWith(stored)
    const routes: SplashRoute[] = []
    controller.start((route) => routes.push(route))

    // At 1999 ms nothing may have been routed; one more millisecond fires the timer. The async
    // form of the advance is needed because the route is handed over in a promise callback after
    // the timer.
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1)
    expect(routes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes).toEqual([expected])
  })

  it('fetches what the next screens need at the first display and waits for it when it outlasts the timer', async () => {
    // The placeholder is replaced when the promise is constructed, which happens inside `start`,
    // so `finish` works only after that call.
    let finish = () => {}
    const prepareNextScreens = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { controller } = await controllerWith({ onboarding_complete: true }, { prepareNextScreens })
    expect(prepareNextScreens).not.toHaveBeenCalled()
    const onRoute = vi.fn()
    controller.start(onRoute)
    expect(prepareNextScreens).toHaveBeenCalledOnce()

    // At 2500 ms the timer has already fired, so only the pending fetch holds the route back.
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS + 500)
    expect(onRoute).not.toHaveBeenCalled()
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRoute).toHaveBeenCalledExactlyOnceWith('home')
  })

  it.each([
    ['tries a failed fetch once more', 1, 2],
    ['routes anyway when the second try fails too', 5, 2],
  ])('%s', async (_name, failures, calls) => {
    let left = failures
    // With one failure the first call sees 1 and rejects, the second sees 0 and resolves. With
    // five, both tries reject and the controller logs the error and routes on.
    const prepareNextScreens = vi.fn(() =>
      left-- > 0 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(),
    )
    const { controller } = await controllerWith({}, { prepareNextScreens })
    const onRoute = vi.fn()
    controller.start(onRoute)
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS)
    expect(prepareNextScreens).toHaveBeenCalledTimes(calls)
    expect(onRoute).toHaveBeenCalledExactlyOnceWith('onboarding')
  })

  it('does not route when the screen leaves while the fetch is still running', async () => {
    let finish = () => {}
    const { controller } = await controllerWith(
      {},
      { prepareNextScreens: () => new Promise<void>((resolve) => (finish = resolve)) },
    )
    const onRoute = vi.fn()
    const stop = controller.start(onRoute)
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS)
    // The timer has already fired here, so clearing it changes nothing; the route is held back by
    // the flag that `stop` sets, which is read once the fetch finishes.
    stop()
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRoute).not.toHaveBeenCalled()
  })

  it('routes even when the backend never answers', async () => {
    const { controller } = await controllerWith({}, { fetch: vi.fn(() => new Promise<Response>(() => {})) })
    const onRoute = vi.fn()
    controller.startSettingsRequests()
    controller.start(onRoute)
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS)
    expect(onRoute).toHaveBeenCalledWith('onboarding')
  })

  it('does not route once the screen has gone, and a second display starts the timer again', async () => {
    const { controller } = await controllerWith({})
    const onRoute = vi.fn()
    const stop = controller.start(onRoute)
    await vi.advanceTimersByTimeAsync(1000)
    stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(onRoute).not.toHaveBeenCalled()

    // The new timer runs its full two seconds; the 1000 ms spent before the stop do not count.
    controller.start(onRoute)
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS)
    expect(onRoute).toHaveBeenCalledOnce()

    // Once routed, showing the screen again routes no second time.
    controller.start(onRoute)
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS)
    expect(onRoute).toHaveBeenCalledOnce()
  })

  it.each([
    ['home', { onboarding_complete: true }, 1],
    ['onboarding', {}, 0],
  ] as const)(
    'on the way to %s a loaded app-open advertisement is shown %s time(s)',
    async (_name, stored, shows) => {
      const showAppOpen = vi.fn(() => Promise.resolve())
      const network: AdNetwork = {
        initialise: () => Promise.resolve(),
        loadAppOpen: () => Promise.resolve(true),
        showAppOpen,
      }
      const { controller } = await controllerWith(stored, { fetch: settingsFetch(), network })

      controller.startSettingsRequests()
      // Lets the chain of reply, store, network initialisation and load run to its end, so the
      // advertisement is loaded before routing looks for it.
      await vi.advanceTimersByTimeAsync(0)
      expect(controller.appOpenAdManager.isLoaded()).toBe(true)
      controller.start(() => {})
      await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS)

      expect(showAppOpen).toHaveBeenCalledTimes(shows)
    },
  )
})

describe('SplashController resume after a restart of the screens', () => {
  it.each([
    ['home', { onboarding_complete: true }],
    ['onboarding', {}],
  ] as const)('goes to %s without the two seconds or an app-open advertisement', async (expected, stored) => {
    const showAppOpen = vi.fn(() => Promise.resolve())
    const network: AdNetwork = {
      initialise: () => Promise.resolve(),
      loadAppOpen: () => Promise.resolve(true),
      showAppOpen,
    }
    const { controller } = await controllerWith(stored, { fetch: settingsFetch(), network })
    controller.startSettingsRequests()
    await vi.advanceTimersByTimeAsync(0)
    const onRoute = vi.fn()
    controller.resume(onRoute)
    // No time passes, so a resume that waited on any timer longer than zero would fail here.
    await vi.advanceTimersByTimeAsync(0)
    expect(onRoute).toHaveBeenCalledExactlyOnceWith(expected)
    expect(showAppOpen).not.toHaveBeenCalled()
  })

  it('routes nowhere once cancelled, as a screen built twice cancels its first', async () => {
    const { controller } = await controllerWith({ onboarding_complete: true })
    const onRoute = vi.fn()
    // The cancel runs before the promise callback can, so the first resume never routes. Each call
    // has its own cancel flag, so the second still does.
    controller.resume(onRoute)()
    controller.resume(onRoute)
    await vi.advanceTimersByTimeAsync(0)
    expect(onRoute).toHaveBeenCalledExactlyOnceWith('home')
  })
})

describe('SplashController start-up work', () => {
  it('detects a television once and then allows every orientation', async () => {
    const { controller, channels, orientation } = await controllerWith({})
    controller.start(() => {})
    controller.start(() => {})
    await vi.advanceTimersByTimeAsync(0)

    expect(channels.callsTo(tvChannel, 'isTV')).toHaveLength(1)
    // The channel said no, but a 1920 × 1080 landscape screen counts as a television.
    expect(TvDetector.isTv).toBe(true)
    // The orientation is set in the continuation of the detection, so one detection gives exactly
    // one request.
    expect(orientation.requests).toEqual(['all'])
  })

  it('sends the advertisement request, then the app settings request, once however often it is asked', async () => {
    const fetch = settingsFetch()
    const { controller, store } = await controllerWith({}, { fetch })
    controller.startSettingsRequests()
    controller.startSettingsRequests()
    await vi.advanceTimersByTimeAsync(0)

    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual([
      'http://127.0.0.1:9/public/api/advertisement',
      'http://127.0.0.1:9/public/api/app-settings',
    ])
    expect(store.read('faq_url')).toBe('https://pages.test/faq')
    expect(store.read('adsInterVal')).toBe(2)
  })
})
