/**
 * The television's safe area: overscan may hide up to 5 % of the picture at each edge, so what a
 * user reads or presses stays inside that margin (48 × 27 CSS pixels at 960 × 540). Checked on the
 * page as drawn: every control, text, picture and field that shows, by the part of it that shows
 * (a row cut by its scrolling list counts by what the list lets through), is inside the margin.
 * Decoration (anything aria-hidden, and backgrounds) may reach the edges.
 */
import type { Page } from 'playwright-core'

export const SAFE_AREA_SHARE = 0.05

export interface SafeAreaFinding {
  /** The element, as a short description: tag, class and text. */
  readonly what: string
  /** Its visible box, in CSS pixels, rounded to a tenth. */
  readonly box: { left: number; top: number; right: number; bottom: number }
}

/** What shows outside the safe area of the page's viewport; empty when all is inside. */
export function safeAreaFindings(page: Page, share = SAFE_AREA_SHARE): Promise<SafeAreaFinding[]> {
  return page.evaluate((margin) => {
    // tsx (the screenshots script) names the helpers below through a function of its own, which
    // the page lacks.
    Object.assign(globalThis, { __name: (globalThis as { __name?: unknown }).__name ?? ((f: unknown) => f) })
    const width = window.innerWidth
    const height = window.innerHeight
    const safe = {
      left: width * margin,
      top: height * margin,
      right: width * (1 - margin),
      bottom: height * (1 - margin),
    }
    // Measured by their box; everything else by the lines of its own text.
    const content = 'button, a[href], input, textarea, select, img, svg'
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      )
    const candidates = Array.from(document.querySelectorAll('body *')).filter(
      (element) => element.matches(content) || ownText(element),
    )
    const findings: { what: string; box: { left: number; top: number; right: number; bottom: number } }[] = []
    const round = (value: number) => Math.round(value * 10) / 10
    for (const element of candidates) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue
      if (element.matches('svg') && element.closest('button, a')) continue
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible' || style.display === 'none') continue
      // A control, field or picture by its box; a text by the lines its own text takes.
      let box = element.getBoundingClientRect()
      if (!element.matches(content)) {
        const range = document.createRange()
        const lines = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
          .flatMap((node) => {
            range.selectNodeContents(node)
            return Array.from(range.getClientRects())
          })
        if (lines.length === 0) continue
        box = new DOMRect(
          Math.min(...lines.map((line) => line.left)),
          Math.min(...lines.map((line) => line.top)),
          Math.max(...lines.map((line) => line.right)) - Math.min(...lines.map((line) => line.left)),
          Math.max(...lines.map((line) => line.bottom)) - Math.min(...lines.map((line) => line.top)),
        )
      }
      if (box.width === 0 || box.height === 0) continue
      let left = box.left
      let top = box.top
      let right = box.right
      let bottom = box.bottom
      // What its clipping ancestors let through, and nothing of an ancestor faded out.
      let hidden = false
      for (let node = element.parentElement; node; node = node.parentElement) {
        const nodeStyle = getComputedStyle(node)
        if (Number(nodeStyle.opacity) === 0) hidden = true
        if (nodeStyle.overflowX === 'visible' && nodeStyle.overflowY === 'visible') continue
        box = node.getBoundingClientRect()
        left = Math.max(left, box.left)
        top = Math.max(top, box.top)
        right = Math.min(right, box.right)
        bottom = Math.min(bottom, box.bottom)
      }
      left = Math.max(left, 0)
      top = Math.max(top, 0)
      right = Math.min(right, width)
      bottom = Math.min(bottom, height)
      if (hidden || right - left < 1 || bottom - top < 1) continue
      if (left >= safe.left && top >= safe.top && right <= safe.right && bottom <= safe.bottom) continue
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''
      const name = typeof element.className === 'string' ? element.className.split(' ')[0] : ''
      findings.push({
        what: `${element.tagName.toLowerCase()}${name ? `.${name}` : ''} "${label}"`,
        box: { left: round(left), top: round(top), right: round(right), bottom: round(bottom) },
      })
    }
    return findings
  }, share)
}
