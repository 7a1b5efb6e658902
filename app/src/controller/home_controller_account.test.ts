/*
 * Runs the home controller's account handling against fake backend, store, push and engine parts,
 * and checks which requests go out, in which order, and what the store holds afterwards. A test
 * registers its answers on the fake API first, calls one controller method, then compares the
 * recorded requests, header updates, log lines and stored values. The shared rig starts with
 * "old-token" in its store; tests about other starting states build a second rig through makeHome
 * and close it themselves. Time is faked, so tests await settle before they judge work that a
 * method starts without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import type { ApiResult } from '../data/api/api_result'
import { connectionFailed } from '../data/api/api_result'
import { User } from '../model/user'
import { ok, status } from '../service/testing/fake_backend_api'
import type { HomeRig } from './testing/home_test_harness'
import { makeHome, settle } from './testing/home_test_harness'

/**
 * Overrides are spread last and win over the defaults: userJson({ id: 4, name: 'Ada' }) keeps only
 * the "guest" login mode.
 */
const userJson = (overrides: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Guest',
  login_mode: 'guest',
  ...overrides,
})
const registered = (data: unknown) => ok({ status: 'success', message: 'ok', data })

let rig: HomeRig

beforeEach(async () => {
  // The fake clock goes in before the rig is built, so a timer set while the controller is being
  // made already runs on it.
  vi.useFakeTimers()
  // "old-token" is the baseline for the store checks: finding it again means nothing was written,
  // '' means signed out, and another value means a registration went through.
  rig = await makeHome({ stored: { bearer_token: 'old-token' } })
})

afterEach(() => {
  // Closing comes before the return to real timers, so the controller lets go of its timers on the
  // same clock that it set them on.
  rig.home.onClose()
  // The debug log switch lives outside the rig and would otherwise carry over into the next test.
  enableDebugLog(false)
  vi.useRealTimers()
})

describe('getUsers', () => {
  // The user before each call is "Before"; every case names the user it must leave.
  it.each<[string, ApiResult, { user: string | null; token: string | null }]>([
    [
      '200 sets exactly the answered user',
      ok({ status: 'success', data: userJson({ id: 4, name: 'Ada' }) }),
      { user: 'Ada', token: 'old-token' },
    ],
    ['401 clears user and token', status(401, 'Unauthenticated.'), { user: null, token: '' }],
    ['405 clears user and token', status(405, 'Not allowed'), { user: null, token: '' }],
    ['500 changes nothing', status(500, 'oops'), { user: 'Before', token: 'old-token' }],
    ['status 0 changes nothing', connectionFailed, { user: 'Before', token: 'old-token' }],
    ['200 without "data" changes nothing', ok({ status: 'success' }), { user: 'Before', token: 'old-token' }],
  ])('%s', async (_, answer, expected) => {
    // Id and name both differ from the answered user, so a kept user ("Before"), a replaced one
    // ("Ada") and a cleared one (null) can be told apart.
    rig.home.user.value = new User({ id: 9, name: 'Before' })
    rig.api.on('GET', 'api/user', answer)
    await rig.home.getUsers()
    expect(rig.home.user.value?.name ?? null).toBe(expected.user)
    // Id 4 in place of 9 shows that the whole user was replaced and not just its name.
    if (expected.user === 'Ada') expect(rig.home.user.value?.id).toBe(4)
    expect(rig.store.read('bearer_token')).toBe(expected.token)
    // This holds for the 401 and 405 rows too: getUsers empties the stored token without asking
    // for new headers, whereas logOut does ask.
    expect(rig.api.headerUpdates).toEqual([])
  })

  it('logs a body that does not read', async () => {
    // An id given as text fails to read as a user. The call below still resolves, so the error
    // ends in the log and does not reach the caller.
    rig.api.on('GET', 'api/user', ok({ data: { id: 'one' } }))
    await rig.home.getUsers()
    expect(rig.lines.some((line) => line.startsWith('Error user: '))).toBe(true)
  })
})

