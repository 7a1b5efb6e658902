/*
 * Checks how remote advertisement and page settings reach the local store, which keys are written
 * in which order, and what stays untouched when an answer is unusable. Most cases run real HTTP
 * against a loopback server from `backend`, with a store from `recordingStore` that logs each
 * write. The retry cases inject a `fetch` instead, and the one about waiting also replaces the
 * timers, so its 14 seconds pass at once. Servers register themselves in `closers` and are shut
 * down after each test.
 */
import type { IncomingHttpHeaders } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../platform/local_store'
import type { StoreDisk } from '../platform/store_disk'
import { memoryStoreDisk } from '../platform/store_disk'
import { getAdsData, getSettingsData, getSettingsDataUntilAnswered } from './remote_settings_service'
import { realScheduler } from '../core/scheduler'

interface Answer {
  readonly status: number
  readonly body: string
}

/**
 * Filled by `backend` once its server listens and emptied after each test.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` hands over the closers and empties the array in one step, so a later test does not
  // close the same server again.
  await Promise.all(closers.splice(0).map((close) => close()))
})

/** A loopback backend answering each path from the table; it records the request headers. */
async function backend(answers: Record<string, Answer>) {
  // Returned by reference and filled as requests arrive, so a test can read it after the call it
  // makes.
  const seen: { path: string; headers: IncomingHttpHeaders }[] = []
  const server = createServer((request, response) => {
    const path = request.url ?? ''
    seen.push({ path, headers: request.headers })
    // A path outside the table gets a 404, so a request to the wrong address shows up as a failed
    // answer instead of hanging.
    const answer = answers[path] ?? { status: 404, body: '{"message":"not found"}' }
    response.writeHead(answer.status, { 'content-type': 'application/json' })
    response.end(answer.body)
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  closers.push(() => new Promise((resolve) => server.close(() => resolve())))
  const { port } = server.address() as AddressInfo
  return { baseUrl: `http://127.0.0.1:${port}/public/`, seen }
}

/** A base URL on a loopback port that nobody listens on. */
async function unreachableBaseUrl(): Promise<string> {
  // Listening and closing again yields a port number that was just free, so a connection to it is
  // refused quickly instead of waiting for a timeout.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}/public/`
}

/** A store whose disk records the order in which keys are written. */
async function recordingStore(initial: Record<string, string> = {}) {
  // The initial entries are the JSON texts as they lie on disk: '9' reads back as the number 9 and
  // '"old"' as the text old. They are placed directly on the disk, so they do not appear in
  // `order`.
  const disk = memoryStoreDisk(initial)
  const order: string[] = []
  const recording: StoreDisk = {
    loadAll: () => disk.loadAll(),
    remove: (key) => disk.remove(key),
    write: (key, text) => {
      order.push(key)
      return disk.write(key, text)
    },
  }
  const store = await LocalStore.load(recording)
  return { store, order }
}

/**
 * The exact write sequence, not just a set of keys: the tests compare it element by element. The
 * interval key is left out because it is written last and is skipped when the interval is
 * unusable.
 */
const adTextOrder = [
  'adsType',
  'bannerAdsAndroid',
  'interAdsAndroid',
  'nativeAdsAndroid',
  'rewardAdsAndroid',
  'openAdsAndroid',
  'interAdsIos',
  'bannerAdsIos',
  'openAdsIos',
  'unityAdsAppId',
  'unityAdsInterAndroid',
  'unityAdsBannerAndroid',
  'unityAdsInterIos',
  'unityAdsBannerIos',
  'ironAdsAppId',
  'fbBannerAdsAndroid',
  'fbInterAdsAndroid',
  'fbNativeAdsAndroid',
  'fbRewardAdsAndroid',
  'fbBannerAdsIos',
  'fbInterAdsIos',
  'fbNativeAdsIos',
  'fbRewardAdsIos',
]

/**
 * Covers the ways a field can arrive: an explicit null for the iOS app-open unit, absent Facebook
 * iOS units, a numeric Unity game id and an interval sent as text.
 */
const adsData = {
  id: 1,
  admob_android_banner_ad_unit_id: 'banner-a',
  admob_android_interstitial_ad_unit_id: 'inter-a',
  admob_android_native_ad_unit_id: 'native-a',
  admob_android_reward_ad_unit_id: 'reward-a',
  admob_android_app_open_ad_unit_id: 'open-a',
  admob_ios_banner_ad_unit_id: 'banner-i',
  admob_ios_interstitial_ad_unit_id: 'inter-i',
  admob_ios_app_open_ad_unit_id: null,
  facebook_android_banner_ad_unit_id: 'fb-banner-a',
  unity_game_id: 5123,
  unity_interstitial_ad_placement_id: 'unity-inter',
  unity_banner_ad_placement_id: 'unity-banner',
  ironsource_app_key: 'iron',
  interstitial_ad_interval: '5',
  ads_type: 'admob',
  created_at: '2024-01-02T03:04:05.000000Z',
}

/**
 * With `undefined` the `data` member is left out of the body altogether, which is a different case
 * from sending it as null.
 */
const adsAnswer = (data: Record<string, unknown> | undefined): Answer => ({
  status: 200,
  body: JSON.stringify({ status: 'success', message: 'ok', ...(data === undefined ? {} : { data }) }),
})

describe('getAdsData', () => {
  it('writes every text key in order, the fixed Unity iOS texts, then the interval, then hands over', async () => {
    const { baseUrl, seen } = await backend({ '/public/api/advertisement': adsAnswer(adsData) })
    const { store, order } = await recordingStore()
    const onAdsStored = vi.fn()

    await getAdsData({ store, baseUrl, onAdsStored })
    await store.flush()

    // Compared after `flush`, so that the writes have gone through the recording disk before their
    // order is read.
    expect(order).toEqual([...adTextOrder, 'adsInterVal'])
    // A sample of each conversion: null and absent fields both become the empty text, 5123 becomes
    // '5123', and the two Unity iOS texts are fixed, as no field of the answer supplies them.
    expect(
      Object.fromEntries(
        [
          'adsType',
          'openAdsAndroid',
          'openAdsIos',
          'unityAdsAppId',
          'unityAdsInterIos',
          'unityAdsBannerIos',
          'fbNativeAdsIos',
        ].map((k) => [k, store.read(k)]),
      ),
    ).toEqual({
      adsType: 'admob',
      openAdsAndroid: 'open-a',
      openAdsIos: '',
      unityAdsAppId: '5123',
      unityAdsInterIos: 'Interstitial_Ios',
      unityAdsBannerIos: 'Banner_Ios',
      fbNativeAdsIos: '',
    })
    expect(store.read('adsInterVal')).toBe(5)
    expect(onAdsStored).toHaveBeenCalledOnce()
    // Not the API client: no bearer token goes out with the settings requests.
    expect(seen[0]?.headers.authorization).toBeUndefined()
  })

  // An `undefined` interval is dropped by `JSON.stringify`, so that row really sends an answer
  // without the member. Missing and null both count as 0 and still hand over.
  it.each([
    ['a text integer', '12', 12],
    ['missing', undefined, 0],
    ['null', null, 0],
  ])('stores the interval when it is %s and hands over', async (_name, interval, stored) => {
    const { baseUrl } = await backend({
      '/public/api/advertisement': adsAnswer({ ...adsData, interstitial_ad_interval: interval }),
    })
    const { store } = await recordingStore()
    const onAdsStored = vi.fn()

    await getAdsData({ store, baseUrl, onAdsStored })

    expect(store.read('adsInterVal')).toBe(stored)
    expect(onAdsStored).toHaveBeenCalledOnce()
  })

  // The interval is accepted as text holding an integer, so even the plain number 3 is refused.
  // The text keys are written before the interval is judged, which is why they are new while the
  // interval is still the old one.
  it.each([
    ['the number 3', 3],
    ['a text that is no integer', 'often'],
    ['a fraction', '2.5'],
  ])(
    'with an interval that is %s it keeps the text keys, skips the interval and does not hand over',
    async (_name, interval) => {
      const { baseUrl } = await backend({
        '/public/api/advertisement': adsAnswer({ ...adsData, interstitial_ad_interval: interval }),
      })
      // Seeding 9 tells a kept interval apart from one reset to 0.
      const { store, order } = await recordingStore({ adsInterVal: '9' })
      const onAdsStored = vi.fn()

      await getAdsData({ store, baseUrl, onAdsStored })
      await store.flush()

      expect(order).toEqual(adTextOrder)
      expect(store.read('bannerAdsAndroid')).toBe('banner-a')
      expect(store.read('adsInterVal')).toBe(9)
      expect(onAdsStored).not.toHaveBeenCalled()
    },
  )

  it('without "data" stores empty texts, the fixed texts and interval 0', async () => {
    const { baseUrl } = await backend({ '/public/api/advertisement': adsAnswer(undefined) })
    // An old value is present to show that an answer without `data` overwrites it with the empty
    // text rather than leaving it.
    const { store } = await recordingStore({ bannerAdsAndroid: '"old"' })
    const onAdsStored = vi.fn()

    await getAdsData({ store, baseUrl, onAdsStored })

    const stored = Object.fromEntries(adTextOrder.map((key) => [key, store.read(key)]))
    // The later entries win in the object literal, so the two fixed Unity texts replace the empty
    // ones spread in before them.
    expect(stored).toEqual({
      ...Object.fromEntries(adTextOrder.map((key) => [key, ''])),
      unityAdsInterIos: 'Interstitial_Ios',
      unityAdsBannerIos: 'Banner_Ios',
    })
    expect(store.read('adsInterVal')).toBe(0)
    expect(onAdsStored).toHaveBeenCalledOnce()
  })

  // The last row shows that one member of the wrong type rejects the whole answer before the first
  // write, although a number is accepted for the Unity game id.
  it.each([
    ['a 500 answer', { status: 500, body: '{"message":"down"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['a member of the wrong type', { status: 200, body: JSON.stringify({ data: { ads_type: 7 } }) }],
  ])('ignores %s and writes nothing', async (_name, answer) => {
    const { baseUrl } = await backend({ '/public/api/advertisement': answer })
    const { store, order } = await recordingStore()
    const onAdsStored = vi.fn()

    await expect(getAdsData({ store, baseUrl, onAdsStored })).resolves.toBeUndefined()
    await store.flush()

    expect(order).toEqual([])
    expect(onAdsStored).not.toHaveBeenCalled()
  })

  it('resolves quietly when the backend is unreachable', async () => {
    const { store, order } = await recordingStore()
    // No hand-over callback is passed here; it is optional.
    await expect(getAdsData({ store, baseUrl: await unreachableBaseUrl() })).resolves.toBeUndefined()
    expect(order).toEqual([])
  })
})

const settingsAnswer = (data: Record<string, unknown> | undefined): Answer => ({
  status: 200,
  body: JSON.stringify({ status: 'success', message: 'ok', ...(data === undefined ? {} : { data }) }),
})

const previousAddresses = {
  faq_url: '"https://old.example/faq"',
  terms_condition: '"https://old.example/terms"',
}

describe('getSettingsData', () => {
  // The write order is that of the expected list, not of the answer. A null address is stored as
  // null, unlike the advertisement texts, where null becomes empty. The contact address goes under
  // `contract_url`, and the other members of the answer are not stored.
  it('writes the four addresses in order, each as received', async () => {
    const { baseUrl } = await backend({
      '/public/api/app-settings': settingsAnswer({
        id: 1,
        login_system_type: 'email',
        faq_url: 'https://pages.test/faq',
        contact_us_url: 'https://pages.test/contact',
        privacy_policy_url: null,
        terms_and_conditions_url: 'https://pages.test/terms',
        updated_at: '2024-05-06 07:08:09',
      }),
    })
    const { store, order } = await recordingStore(previousAddresses)

    await getSettingsData({ store, baseUrl })
    await store.flush()

    expect(order).toEqual(['terms_condition', 'privacy_policy', 'contract_url', 'faq_url'])
    expect(
      ['terms_condition', 'privacy_policy', 'contract_url', 'faq_url'].map((key) => store.read(key)),
    ).toEqual(['https://pages.test/terms', null, 'https://pages.test/contact', 'https://pages.test/faq'])
  })

  // Each of these leaves the earlier addresses usable: no key is written, not even with an empty
  // value. The truncated body fails as JSON because its closing braces are missing.
  it.each([
    ['an answer without "data"', settingsAnswer(undefined)],
    ['a 403 answer', { status: 403, body: '{"message":"no"}' }],
    ['a truncated body', { status: 200, body: '{"data":{"faq_url":"x"' }],
  ])('keeps the stored addresses on %s', async (_name, answer) => {
    const { baseUrl } = await backend({ '/public/api/app-settings': answer })
    const { store, order } = await recordingStore(previousAddresses)

    await getSettingsData({ store, baseUrl })
    await store.flush()

    expect(order).toEqual([])
    expect(store.read('faq_url')).toBe('https://old.example/faq')
  })

  it('resolves quietly when the backend is unreachable', async () => {
    const { store } = await recordingStore(previousAddresses)
    // The failure comes back as the value 'unanswered' rather than as a rejection, so a caller can
    // tell it apart without catching anything.
    await expect(getSettingsData({ store, baseUrl: await unreachableBaseUrl() })).resolves.toBe('unanswered')
    expect(store.read('terms_condition')).toBe('https://old.example/terms')
  })
})

describe('getSettingsDataUntilAnswered', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks again after 2, 4 and 8 s while no answer comes (no connection, an outage), then stores the pages', async () => {
    vi.useFakeTimers()
    const page = settingsAnswer({ id: 1, faq_url: 'https://pages.test/faq' })
    // Functions rather than ready promises: a rejected promise created up front would count as
    // unhandled before its turn came. A 503 is treated like a lost connection, as no answer yet.
    const answers: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('fetch failed')),
      () => Promise.resolve(new Response('{}', { status: 503 })),
      () => Promise.reject(new TypeError('fetch failed')),
      () => Promise.resolve(new Response(page.body, { status: 200 })),
    ]
    const calls: number[] = []
    const fetch = vi.fn(() => {
      // The fake timers also replace `Date`, so these are virtual times that can be compared
      // exactly.
      calls.push(Date.now())
      return answers.shift()!()
    })
    const { store } = await recordingStore(previousAddresses)
    let answered = false
    // Not awaited, because the waits between attempts pass only when the test advances the clock
    // below; awaiting here would never return.
    void getSettingsDataUntilAnswered({
      store,
      baseUrl: 'http://127.0.0.1:9/public/',
      fetch,
      scheduler: realScheduler,
    }).then(() => (answered = true))
    // The waits add up to 2 + 4 + 8 = 14 s, so one millisecond earlier the last attempt has not
    // been made. The async form also lets promise callbacks run between timers, which each new
    // wait depends on.
    await vi.advanceTimersByTimeAsync(13_999)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toBe(true)
    // Offsets from the first call: 2000, then 2000 + 4000 = 6000, then 6000 + 8000 = 14000.
    expect(calls.map((at) => at - calls[0]!)).toEqual([0, 2000, 6000, 14_000])
    expect(store.read('faq_url')).toBe('https://pages.test/faq')
  })

  // A 403 and a 200 without `data` are both final, in contrast to the 503 above. No wait is
  // involved, so these cases run on real timers.
  it.each([
    ['a refusal', { status: 403, body: '{"message":"no"}' }],
    ['an answer without "data"', settingsAnswer(undefined)],
  ])('takes %s as the answer and asks no more', async (_name, answer) => {
    const fetch = vi.fn(() => Promise.resolve(new Response(answer.body, { status: answer.status })))
    const { store } = await recordingStore(previousAddresses)
    await getSettingsDataUntilAnswered({
      store,
      baseUrl: 'http://127.0.0.1:9/public/',
      fetch,
      scheduler: realScheduler,
    })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
