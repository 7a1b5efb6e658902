/*
 * Exercises the account operations against an in-memory store, a fake device and a fake backend,
 * checking the result, the requests sent, the stored token, the busy flags and the debug log. Each
 * test builds a fresh rig, prepares answers by path, runs an operation and then reads what the
 * fakes and the store recorded. One table maps operation names to a request path and a call, so
 * the parametrised tests can run the same check over different operations. Answers are prepared
 * before the call, because the operation sends its requests as it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import type { ApiResult } from '../data/api/api_result'
import { connectionFailed } from '../data/api/api_result'
import { FakeDeviceInfo } from '../platform/testing/fake_device_info'
import { LocalStore } from '../platform/local_store'
import { memoryStoreDisk } from '../platform/store_disk'
import { StoreKeys } from '../platform/store_keys'
import { FakeBackendApi, ok, status } from '../service/testing/fake_backend_api'
import { AuthController } from './auth_controller'

/**
 * Exposes the fakes next to the controller built on them, so a test can prepare answers and
 * inspect the same instances the controller uses.
 */
interface Rig {
  readonly auth: AuthController
  readonly api: FakeBackendApi
  readonly store: LocalStore
  readonly device: FakeDeviceInfo
}

async function rig(): Promise<Rig> {
  const store = await LocalStore.load(memoryStoreDisk())
  // Seeds a recognisable token: a test can then tell a token that was left alone ("guest-token")
  // from one that an answer replaced.
  store.set(StoreKeys.bearerToken, 'guest-token')
  const api = new FakeBackendApi()
  const device = new FakeDeviceInfo()
  // A fixed identifier lets the expected request bodies spell out `device_id` literally.
  device.id = 'device-1'
  return { auth: new AuthController(api, { store, device }), api, store, device }
}

/**
 * Gives a test control over when an answer arrives. The Promise executor runs synchronously, so
 * `resolve` already holds the real resolver when the object is returned; the empty function only
 * gives the variable a value before that.
 */
