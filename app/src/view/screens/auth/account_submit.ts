import type { AuthScreenModel } from '../../../controller/auth_screen_model'
import type { MessagePosition } from '../../../core/messages'
import type { ResponseModel } from '../../../model/response_model'
import { closeKeyboard, showAccountMessage, SOMETHING_WENT_WRONG } from './account_messages'

export interface AccountSubmit {
  /** The title of the screen's messages. */
  title: string
  position?: MessagePosition
  /** The checks made before the call: the text of the first that fails, or null. */
  check?: () => string | null
  /** Titles where a screen words a failed check or a refusal differently from the rest. */
  checkTitle?: string
  refusalTitle?: string
  call: () => Promise<ResponseModel>
  onSuccess: (result: ResponseModel) => void
  /** What a call that fails without an answer says; null says nothing. */
  failure?: string | null
}

/**
 * The submit of an account form: one call at a time (Enter in a field reaches here as well as the
 * button), the keyboard closed, the checks, then the call, with a refusal or a failure shown as an
 * error message. A failure also gives the loading flag back.
 */
export async function submitAccountForm(
  auth: Pick<AuthScreenModel, 'isLoading' | 'updateError'>,
  submit: AccountSubmit,
): Promise<void> {
  if (auth.isLoading.value) return
  closeKeyboard()
  const { title, position = 'top' } = submit
  const problem = submit.check?.() ?? null
  if (problem !== null) {
    showAccountMessage(submit.checkTitle ?? title, problem, 'error', position)
    return
  }
  try {
    const result = await submit.call()
    if (result.isSuccess) submit.onSuccess(result)
    else showAccountMessage(submit.refusalTitle ?? title, result.message, 'error', position)
  } catch {
    auth.updateError()
    const failure = submit.failure === undefined ? SOMETHING_WENT_WRONG : submit.failure
    if (failure !== null) showAccountMessage(title, failure, 'error', position)
  }
}
