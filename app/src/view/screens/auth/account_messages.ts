import { showMessage, type MessagePosition } from '../../../core/messages'

/**
 * The account screens' two message colours, as backgrounds under white text. They are deeper
 * shades of the error red (0xFFFF4757) and the success green (0xFF00F5A0): white on those bright
 * tones reads at 3.3:1 and 1.4:1, and these reach 4.5:1.
 */
export const AccountMessageColours = {
  error: '#D92D42',
  success: '#007A52',
} as const

export type AccountMessageKind = keyof typeof AccountMessageColours

export function showAccountMessage(
  title: string,
  text: string,
  kind: AccountMessageKind,
  position: MessagePosition = 'top',
): void {
  showMessage({ title, text, background: AccountMessageColours[kind], position, durationMs: 3000 })
}

export const SOMETHING_WENT_WRONG = 'Something went wrong!'

/**
 * Closes the on-screen keyboard: a focused text field lets go of the focus. A focused button keeps
 * it, so a remote's user stays where they pressed.
 */
export function closeKeyboard(): void {
  const active = document.activeElement
  if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return
  // The focus moves to the form's main button rather than to nothing: on a television the focus
  // is all the remote has, and a focus on no control leaves the user lost.
  const mainButton = active
    .closest('main')
    ?.querySelector<HTMLElement>('.premium-button[data-variant="filled"]')
  if (mainButton) mainButton.focus()
  else active.blur()
}
