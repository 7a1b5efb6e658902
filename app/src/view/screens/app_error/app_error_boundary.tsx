import type { ReactNode } from 'react'
import { Component } from 'react'
import { AppErrorScreen } from './app_error_screen'

interface Props {
  /** Builds the app afresh from its stored state; the boundary then shows its children again. */
  readonly onRestart: () => void
  readonly children: ReactNode
}

/**
 * The root's last line: a render error anywhere below shows the app's own error screen instead of
 * an empty window. React reports the error to the root's caught-error handler, which records it.
 * Nothing restarts by itself: a screen that fails again right after a restart shows this screen
 * again and waits for the user, so a failure can never turn into a loop.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  readonly #restart = (): void => {
    this.props.onRestart()
    this.setState({ failed: false })
  }

  override render(): ReactNode {
    return this.state.failed ? <AppErrorScreen onRestart={this.#restart} /> : this.props.children
  }
}
