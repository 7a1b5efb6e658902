import { CircleAlert } from 'lucide-react'
import type { ErrorInfo, ReactNode } from 'react'
import { Component } from 'react'
import { debugLog } from '../../../core/debug_log'
import { textSize } from '../../../theme/app_theme'

interface Props {
  /** Shown on the error row: the server's "name", or "Server Error". */
  name: string | null
  children: ReactNode
}

/** One server row that fails to build becomes an error row; the rest of the list stays. */
export class ServerRowBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    debugLog('ServerCard error: ', error)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <div className="server-error-row" role="alert">
        <CircleAlert size={20} aria-hidden="true" />
        <span style={{ fontSize: textSize(14) }}>{this.props.name ?? 'Server Error'}</span>
      </div>
    )
  }
}
