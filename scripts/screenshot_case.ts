import type { Page } from 'playwright-core'

/** One screen or state to photograph at every size and theme. */
export interface Case {
  readonly name: string
  /** A page under app/ with its query, without theme and television flags. */
  readonly path: string
  /** What to do once the page has settled, before the picture is taken. */
  readonly act?: (page: Page) => Promise<void>
  /** Also photographed at 1920 × 1080 CSS pixels, the size a desktop browser shows. */
  readonly fullHd?: boolean
}
