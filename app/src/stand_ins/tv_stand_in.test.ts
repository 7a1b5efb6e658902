/*
 * Covers the browser's "isTV" answer at two levels: the reading of the setting alone, then whole
 * page loads in which the handler is installed and TvDetector asks for it over a channel. The
 * loads of one test share an in-memory tab storage, so what one load remembers the next one finds.
 * Everything else is made anew for each load, which is what makes a second load stand for a
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelNames } from '../platform/channel_names'
import type { DevHandle } from '../platform/dev_handle'
import type { TabStorage } from '../platform/tab_storage'
import { memoryTabStorage } from '../platform/tab_storage'
import { WebChannels } from '../platform/web_channels'
import { TvDetector } from '../utils/tv_detector'
import { installTelevisionStandIn, TELEVISION_SETTING_KEY, televisionSetting } from './tv_stand_in'

// What an Android television reports to its web view: too small for the screen-size rule.
const TELEVISION_VIEW = { width: 960, height: 540 }

describe('televisionSetting', () => {
  // Columns are the address, the value kept before, the setting returned and the value kept after.
  // The address wins and is written back: "?tv=0" over a kept "1" gives false and leaves "0". Text
  // other than "1" or "0", such as "yes", counts as no setting and writes nothing.
  it.each<[string, string | null, boolean | null, string | null]>([
    ['?tv=1', null, true, '1'],
    ['?tv=0', null, false, '0'],
    ['?tv=0', '1', false, '0'],
    ['', '1', true, '1'],
    ['?theme=dark', '0', false, '0'],
    ['', null, null, null],
    ['?tv=yes', null, null, null],
  ])('address %j with %j remembered: %s, then remembered %j', (search, kept, setting, remembered) => {
    const storage = memoryTabStorage()
    if (kept !== null) storage.setItem(TELEVISION_SETTING_KEY, kept)
    expect(televisionSetting(search, storage)).toBe(setting)
    expect(storage.getItem(TELEVISION_SETTING_KEY)).toBe(remembered)
  })

  it('reads the address alone where the tab keeps nothing', () => {
    expect(televisionSetting('?tv=1', null)).toBe(true)
    expect(televisionSetting('', null)).toBeNull()
  })
})

describe('the television stand-in', () => {
  let storage: TabStorage

  /** One page load of the browser build: the stand-in installed, then the splash's detection. */
  async function load(search: string): Promise<boolean | null> {
    // The detector keeps its answer on the class, so without the reset one load's result could
    // pass for the next one's.
    TvDetector.resetForTests()
    const channels = new WebChannels()
    installTelevisionStandIn(channels, { search, storage })
    await TvDetector.init({
      tvChannel: channels.methodChannel(ChannelNames.tv),
      screenSize: () => TELEVISION_VIEW,
    })
    return TvDetector.isTv
  }

  // Looked up at each call, because every test stubs a new window.
  const handle = () => (globalThis as unknown as { window: { __brevaneDev: DevHandle } }).window.__brevaneDev

  beforeEach(() => {
    storage = memoryTabStorage()
    vi.stubGlobal('window', {})
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    TvDetector.resetForTests()
  })

  it('makes a television-sized window a television with ?tv=1, and a reload keeps it', async () => {
    // At 960 × 540 the screen-size rule says no, so the true two loads later, with an empty
    // address again, can only come from storage.
    await expect(load('')).resolves.toBe(false)
    await expect(load('?tv=1')).resolves.toBe(true)
    await expect(load('')).resolves.toBe(true)
    await expect(load('?tv=0')).resolves.toBe(false)
    await expect(load('')).resolves.toBe(false)
  })

  it("reads the page's address and remembers the setting in the tab's session storage by default", async () => {
    const session = memoryTabStorage()
    vi.stubGlobal('sessionStorage', session)
    vi.stubGlobal('location', { search: '?tv=1' })
    // With no options given, the address and the storage come from the globals, so both must be
    // stubbed before this call.
    installTelevisionStandIn(new WebChannels())
    expect(session.getItem(TELEVISION_SETTING_KEY)).toBe('1')
  })

  it('still answers from the address where the tab keeps nothing', async () => {
    TvDetector.resetForTests()
    const channels = new WebChannels()
    installTelevisionStandIn(channels, { search: '?tv=1', storage: null })
    await TvDetector.init({
      tvChannel: channels.methodChannel(ChannelNames.tv),
      screenSize: () => TELEVISION_VIEW,
    })
    expect(TvDetector.isTv).toBe(true)
    // Null takes the branch that removes the key and true the one that writes it; both must do
    // without a storage.
    expect(() => handle().setTelevision(null)).not.toThrow()
    expect(() => handle().setTelevision(true)).not.toThrow()
  })

  it('leaves a large landscape window to the screen-size rule when told it is no television', async () => {
    TvDetector.resetForTests()
    const channels = new WebChannels()
    installTelevisionStandIn(channels, { search: '?tv=0', storage })
    await TvDetector.init({
      tvChannel: channels.methodChannel(ChannelNames.tv),
      screenSize: () => ({ width: 1920, height: 1080 }),
    })
    // A "no" from the setting is not final: 1920 × 1080 passes the screen-size rule, which still
    // decides.
    expect(TvDetector.isTv).toBe(true)
  })

  it('switches the running page and later loads from the dev handle, until it is forgotten', async () => {
    await load('')
    handle().setTelevision(true)
    // No load lies between: the handle sets the detector's flag itself, since detection has
    // already run in this page.
    expect(TvDetector.isTv).toBe(true)
    await expect(load('')).resolves.toBe(true)
    handle().setTelevision(false)
    expect(TvDetector.isTv).toBe(false)
    expect(storage.getItem(TELEVISION_SETTING_KEY)).toBe('0')
    // Puts a "1" back first, so the false after forgetting cannot come from the "0" kept earlier.
    handle().setTelevision(true)
    handle().setTelevision(null)
    expect(storage.getItem(TELEVISION_SETTING_KEY)).toBeNull()
    await expect(load('')).resolves.toBe(false)
  })
})
