/*
 * Checks the browser build's device identifier, link launcher, share sheet and orientation lock
 * without a real browser behind them. Storage, window opener, share function and clipboard are
 * passed in as small fakes; only the screen is replaced as a global. The launcher tests tell its
 * three outcomes apart: opened in a tab, shown instead, or rejected.
 */
import { describe, expect, it, vi } from 'vitest'
import { webDeviceInfo } from './device_info'
import { webOrientation } from './orientation'
import { webShareSheet } from './share_sheet'
import { webUrlLauncher } from './url_launcher'

describe('webDeviceInfo', () => {
  it('generates an identifier once per profile and keeps it', async () => {
    // A missing key must read as null, as it does in the browser's own storage, hence the fallback
    // on the map's undefined.
    const items = new Map<string, string>()
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    }
    const first = await webDeviceInfo(storage).deviceId()
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    // A second webDeviceInfo over the same storage has no memory of the first, so an equal
    // identifier can only have come from the stored items.
    await expect(webDeviceInfo(storage).deviceId()).resolves.toBe(first)
  })
})

describe('webUrlLauncher', () => {
  // The https row uses a loopback address on purpose: one elsewhere would go to showInstead and
  // still resolve true, and the opener would never be called.
  it.each([
    ['https://127.0.0.1/faq', true],
    ['mailto:help@example.com', true],
    ['tel:+15550100', true],
    ['market://details?id=com.orvatsolution.brevane', false],
    ['whatsapp://send?text=hi', false],
  ])('%s can be opened: %s', async (url, openable) => {
    const opener = { open: vi.fn() }
    const launcher = webUrlLauncher(opener)
    await expect(launcher.canOpen(url)).resolves.toBe(openable)
    if (openable) {
      await expect(launcher.open(url, 'external')).resolves.toBe(true)
      expect(opener.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
    } else {
      // Rejecting lets a caller fall back (the store link falls back to the store's web page).
      await expect(launcher.open(url, 'external')).rejects.toThrow()
      expect(opener.open).not.toHaveBeenCalled()
    }
  })
})

describe('webUrlLauncher off this machine', () => {
  it.each([
    ['the store page', 'https://play.google.com/store/apps/details?id=com.orvatsolution.brevane', true],
    ['a video site', 'https://www.youtube.com/watch?v=brevane', true],
    ['a page of this machine', 'http://127.0.0.1:4173/pages/faq', false],
    ['a page of localhost', 'http://localhost:4173/pages/faq', false],
  ])('%s is shown instead of opened: %s', async (_case, url, shown) => {
    const opener = { open: vi.fn() }
    const showInstead = vi.fn()
    // Both outcomes resolve true, so the result alone cannot tell them apart; the two mocks below
    // do.
    await expect(webUrlLauncher(opener, showInstead).open(url, 'external')).resolves.toBe(true)
    expect(showInstead.mock.calls).toEqual(shown ? [[url]] : [])
    expect(opener.open).toHaveBeenCalledTimes(shown ? 0 : 1)
  })
})

describe('webShareSheet', () => {
  it('uses the Web Share API when there is one', async () => {
    const share = vi.fn(() => Promise.resolve())
    const writeText = vi.fn(() => Promise.resolve())
    // A working clipboard is offered as well, so the untouched writeText proves that sharing is
    // preferred over copying.
    await expect(
      webShareSheet({ share, clipboard: { writeText } as unknown as Clipboard }).share({ text: 'Try it' }),
    ).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ text: 'Try it' })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('copies the text where the browser cannot share', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    await expect(
      webShareSheet({ clipboard: { writeText } as unknown as Clipboard }).share({ text: 'Try it' }),
    ).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('Try it')
  })

  it('rejects where it can do neither', async () => {
    await expect(webShareSheet({}).share({ text: 'Try it' })).rejects.toThrow()
  })
})

describe('webOrientation', () => {
  it('ignores a browser that refuses to lock', async () => {
    // The lock rejects here, yet allow must still resolve, so callers need no handling of their
    // own for a refusal.
    vi.stubGlobal('screen', {
      orientation: { lock: () => Promise.reject(new Error('not in full screen')), unlock: vi.fn() },
    })
    await expect(webOrientation.allow('portraitOnly')).resolves.toBeUndefined()
    await expect(webOrientation.allow('all')).resolves.toBeUndefined()
    // Puts the real global back so the stubbed screen does not reach later tests.
    vi.unstubAllGlobals()
  })
})