describe('doRegisterAsGuest', () => {
  it('stores the new token, sets the user and rebuilds the headers from the store', async () => {
    rig.api.on(
      'POST',
      'api/device_register',
      registered({ user: userJson(), access_token: 'guest-token', token_type: 'Bearer' }),
    )
    await rig.home.doRegisterAsGuest()
    expect(rig.api.requests[0]?.body).toEqual({ device_id: 'fake-device-id' })
    expect(rig.home.user.value?.loginMode).toBe('guest')
    expect(rig.store.read('bearer_token')).toBe('guest-token')
    // The update carries a flag and no token, so the headers can only pick up "guest-token" if it
    // was stored before they are rebuilt.
    expect(rig.api.headerUpdates).toEqual([{ isToken: true }])
  })

  it.each<[string, ApiResult]>([
    ['no "data"', registered(null)],
    ['no "data.user"', registered({ access_token: 't' })],
    ['a non-200 answer', status(422, 'bad')],
    ['a body that does not read', ok({ data: { user: 'x' } })],
  ])('changes nothing for %s', async (_, answer) => {
    rig.api.on('POST', 'api/device_register', answer)
    await rig.home.doRegisterAsGuest()
    expect(rig.home.user.value).toBeNull()
    // The row with a token but no user matters most here: its "t" must not be stored, because
    // token and user are taken together or not at all.
    expect(rig.store.read('bearer_token')).toBe('old-token')
    expect(rig.api.headerUpdates).toEqual([])
  })

  // A thrown error and an empty identifier end in the same placeholder text, so the registration
  // still goes out instead of being given up.
  it.each<[string, (r: HomeRig) => void]>([
    ['cannot be read', (r) => (r.device.failure = new Error('no device'))],
    ['is empty', (r) => (r.device.id = '')],
  ])('sends "Loading..." when the device identifier %s', async (_, arrange) => {
    arrange(rig)
    await rig.home.doRegisterAsGuest()
    expect(rig.api.requests[0]?.body).toEqual({ device_id: 'Loading...' })
  })
})

describe('logOut', () => {
  // The last column says whether the account is gone; each check below picks its expected value
  // from it. Only the 200 row is true, so a refusal or a lost connection must leave user, token,
  // headers and tunnel alone.
  it.each<[string, ApiResult, boolean]>([
    ['200 signs out', ok({ message: 'bye' }), true],
    ['401 keeps the account', status(401, 'no'), false],
    ['status 0 keeps the account', connectionFailed, false],
  ])('%s', async (_, answer, signedOut) => {
    rig.home.user.value = new User({ id: 1, name: 'Ada' })
    rig.api.on('POST', 'api/logout', answer)
    await rig.home.logOut()
    expect(rig.api.requests[0]?.body).toEqual({})
    expect(rig.home.user.value === null).toBe(signedOut)
    // The guest registration that follows a logout has no prepared answer here, so the emptied
    // token is still there to be read.
    expect(rig.store.read('bearer_token')).toBe(signedOut ? '' : 'old-token')
    // Signed out, the revoked token leaves the headers at once.
    expect(rig.api.headerUpdates).toEqual(signedOut ? [{ isToken: true }] : [])
    // Signed out, the system's always-on VPN has no tunnel of this account left to bring up.
    expect(rig.engine.count('forgetTunnel')).toBe(signedOut ? 1 : 0)
  })

  it('signs out even when the engine cannot forget its kept tunnel', async () => {
    rig.home.user.value = new User({ id: 1, name: 'Ada' })
    rig.api.on('POST', 'api/logout', ok({ message: 'bye' }))
    // Exactly one failure is queued. The count of 1 below shows that the call was made and not
    // repeated, and the sign-out goes on regardless.
    rig.engine.failNextForgets(1)
    await expect(rig.home.logOut()).resolves.toBeUndefined()
    expect(rig.engine.count('forgetTunnel')).toBe(1)
    expect(rig.home.user.value).toBeNull()
    expect(rig.store.read('bearer_token')).toBe('')
  })

  it('registers as a guest at once, and an account check meanwhile waits for the new token', async () => {
    rig.api.on('POST', 'api/logout', ok({ message: 'bye' }))
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // the variable already holds the real resolve function when it is called further down.
    let answerRegistration = (_: ApiResult) => {}
    rig.api.once(
      'POST',
      'api/device_register',
      new Promise<ApiResult>((resolve) => (answerRegistration = resolve)),
    )
    const sentWith: Array<string | undefined> = []
    // The handler reads the store at the moment the request arrives, so sentWith shows the token
    // in force then and not the one left at the end.
    rig.api.on('GET', 'api/user', () => {
      sentWith.push(rig.store.read('bearer_token') as string | undefined)
      return ok({ data: userJson() })
    })
    await rig.home.logOut()
    // Not awaited on purpose: the check cannot finish before the registration is answered, and
    // awaiting it here would block the test for good.
    const check = rig.home.getUsers()
    await settle()
    // The missing "api/user" is the proof that the check is waiting; it joins the list only after
    // the registration has been answered.
    expect(rig.api.paths()).toEqual(['api/logout', 'api/device_register'])
    answerRegistration(registered({ user: userJson(), access_token: 'guest-token' }))
    await check
    expect(rig.api.paths()).toEqual(['api/logout', 'api/device_register', 'api/user'])
    expect(sentWith).toEqual(['guest-token'])
  })
})

