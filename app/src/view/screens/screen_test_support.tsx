/** Mounting for the jsdom tests of the account and network-tool screens. */
import { render } from '@testing-library/react'
import type { ReactElement } from 'react'
import { noAnimator } from '../../core/animator'
import { messages } from '../../core/messages'
import { Navigator } from '../../core/navigator'
import { NavigatorHost } from '../../core/navigator_host'

/** Mounts a navigator showing `screens` stacked from the bottom, with no transitions and no messages. */
export function mountStack(...screens: ReactElement[]) {
  const navigator = new Navigator()
  for (const element of screens) void navigator.push(element)
  messages.clear()
  const view = render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
  return { ...view, navigator }
}
