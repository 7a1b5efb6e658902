/*
 * Runs the menu's controller against in-memory fakes and checks what it reads, opens, shares and
 * reports. Tests that need a controller mostly get one from `setUp`, which hands back the fakes
 * wired into it, so a test steers a fake, calls one action and then inspects what the fakes or the
 * `messages` array recorded. The account and page address tests change the user or the store
 * between calls on one controller, because answers must follow the current value. Waiting for the
 * app settings is driven by a promise the test settles itself, so no real timers or network take
 * part.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRequest } from '../core/messages'
import { User } from '../model/user'
import { FakeDeviceInfo } from '../platform/testing/fake_device_info'
import { LocalStore } from '../platform/local_store'
import { FakeShareSheet } from '../platform/testing/fake_share_sheet'
import { memoryStoreDisk } from '../platform/store_disk'
import { StoreKeys } from '../platform/store_keys'
import { FakeUrlLauncher } from '../platform/testing/fake_url_launcher'
import { FakeEmbeddedPages } from '../platform/testing/fake_web_view'
import { contrastRatio } from '../theme/contrast'
import {
  ACTION_FAILURE_BACKGROUND,
  accountDestinationFor,
  FreePlanController,
  storeWebPage,
} from './free_plan_controller'

/**
 * Each call builds its own store, fakes and message list, so nothing carries over between tests.
 * The settings dependency is spread in only when given: without it the controller has no
 * `appSettingsAnswered`, which is a separate path in `pageAddressOnceKnown`.
 */
async function setUp(user: User | null = null, appSettingsAnswered?: () => Promise<void>) {
  const store = await LocalStore.load(memoryStoreDisk())
  const device = new FakeDeviceInfo()
  device.package = 'app.brevane.vpn'
  const launcher = new FakeUrlLauncher()
  const share = new FakeShareSheet()
  const messages: MessageRequest[] = []
  const controller = new FreePlanController({
    store,
    device,
    launcher,
    share,
    pages: new FakeEmbeddedPages(),
    currentUser: () => user,
    showMessage: (message) => messages.push(message),
    ...(appSettingsAnswered ? { appSettingsAnswered } : {}),
  })
  return { store, device, launcher, share, messages, controller }
}

/**
 * Written out in full rather than built with `storeWebPage`, so a change in how the address is
 * built makes the tests fail. Its id must match the package name given to the fake device in
 * `setUp`.
 */
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.brevane.vpn'
/**
 * Matches a failure message by title, text and duration. The background only has to be some string
 * here, as its colour is judged by the contrast test.
 */
const failure = (text: string) =>
  expect.objectContaining({
    title: 'Error',
    text,
    durationMs: 2000,
    background: expect.any(String) as string,
  })

// The guest check is a substring match and comes before the name check: "Guest" has a name yet
// still goes to sign-in, and so does the mode "device_guest". A missing mode does not count as a
// guest.
describe('accountDestinationFor', () => {
  it.each([
    ['nobody', null, 'signIn'],
    ['a guest', new User({ name: 'Guest', loginMode: 'guest' }), 'signIn'],
    ['a guest by a longer mode', new User({ name: 'G', loginMode: 'device_guest' }), 'signIn'],
    ['a signed-in user without a name', new User({ loginMode: 'email' }), 'signIn'],
    ['a signed-in user with a name', new User({ name: 'Ada', loginMode: 'email' }), 'account'],
    // Present but empty is still present: sign-in would leave this account no way to the logout.
    ['a signed-in user with an empty name', new User({ name: '', loginMode: 'email' }), 'account'],
    ['a named user without a mode', new User({ name: 'Ada' }), 'account'],
  ])('%s → %s', (_case, user, destination) => {
    expect(accountDestinationFor(user)).toBe(destination)
  })
})

describe('the Account entry', () => {
  it('goes where the user of the moment it is pressed says', async () => {
    // Reassigned below while the controller stays the same. `currentUser` closes over the
    // variable, so a controller that kept the first answer would fail at the second expectation.
    let user: User | null = null
    const store = await LocalStore.load(memoryStoreDisk())
    const controller = new FreePlanController({
      store,
      device: new FakeDeviceInfo(),
      launcher: new FakeUrlLauncher(),
      share: new FakeShareSheet(),
      pages: new FakeEmbeddedPages(),
      currentUser: () => user,
      showMessage: () => undefined,
    })
    expect(controller.accountDestination()).toBe('signIn')
    user = new User({ name: 'Ada', loginMode: 'email' })
    expect(controller.accountDestination()).toBe('account')
    user = new User({ name: 'Guest', loginMode: 'guest' })
    expect(controller.accountDestination()).toBe('signIn')
  })
})