describe('_saveFCMTOKEN', () => {
  it('uploads the token with the device id once and remembers it', async () => {
    rig.api.on('POST', 'api/devices/store-token', ok({ status: 'success' }))
    await rig.home._saveFCMTOKEN()
    await rig.home._saveFCMTOKEN()
    expect(rig.api.requests.map((r) => r.body)).toEqual([
      { fcm_token: 'push-token-1', device_id: 'fake-device-id' },
    ])
    // What is remembered is the flag true and not the token itself. The second call finds it and
    // sends nothing, which is why the list above has a single body.
    expect(rig.store.read('FCM_TOKEN')).toBe(true)
    expect(rig.lines).toContain('FCM TOKEN onResponse: 200')
  })

  it('sends null when the push service has no token', async () => {
    // A null token is a valid answer and is uploaded as null; only a push service that throws
    // stops the upload, as the cases below show.
    rig.push.token = null
    await rig.home._saveFCMTOKEN()
    expect(rig.api.requests[0]?.body).toEqual({ fcm_token: null, device_id: 'fake-device-id' })
  })

  // The number is how many requests go out: 1 when the backend refuses the upload, 0 when the push
  // service fails before there is anything to send. Neither sets the flag, so a later call starts
  // over.
  it.each<[string, (r: HomeRig) => void, number]>([
    ['the backend refuses it', (r) => r.api.on('POST', 'api/devices/store-token', status(500, 'nope')), 1],
    ['the push service fails', (r) => (r.push.failure = new Error('no push')), 0],
  ])('tries again at the next start when %s', async (_, arrange, requests) => {
    arrange(rig)
    await rig.home._saveFCMTOKEN()
    expect(rig.api.requests).toHaveLength(requests)
    expect(rig.store.read('FCM_TOKEN')).toBeUndefined()
    expect(rig.lines.some((line) => line.startsWith('Error sending FCM token: '))).toBe(true)
  })
})