function deferred(): { promise: Promise<ApiResult>; resolve: (result: ApiResult) => void } {
  let resolve: (result: ApiResult) => void = () => {}
  const promise = new Promise<ApiResult>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/**
 * Keys of the table below, which as a `Record` must have an entry for every name here. These are
 * not all method names: "resendOtp" runs `sendOtp` with `isResend: true`, which shares its path
 * with "sendOtp" but raises another flag.
 */
type Operation =
  | 'login'
  | 'sendSignupOtp'
  | 'resendSignupOtp'
  | 'registration'
  | 'sendOtp'
  | 'resendOtp'
  | 'verifyOtp'
  | 'changePassword'

/** Each operation with the request its answer is read from. */
const operations: Record<
  Operation,
  { path: string; run: (auth: AuthController) => ReturnType<AuthController['login']> }
> = {
  login: { path: 'api/login', run: (a) => a.login('ann@example.com', 'pw-1') },
  sendSignupOtp: { path: 'api/signup/send-otp', run: (a) => a.sendSignupOtp('ann@example.com') },
  resendSignupOtp: { path: 'api/signup/send-otp', run: (a) => a.resendSignupOtp('ann@example.com') },
  registration: {
    path: 'api/user_registration',
    // This call sends `api/device_register` first; the table's path names the second request,
    // whose answer becomes the result.
    run: (a) => a.registration('Ann', 'ann@example.com', 'pw-1', '123456'),
  },
  sendOtp: { path: 'api/send-otp', run: (a) => a.sendOtp('ann@example.com') },
  resendOtp: { path: 'api/send-otp', run: (a) => a.sendOtp('ann@example.com', { isResend: true }) },
  verifyOtp: { path: 'api/verify-otp', run: (a) => a.verifyOtp('ann@example.com', '123456') },
  changePassword: {
    path: 'api/password/reset',
    run: (a) => a.changePassword('ann@example.com', '123456', 'new-pw', 'new-pw'),
  },
}

/**
 * The default token applies only when the argument is omitted. An explicit null is kept, giving a
 * body whose `access_token` is null, which the token tests rely on.
 */
const withToken = (message: string | null, token: string | null = 'account-token') =>
  ok({ status: 'success', message, data: { access_token: token, token_type: 'Bearer' } })

// The rows follow the branches of `readAnswer`. Only 200 counts as success, so a 201 with
// "Created" fails. For a 400 with `{"message":null}`, a sign-in falls through to the whole body,
// while a sign-up has a `missingFailureMessage` and shows "Registration failed". With
// `{"message":3}` the reading itself throws, so the catch returns the whole body and that
// replacement text is not reached, even for a sign-up.
describe('AuthController reading an answer', () => {
  it.each<[Operation, ApiResult, boolean, string]>([
    // 200: the body's message, else the operation's fixed text.
    ['login', withToken('Welcome back'), true, 'Welcome back'],
    ['login', withToken(null), true, 'Login successful'],
    ['registration', withToken(null), true, 'Registration successful'],
    ['sendSignupOtp', ok({}), true, 'OTP sent successfully'],
    ['resendSignupOtp', ok({ message: null }), true, 'OTP sent successfully'],
    ['sendOtp', ok({ message: 'Code on its way' }), true, 'Code on its way'],
    ['resendOtp', ok({}), true, 'OTP sent successfully'],
    ['verifyOtp', ok({}), true, 'OTP verified successfully'],
    ['changePassword', ok({ status: 'ok' }), true, 'Password changed successfully'],
    ['changePassword', ok({ message: 'Password updated' }), true, 'Password updated'],
    // 200 that does not read as the expected record: success, the whole body as message.
    ['login', ok({ status: true, message: 'x' }), true, '{"status":true,"message":"x"}'],
    ['registration', ok({ data: { user: { id: '7' } } }), true, '{"data":{"user":{"id":"7"}}}'],
    ['changePassword', ok({ status: 1 }), true, '{"status":1}'],
    ['verifyOtp', ok({ message: 5 }), true, '{"message":5}'],
    ['sendOtp', ok('"not json at the backend"'), true, '"not json at the backend"'],
    ['sendOtp', ok('[1,2]'), true, '[1,2]'],
    // Other statuses: the client hands over the backend's message text, shown as it came.
    ['login', status(401, 'Invalid credentials'), false, 'Invalid credentials'],
    ['verifyOtp', status(422, 'Invalid or expired code'), false, 'Invalid or expired code'],
    [
      'registration',
      status(422, 'The email has already been taken.'),
      false,
      'The email has already been taken.',
    ],
    ['sendSignupOtp', status(429, 'Too many requests'), false, 'Too many requests'],
    ['changePassword', status(201, 'Created'), false, 'Created'],
    ['sendOtp', connectionFailed, false, 'connection_to_api_server_failed'],
    ['registration', connectionFailed, false, 'connection_to_api_server_failed'],
    // A failure text that happens to be a JSON object: its message, else the whole text.
    ['login', status(400, '{"message":"Inner"}'), false, 'Inner'],
    ['login', status(400, '{"error":"x"}'), false, '{"error":"x"}'],
    ['login', status(400, '{"message":null}'), false, '{"message":null}'],
    // ...where a sign-up says "Registration failed" instead.
    ['registration', status(400, '{"error":"x"}'), false, 'Registration failed'],
    ['registration', status(400, '{"message":null}'), false, 'Registration failed'],
    ['registration', status(400, '{"message":3}'), false, '{"message":3}'],
  ])('%s answered %j: success %s, %j', async (operation, answer, isSuccess, message) => {
    const { auth, api } = await rig()
    api.on('POST', operations[operation].path, answer)
    const result = await operations[operation].run(auth)
    // `toEqual` compares fields and ignores the class, so a `ResponseModel` instance matches this
    // plain object.
    expect(result).toEqual({ isSuccess, message })
  })
})

// Only the first code request and the registration itself send the device registration ahead;
// sending a sign-up code again goes straight to its request.
describe('AuthController requests', () => {
  it.each<[Operation, Array<[string, Record<string, unknown>]>]>([
    ['login', [['api/login', { email: 'ann@example.com', password: 'pw-1', device_id: 'device-1' }]]],
    [
      'sendSignupOtp',
      [
        ['api/device_register', { device_id: 'device-1' }],
        ['api/signup/send-otp', { email: 'ann@example.com', device_id: 'device-1' }],
      ],
    ],
    ['resendSignupOtp', [['api/signup/send-otp', { email: 'ann@example.com', device_id: 'device-1' }]]],
    [
      'registration',
      [
        ['api/device_register', { device_id: 'device-1' }],
        [
          'api/user_registration',
          { name: 'Ann', email: 'ann@example.com', password: 'pw-1', device_id: 'device-1', otp: '123456' },
        ],
      ],
    ],
    ['sendOtp', [['api/send-otp', { email: 'ann@example.com' }]]],
    ['resendOtp', [['api/send-otp', { email: 'ann@example.com' }]]],
    ['verifyOtp', [['api/verify-otp', { email: 'ann@example.com', otp: '123456' }]]],
    [
      'changePassword',
      [
        [
          'api/password/reset',
          { email: 'ann@example.com', otp: '123456', password: 'new-pw', password_confirmation: 'new-pw' },
        ],
      ],
    ],
  ])('%s posts its bodies in order, keys in order', async (operation, expected) => {
    const { auth, api } = await rig()
    await operations[operation].run(auth)
    // Comparing the whole list also fixes the number and order of requests, which is what makes
    // the indexing into `expected` in the loop below valid.
    expect(api.requests.map((r) => [r.path, r.body])).toEqual(expected)
    for (const [request, [, body]] of api.requests.map((r, i) => [r, expected[i]!] as const)) {
      // `toEqual` ignores the order of keys, so the order is compared separately as lists of
      // names.
      expect(Object.keys(request.body ?? {})).toEqual(Object.keys(body))
      expect(request.method).toBe('POST')
      expect(request.isLogin).toBe(operation === 'login')
    }
  })

  it('sends the texts exactly as typed, blanks and case included', async () => {
    const { auth, api } = await rig()
    await auth.login(' Ann@Example.com ', '  ')
    expect(api.requests[0]?.body).toEqual({
      email: ' Ann@Example.com ',
      password: '  ',
      device_id: 'device-1',
    })
  })

  it('leaves out the code of a sign-up without one', async () => {
    const { auth, api } = await rig()
    await auth.registration('Ann', 'ann@example.com', 'pw-1', '')
    // The last request is the sign-up, since the device registration comes before it. The property
    // must be absent altogether, not present with an empty value.
    expect(api.requests.at(-1)?.body).not.toHaveProperty('otp')
  })

  // Both a rejected lookup and an empty identifier must end in the same placeholder, and neither
  // may stop the operation from sending its request.
  it.each([
    ['cannot be read', () => Promise.reject(new Error('no device information'))],
    ['is empty', () => Promise.resolve('')],
  ])('sends "Loading..." as the device when its identifier %s', async (_, deviceId) => {
    const { auth, api, device } = await rig()
    device.deviceId = deviceId
    await auth.login('a@b.cd', 'x')
    await auth.registration('Ann', 'a@b.cd', 'x', '1')
    // One body comes from the sign-in and two from the sign-up, whose device registration carries
    // the identifier as well.
    expect(api.requests.map((r) => r.body?.device_id)).toEqual(['Loading...', 'Loading...', 'Loading...'])
  })
})

describe('AuthController tokens', () => {
  it('stores the token of a sign-in and has the client read it again', async () => {
    const { auth, api, store } = await rig()
    api.on('POST', 'api/login', withToken('Welcome'))
    await auth.login('ann@example.com', 'pw-1')
    expect(store.get(StoreKeys.bearerToken)).toBe('account-token')
    // Exactly one update is expected: the client is told to take up the token once per stored
    // token.
    expect(api.headerUpdates).toEqual([{ isToken: true }])
  })

  // A 200 answer that reads correctly replaces the stored token even when it carries none, because
  // `accessToken` then falls back to its default text. An answer that cannot be read throws before
  // `onSuccess` runs, and a 401 never gets that far, so both keep "guest-token".
  it.each([
    ['without a token', withToken('Welcome', null), ''],
    ['without data', ok({ message: 'Welcome' }), ''],
    ['that does not read', ok({ status: false }), 'guest-token'],
    ['rejected (401)', status(401, 'Invalid credentials'), 'guest-token'],
  ])('a sign-in answer %s leaves the stored token %j', async (_, answer, token) => {
    const { auth, api, store } = await rig()
    api.on('POST', 'api/login', answer)
    await auth.login('ann@example.com', 'wrong')
    expect(store.get(StoreKeys.bearerToken)).toBe(token)
  })

  it('a sign-up stores the fresh device token before it asks for the code', async () => {
    const { auth, api, store } = await rig()
    store.set(StoreKeys.bearerToken, '')
    api.on('POST', 'api/device_register', withToken(null, 'device-token'))
    // The checks sit inside the handler because the order matters: they see the store at the
    // moment the code is requested. One that fails here throws into the controller, which turns it
    // into a failure result, so it surfaces through the expectation on the result below.
    api.on('POST', 'api/signup/send-otp', (request) => {
      expect(store.get(StoreKeys.bearerToken)).toBe('device-token')
      expect(api.headerUpdates).toHaveLength(1)
      return ok({ message: `sent to ${String(request.body?.email)}` })
    })
    expect(await auth.sendSignupOtp('ann@example.com')).toEqual({
      isSuccess: true,
      message: 'sent to ann@example.com',
    })
  })

  // The device registration stores a token only for a 200 that can be read. The status is tested
  // before the body is parsed, which is why the 500 with a token-like body leaves the token alone.
  it.each([
    ['refused', status(500, 'Server error')],
    // A refusal whose text happens to read like a registration still stores nothing.
    ['refused with a token-like text', status(500, '{"data":{"access_token":"not-a-token"}}')],
    ['unreadable', ok({ data: { access_token: 5 } })],
    ['unanswered', connectionFailed],
  ])('a device registration that is %s is ignored and the sign-up goes on', async (_, answer) => {
    const { auth, api, store } = await rig()
    api.on('POST', 'api/device_register', answer)
    // Stays null if the sign-up request is never sent, so the later comparison with "guest-token"
    // also proves that it was.
    let tokenWhenSent: string | null = null
    api.on('POST', 'api/user_registration', () => {
      // Captured during the request, since the sign-up's own answer overwrites the stored token
      // right afterwards.
      tokenWhenSent = store.get(StoreKeys.bearerToken)
      return withToken(null, 'account-token')
    })
    const result = await auth.registration('Ann', 'ann@example.com', 'pw-1', '123456')
    expect(tokenWhenSent).toBe('guest-token')
    expect(result).toEqual({ isSuccess: true, message: 'Registration successful' })
    expect(store.get(StoreKeys.bearerToken)).toBe('account-token')
  })
})

describe('AuthController busy flags', () => {
  it.each<[Operation, 'isLoading' | 'isResending']>([
    ['login', 'isLoading'],
    ['sendSignupOtp', 'isLoading'],
    ['registration', 'isLoading'],
    ['verifyOtp', 'isLoading'],
    ['changePassword', 'isLoading'],
    ['sendOtp', 'isLoading'],
    ['resendOtp', 'isResending'],
    ['resendSignupOtp', 'isResending'],
  ])('%s holds %s while in flight and clears it whatever comes back', async (operation, flagName) => {
    const { auth, api } = await rig()
    const answer = deferred()
    api.once('POST', operations[operation].path, answer.promise)
    const other = flagName === 'isLoading' ? auth.isResending : auth.isLoading
    const seen: boolean[] = []
    // Subscribed before the operation starts, so that the rise of the flag is recorded along with
    // its fall.
    auth[flagName].subscribe(() => seen.push(auth[flagName].value))

    const pending = operations[operation].run(auth)
    // Read without awaiting anything: the flag must be set synchronously by the call, so a button
    // bound to it is busy from the first moment.
    expect(auth[flagName].value).toBe(true)
    expect(other.value).toBe(false)
    // A timer turn comes after the queued microtasks, giving the steps ahead of the main request,
    // such as reading the device identifier, a chance to finish while the answer is still held
    // back.
    await new Promise((r) => setTimeout(r, 0))
    answer.resolve(connectionFailed)
    await pending
    // One rise and one fall: the device registration inside a sign-up must not make the flag
    // flicker, and a failed answer must clear it too.
    expect(seen).toEqual([true, false])
    expect(other.value).toBe(false)
  })

  it('never rejects: a client that throws ends in a failure result and a cleared flag', async () => {
    const { auth, api } = await rig()
    // Throws instead of answering, which takes the catch in `#busy` rather than the failure branch
    // of `readAnswer`.
    api.on('POST', 'api/login', () => {
      throw new Error('client fault')
    })
    await expect(auth.login('a@b.cd', 'x')).resolves.toEqual({
      isSuccess: false,
      message: 'connection_to_api_server_failed',
    })
    expect(auth.isLoading.value).toBe(false)
  })

  it('updateError gives the main button back', async () => {
    const { auth } = await rig()
    // Raised by hand, with no operation running whose own cleanup could lower it.
    auth.isLoading.value = true
    auth.updateError()
    expect(auth.isLoading.value).toBe(false)
  })
})

describe('AuthController keeps the password out of the debug log', () => {
  const lines: string[] = []
  beforeEach(() => enableDebugLog(true, (line) => lines.push(line)))
  afterEach(() => {
    enableDebugLog(false)
    // Emptied in place, because the constant array is shared by the log sink and the tests;
    // leftover lines would count towards the next test.
    lines.length = 0
  })

  it('on a sign-in whose client fails with the request in its error', async () => {
    const { auth, api } = await rig()
    api.on('POST', 'api/login', (request) => {
      // Puts the whole request body, password included, into the error text, so logging that text
      // unchanged would fail the test.
      throw new Error(`could not send ${JSON.stringify(request.body)}`)
    })
    await auth.login('ann@example.com', 'hunter2-secret')
    // Without this check, a log that received nothing would satisfy the next expectation
    // trivially.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('hunter2-secret')
  })
})

// The last label needs two to seven ASCII letters: "efghijk" has seven and passes, "abcdefgh" has
// eight and "c" one, so both fail. A plus sign fits none of the character classes, and dots must
// separate non-empty parts. The text is not trimmed, so a blank at either end rejects it, and both
// anchors apply to the whole text, so a second line does too.
describe('isEmailValid', () => {
  it.each<[string, boolean]>([
    ['ann@example.com', true],
    ['Ann.Lee@Example.COM', true],
    ['first-last_2@sub-domain.example.co', true],
    ['a.b.c@d.efghijk', true],
    ['ann@localhost', false],
    ['ann@example.c', false],
    ['ann@example.abcdefgh', false],
    ['ann@example.c0m', false],
    ['ann+news@example.com', false],
    ['ann@exa+mple.com', false],
    ['.ann@example.com', false],
    ['ann..lee@example.com', false],
    ['ann@@example.com', false],
    ['', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['jöhn@example.com', false],
    ['ann@example.com\nx@y.zz', false],
  ])('%j → %s', async (text, valid) => {
    const { auth } = await rig()
    expect(auth.isEmailValid(text)).toBe(valid)
  })
})
