import type { EmbeddedPageOptions, EmbeddedPage, EmbeddedPages } from '../web_view'

/** A test's pages: records what was opened and lets the test play the page's part. */
export class FakeEmbeddedPages implements EmbeddedPages {
  readonly opened: (EmbeddedPageOptions & { reloads: number; closed: boolean })[] = []

  open(options: EmbeddedPageOptions): EmbeddedPage {
    const record = { ...options, reloads: 0, closed: false }
    this.opened.push(record)
    return {
      reload: () => {
        record.reloads += 1
      },
      close: () => {
        record.closed = true
      },
    }
  }

  get last(): (EmbeddedPageOptions & { reloads: number; closed: boolean }) | undefined {
    return this.opened.at(-1)
  }
}