describe('a first start: no request that needs a token goes out without one', () => {
  // Every path the first start asks for besides the registration itself needs the token.
  const NEEDS_TOKEN = [
    'GET api/user',
    'POST api/devices/store-token',
    'GET api/servers?per_page=200',
    'GET api/load-balancers',
  ]

  it.each([
    ['no token stored', undefined],
    ['an empty token, as a logout leaves', { bearer_token: '' }],
  ])('with %s, the guest registration goes first and the rest carry its token', async (_, stored) => {
    const r = await makeHome({ stored })
    const sent: string[] = []
    for (const route of NEEDS_TOKEN) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string]
      r.api.on(method, path, () => {
        // A missing token and an empty one both read "no token", so either kind of early request
        // shows up the same way.
        sent.push(`${route} with ${String(r.store.read('bearer_token') || 'no token')}`)
        return ok({ status: 'success', data: path === 'api/user' ? userJson() : [] })
      })
    }
    // The registration answers late, as a slow network would, while the rest of the start goes on.
    let answerRegistration = (_: ApiResult) => {}
    r.api.once(
      'POST',
      'api/device_register',
      new Promise<ApiResult>((resolve) => (answerRegistration = resolve)),
    )
    r.home.onInit()
    await settle()
    expect(r.api.paths()).toContain('api/device_register')
    // With the registration still unanswered, a request sent too early would already be in this
    // list.
    expect(sent).toEqual([])
    answerRegistration(registered({ user: userJson(), access_token: 'guest-token', token_type: 'Bearer' }))
    await settle()
    // The other requests have no fixed order among themselves, so both sides are sorted. "GET
    // api/user" is left out because the registration already brought the user, and a route sent
    // twice would fail the comparison as well.
    expect(sent.sort()).toEqual(
      NEEDS_TOKEN.filter((route) => route !== 'GET api/user')
        .map((route) => `${route} with guest-token`)
        .sort(),
    )
    expect(r.store.read('FCM_TOKEN')).toBe(true)
    expect(r.home.user.value?.loginMode).toBe('guest')
    r.home.onClose()
  })
})

describe('the account branch of initState', () => {
  // Filtering keeps the order of sending, so comparing the result also checks that servers are
  // asked for before groups, once each.
  const catalogueRequests = (r: HomeRig) =>
    r.api.paths('GET').filter((p) => p === 'api/servers?per_page=200' || p === 'api/load-balancers')

  // The third column answers "api/user" and the last lists the account requests expected. In the
  // two rows without a usable token that answer must go unused, because the account check is
  // skipped.
  it.each<[string, Record<string, string> | undefined, ApiResult, string[]]>([
    [
      'a stored token loads the catalogue without registering',
      { bearer_token: 't' },
      ok({ data: userJson() }),
      ['GET api/user'],
    ],
    [
      'no stored token registers first, with no account check',
      undefined,
      status(401, 'no'),
      ['POST api/device_register'],
    ],
    [
      'an empty token registers first, with no account check',
      { bearer_token: '' },
      status(500, 'x'),
      ['POST api/device_register'],
    ],
    [
      'a token rejected with 401 registers again',
      { bearer_token: 't' },
      status(401, 'no'),
      ['GET api/user', 'POST api/device_register'],
    ],
  ])('%s', async (_, stored, userAnswer, firstRequests) => {
    const r = await makeHome({ stored })
    r.api.on('GET', 'api/user', userAnswer)
    r.api.on('POST', 'api/device_register', registered({ user: userJson(), access_token: 'guest' }))
    r.home.initState()
    await settle()
    const accountRequests = r.api.requests.filter(
      (q) => q.path === 'api/user' || q.path === 'api/device_register',
    )
    expect(accountRequests.map((q) => `${q.method} ${q.path}`)).toEqual(firstRequests)
    expect(catalogueRequests(r)).toEqual(['api/servers?per_page=200', 'api/load-balancers'])
    // The catalogue must come after the last account request. In the 401 row the check and the
    // registration take at least positions 0 and 1, so the server request can be at position 2 at
    // the earliest.
    const lastAccount = r.api.requests.indexOf(accountRequests.at(-1)!)
    expect(r.api.requests.findIndex((q) => q.path === 'api/servers?per_page=200')).toBeGreaterThan(
      lastAccount,
    )
    r.home.onClose()
  })
})

