/*
 * Records shared content and answers with a settable outcome or failure.
 */
import type { ShareContent, ShareOutcome, ShareSheet } from '../share_sheet'

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = []
  failure: Error | null = null

  /** What a share that worked reports. */
  outcome: ShareOutcome = 'shared'

  share(content: ShareContent): Promise<ShareOutcome> {
    // Checked first, so a failed share leaves no entry in `shared`.
    if (this.failure) return Promise.reject(this.failure)
    this.shared.push(content)
    return Promise.resolve(this.outcome)
  }
}
