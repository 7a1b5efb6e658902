import { Share } from '@capacitor/share'

export interface ShareContent {
  readonly text: string
  readonly title?: string
}

/** "shared": a share sheet took it; "copied": the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied'

export interface ShareSheet {
  /** Rejects when nothing could be shared. */
  share(content: ShareContent): Promise<ShareOutcome>
}

export const capacitorShareSheet: ShareSheet = {
  share: async (content) => {
    await Share.share(
      content.title === undefined ? { text: content.text } : { text: content.text, title: content.title },
    )
    return 'shared'
  },
}

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'clipboard'>>

/** The Web Share API where the browser has it, else the text goes to the clipboard. */
export function webShareSheet(nav: ShareNavigator = globalThis.navigator): ShareSheet {
  return {
    share: async (content) => {
      if (nav.share) {
        await nav.share(
          content.title === undefined ? { text: content.text } : { text: content.text, title: content.title },
        )
        return 'shared'
      }
      if (!nav.clipboard) throw new Error('this browser can neither share nor copy')
      await nav.clipboard.writeText(content.text)
      return 'copied'
    },
  }
}