describe('a first start with the backend unreachable', () => {
  const catalogue = ok({ status: 'success', data: [{ id: 7, name: 'Oslo', vpn_country: 'NO' }] })
  const groups = ok({ status: 'success', data: [{ id: 3, name: 'Europe' }] })

  it('recovers in the same run: the next refresh registers as a guest first, then loads servers and groups', async () => {
    const r = await makeHome()
    // Nothing answers at start: no user, no guest token, no catalogue, no groups.
    r.home.onInit()
    await settle()
    expect(r.store.read('bearer_token')).toBeUndefined()
    expect(r.home.servers.value).toEqual([])
    expect(r.home.loadBalancers.value).toEqual([])
    // Without a token the push token has not gone at all.
    expect(r.api.paths('POST').filter((p) => p === 'api/devices/store-token')).toHaveLength(0)

    // The backend is back; the catalogue answers only a device with a token.
    r.api.on('POST', 'api/device_register', registered({ user: userJson(), access_token: 'guest' }))
    // The answer depends on the store when the request arrives, so "Oslo" can only appear if the
    // registration had stored its token by then.
    r.api.on('GET', 'api/servers?per_page=200', () =>
      r.store.read('bearer_token') === 'guest' ? catalogue : status(401, 'Unauthenticated.'),
    )
    r.api.on('GET', 'api/load-balancers', () =>
      r.store.read('bearer_token') === 'guest' ? groups : status(401, 'Unauthenticated.'),
    )
    // Cuts off the requests of the failed start, so that later[0] is the first one the refresh
    // itself makes.
    const before = r.api.requests.length
    // This is the only call the test makes; the registration, the push token upload and the groups
    // all have to follow from it.
    await r.home.getServers()
    await settle()
    const later = r.api.requests.slice(before).map((q) => `${q.method} ${q.path}`)
    expect(later[0]).toBe('POST api/device_register')
    // Once the device has its token, the push token goes with it.
    expect(later.filter((q) => q === 'POST api/devices/store-token')).toHaveLength(1)
    expect(r.home.servers.value.map((s) => s.name)).toEqual(['Oslo'])
    expect(r.home.loadBalancers.value.map((g) => g.name)).toEqual(['Europe'])
    // One update over the whole run: the failed registration at the start must not have touched
    // the headers.
    expect(r.api.headerUpdates).toEqual([{ isToken: true }])
    r.home.onClose()
  })

  it('a refresh with a token and loaded groups neither registers nor asks for the groups again', async () => {
    rig.api.on('GET', 'api/load-balancers', groups)
    rig.api.on('GET', 'api/servers?per_page=200', catalogue)
    await rig.home.getLoadBalancers()
    await rig.home.getServers()
    await settle()
    expect(rig.api.paths()).toEqual(['api/load-balancers', 'api/servers?per_page=200'])
  })

  it('groups that failed to load are asked for again with the next refresh, until they load', async () => {
    rig.api.once('GET', 'api/load-balancers', status(500, 'down'))
    await rig.home.getLoadBalancers()
    rig.api.on('GET', 'api/load-balancers', groups)
    await rig.home.getServers()
    await settle()
    expect(rig.home.loadBalancers.value.map((g) => g.name)).toEqual(['Europe'])
    await rig.home.getServers()
    await settle()
    // The first load fails (1), the first refresh asks again and succeeds (2), and the second
    // refresh finds the groups loaded and does not ask, so the total stays at 2.
    expect(rig.api.paths().filter((p) => p === 'api/load-balancers')).toHaveLength(2)
  })

  it('concurrent loads without a token register once', async () => {
    const r = await makeHome()
    r.api.on('POST', 'api/device_register', registered({ user: userJson(), access_token: 'guest' }))
    // Both calls start before either can have a token, so the second has to join the registration
    // of the first instead of sending its own.
    await Promise.all([r.home.getServers(), r.home.getServers()])
    expect(r.api.paths('POST').filter((p) => p === 'api/device_register')).toHaveLength(1)
    r.home.onClose()
  })
})