describe('the failure message', () => {
  it('is a red its white text reads on', () => {
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio('#FFFFFF', ACTION_FAILURE_BACKGROUND)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('pageAddress', () => {
  it.each([
    ['faq', StoreKeys.faqUrl],
    ['contact', StoreKeys.contractUrl],
    ['terms', StoreKeys.termsCondition],
    ['privacy', StoreKeys.privacyPolicy],
  ] as const)(
    '%s reads its key at the moment it is asked; empty and null read as nothing',
    async (entry, key) => {
      const { store, controller } = await setUp()
      expect(controller.pageAddress(entry)).toBeNull()
      store.set(key, '')
      expect(controller.pageAddress(entry)).toBeNull()
      store.set(key, null)
      expect(controller.pageAddress(entry)).toBeNull()
      // Still the same controller that has answered null three times, so this also shows that an
      // earlier null is not remembered.
      store.set(key, 'http://127.0.0.1:8787/public/pages/x')
      expect(controller.pageAddress(entry)).toBe('http://127.0.0.1:8787/public/pages/x')
    },
  )
})

describe('pageAddressOnceKnown', () => {
  const FAQ = 'http://127.0.0.1:8787/public/pages/faq'

  /** The backend's settings as a test hands them over: `arrive` stores what they bring, then settles. */
  function settings() {
    // The promise executor runs synchronously, so `settle` already holds the real resolve function
    // when `settings()` returns; the empty function is only a starting value.
    let settle = () => {}
    const answered = new Promise<void>((resolve) => (settle = resolve))
    let waits = 0
    return {
      answered: () => {
        waits++
        return answered
      },
      get waits() {
        return waits
      },
      // Both steps run in one synchronous call, so the waiting controller resumes only after the
      // store holds the new address.
      arrive: (store: LocalStore, faq: string | null) => {
        store.set(StoreKeys.faqUrl, faq)
        settle()
      },
    }
  }

  /** Where the answer stands after everything already due has run. */
  async function outcome(
    answer: Promise<string | null>,
  ): Promise<{ settled: false } | { value: string | null }> {
    let seen: { settled: false } | { value: string | null } = { settled: false }
    void answer.then((value) => (seen = { value }))
    // Ten microtask turns are more than the few awaits between the settled settings and the
    // answer. Counting turns instead of awaiting `answer` lets a promise that never settles be
    // reported as unsettled rather than hang the test.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    return seen
  }

  it.each<[string, string | null, string | null, string | null]>([
    ['the settings bring the address later', null, FAQ, FAQ],
    ['an empty stored address counts as unknown until the settings bring one', '', FAQ, FAQ],
    ['the settings come without the address', null, null, null],
    ['the settings come with an empty address', null, '', null],
  ])('%s', async (_, before, brought, expected) => {
    const backend = settings()
    const { store, controller } = await setUp(null, backend.answered)
    // Must come before the call below, which reads the store synchronously before it first waits.
    store.set(StoreKeys.faqUrl, before)
    const answer = controller.pageAddressOnceKnown('faq')
    // Nothing is answered before the settings come: the address is read once they have.
    expect(await outcome(answer)).toEqual({ settled: false })
    backend.arrive(store, brought)
    expect(await outcome(answer)).toEqual({ value: expected })
  })

  it('answers a known address at once, even while the settings never come', async () => {
    const backend = settings()
    const { store, controller } = await setUp(null, backend.answered)
    store.set(StoreKeys.termsCondition, FAQ)
    expect(await outcome(controller.pageAddressOnceKnown('terms'))).toEqual({ value: FAQ })
    // A zero count shows that the settings were not even asked for, not merely that the answer
    // came early.
    expect(backend.waits).toBe(0)
  })

  it('waits for the settings though the address turns up meanwhile, then reads the entry asked for', async () => {
    const backend = settings()
    const { store, controller } = await setUp(null, backend.answered)
    // The first read finds nothing, so the controller is already waiting when the address is
    // stored on the next line. That write alone wakes nothing; the second read happens once the
    // settings have answered.
    const privacy = controller.pageAddressOnceKnown('privacy')
    store.set(StoreKeys.privacyPolicy, FAQ)
    expect(await outcome(privacy)).toEqual({ settled: false })
    // The address the user asked for, not another entry's.
    backend.arrive(store, 'http://127.0.0.1:8787/public/pages/other')
    expect(await outcome(privacy)).toEqual({ value: FAQ })
  })

  it('answers nothing at once where no settings are awaited', async () => {
    const { controller } = await setUp()
    expect(await outcome(controller.pageAddressOnceKnown('contact'))).toEqual({ value: null })
  })
})

describe('shareApp', () => {
  it('shares the text and the store page for the package', async () => {
    const { share, controller, messages } = await setUp()
    await controller.shareApp()
    expect(share.shared).toEqual([{ text: `Check out this amazing VPN app!\n\n${STORE_PAGE}` }])
    expect(messages).toEqual([])
  })

  it('says that the text was copied when it went to the clipboard instead of a share sheet', async () => {
    const { share, controller, messages } = await setUp()
    share.outcome = 'copied'
    await controller.shareApp()
    expect(share.shared).toHaveLength(1)
    // The exact match also rules out the red background and short duration of a failure, since the
    // copy succeeded.
    expect(messages).toEqual([{ title: 'Share App', text: 'The text was copied to the clipboard.' }])
  })

  it('tells the user when nothing could be shared', async () => {
    const { share, controller, messages } = await setUp()
    share.failure = new Error('no share target')
    await controller.shareApp()
    expect(messages).toEqual([failure('Could not share app')])
  })

  it('tells the user when the package name cannot be read', async () => {
    const { device, controller, messages } = await setUp()
    // The package name is read inside the same `try` as the sharing, so this rejection ends in the
    // same message as a failed share.
    device.packageName = () => Promise.reject(new Error('no package info'))
    await controller.shareApp()
    expect(messages).toEqual([failure('Could not share app')])
  })
})

describe('openStore', () => {
  // The columns are the links that fail, the links recorded as opened and the number of messages.
  // A failed store link is swallowed and leads on to the web page; only when that fails too does
  // the user hear of it.
  it.each<[string, string[], string[], number]>([
    ['the store app opens', [], ['market://details?id=app.brevane.vpn'], 0],
    ['no store app: the web page opens instead', ['market://details?id=app.brevane.vpn'], [STORE_PAGE], 0],
    ['neither opens: one message', ['market://details?id=app.brevane.vpn', STORE_PAGE], [], 1],
  ])('%s', async (_case, failing, opened, messageCount) => {
    const { launcher, controller, messages } = await setUp()
    launcher.failing = new Set(failing)
    await controller.openStore()
    expect(launcher.opened).toEqual(opened.map((url) => ({ url, mode: 'external' })))
    expect(messages).toHaveLength(messageCount)
    if (messageCount) expect(messages[0]).toEqual(failure('Could not open app store'))
  })

  it.each<[string, string[], string[], number]>([
    // A device without a store app reports the store link as not done rather than failing it.
    [
      'no store app takes the link: the web page opens',
      ['market://details?id=app.brevane.vpn'],
      ['market://details?id=app.brevane.vpn', STORE_PAGE],
      0,
    ],
    [
      'nothing takes either: one message',
      ['market://details?id=app.brevane.vpn', STORE_PAGE],
      ['market://details?id=app.brevane.vpn', STORE_PAGE],
      1,
    ],
  ])(
    'treats a launch reported as not done as not opened: %s',
    async (_case, notDone, tried, messageCount) => {
      const { launcher, controller, messages } = await setUp()
      const opened: string[] = []
      // Replaces the fake's launcher to note each attempt before answering, so the expected list
      // holds the refused links too, in the order tried. A refusal resolves to false and does not
      // throw; two in a row, store link then web page, make the controller raise its own error and
      // show one message.
      launcher.open = (url) => {
        opened.push(url)
        return Promise.resolve(!notDone.includes(url))
      }
      await controller.openStore()
      expect(opened).toEqual(tried)
      expect(messages).toHaveLength(messageCount)
    },
  )
})

describe('storeWebPage', () => {
  it('puts the package name in the id query, encoded', () => {
    // Query encoding turns the space into "+" and "&" into "%26". Left raw, the "&" would end the
    // id after "a b" and start another parameter named "c".
    expect(storeWebPage('a b&c')).toBe('https://play.google.com/store/apps/details?id=a+b%26c')
  })
})
