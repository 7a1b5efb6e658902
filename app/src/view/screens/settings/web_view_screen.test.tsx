/*
 * Tests the embedded web page screen against fake pages and a fake link launcher, with no real
 * frame involved. The fake keeps the options the screen passed when opening a page, so a test
 * plays the platform's part by calling decide, onPull or onLoadEnd itself and then looks at the
 * indicator, the reload count or the launcher.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { WebViewScreenModel } from '../../../controller/web_view_screen_model'
import { FakeUrlLauncher } from '../../../platform/testing/fake_url_launcher'
import { FakeEmbeddedPages } from '../../../platform/testing/fake_web_view'
import { mountStack, Placeholder } from '../auth/auth_test_support'
import { PULL_TO_REFRESH_PX, WebViewScreen } from './web_view_screen'

/**
 * Puts the screen on top of a placeholder route, so that Back has somewhere to return to.
 */
function mount(url = 'http://127.0.0.1:8787/public/pages/faq', title = 'FAQ') {
  const pages = new FakeEmbeddedPages()
  const launcher = new FakeUrlLauncher()
  const controller: WebViewScreenModel = { pages, launcher }
  const view = mountStack(
    <Placeholder name="menu" />,
    <WebViewScreen url={url} title={title} controller={controller} />,
  )
  return { ...view, pages, launcher }
}

describe('WebViewScreen', () => {
  it('shows the title in the top bar and opens the page under it', () => {
    const { pages } = mount()
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('FAQ')
    expect(pages.opened).toHaveLength(1)
    expect(pages.last).toMatchObject({ url: 'http://127.0.0.1:8787/public/pages/faq', title: 'FAQ' })
  })

  it.each(['file:///data/data/app/files/x', 'content://x', 'javascript:alert(1)', ''])(
    'opens nothing for %j',
    (url) => {
      const { pages } = mount(url)
      expect(pages.opened).toHaveLength(0)
    },
  )

  it('asks the link router about every link the page follows', async () => {
    const { pages, launcher } = mount()
    // This is the screen's own callback: it resolves to true only when the link router answers
    // 'allow'.
    const decide = pages.last!.decide
    await expect(decide('http://127.0.0.1:8787/public/pages/terms')).resolves.toBe(true)
    await expect(decide('https://www.youtube.com/watch?v=x')).resolves.toBe(false)
    expect(launcher.opened).toEqual([{ url: 'https://www.youtube.com/watch?v=x', mode: 'external' }])
  })

  it('reloads on a long enough pull and shows the indicator until the page has loaded', () => {
    const { pages } = mount()
    const page = pages.last!
    // One pixel short, 71 of 72: the indicator already shows while the finger is down, but letting
    // go resets the pull to 0 without a reload.
    act(() => page.onPull!({ distance: PULL_TO_REFRESH_PX - 1, released: false }))
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).not.toBeNull()
    act(() => page.onPull!({ distance: PULL_TO_REFRESH_PX - 1, released: true }))
    expect(page.reloads).toBe(0)
    expect(screen.queryByRole('progressbar')).toBeNull()

    // The limit itself counts, as the screen compares with >=. From here the refreshing flag, not
    // the pull distance, keeps the indicator up until onLoadEnd.
    act(() => page.onPull!({ distance: PULL_TO_REFRESH_PX, released: true }))
    expect(page.reloads).toBe(1)
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).not.toBeNull()
    act(() => page.onLoadEnd())
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  it('closes the page with the screen', () => {
    const { pages, navigator } = mount()
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    // The remaining route is the placeholder; unmounting the screen runs the effect cleanup that
    // closes the page.
    expect(navigator.routes).toHaveLength(1)
    expect(pages.opened.every((page) => page.closed)).toBe(true)
  })
})
