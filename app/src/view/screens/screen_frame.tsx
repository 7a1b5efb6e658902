import type { CSSProperties, ReactNode } from 'react'
import { useRef } from 'react'
import { useNavigator } from '../../core/use_navigator'
import { textSize } from '../../theme/app_theme'
import { useTwoColumns } from '../hooks/use_two_columns'
import { useTvMode } from '../hooks/use_tv_mode'
import { FramedBackButton } from '../widgets/premium/framed_back_button'
import { useFirstFocus } from '../focus/use_first_focus'
import './screen_frame.css'

export interface ScreenFrameProps {
  /** The accessible name of the screen. */
  label: string
  /** The screen's own class on the scrolling frame, beside `screen-frame`. */
  className: string
  /** The class of the column inside, which sets its width, gaps and television layout. */
  layoutClassName: string
  style?: CSSProperties
  children: ReactNode
}

/**
 * The scrolling frame of the account and network-tool screens and the column inside it, padded to
 * the television's margins. On a television the first focus goes to the control marked
 * `data-first-focus`. A television or a phone on its side is too low for one column: the frame is
 * then marked `data-two-columns`, and each screen's stylesheet sets its parts side by side.
 */
export function ScreenFrame({ label, className, layoutClassName, style, children }: ScreenFrameProps) {
  const { isTv, horizontalPadding } = useTvMode()
  const twoColumns = useTwoColumns()
  const rootRef = useRef<HTMLDivElement>(null)
  useFirstFocus(rootRef, isTv)

  return (
    <div
      ref={rootRef}
      className={`screen-frame ${className}`}
      data-tv={isTv || undefined}
      data-two-columns={twoColumns || undefined}
      style={style}
    >
      <main
        className={`screen-frame__layout ${layoutClassName}`}
        aria-label={label}
        style={{ paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
      >
        {children}
      </main>
    </div>
  )
}

/**
 * The top bar of the network tools: the back button, which leaves the screen, the title centred, and on the right a space
 * as wide as the back button that keeps the title in the middle.
 */
export function ToolBar({ title }: { title: string }) {
  const navigator = useNavigator()
  const { isTv } = useTvMode()
  return (
    <header className="tool-screen__bar">
      <FramedBackButton onPressed={() => navigator.maybePop()} />
      <h1 className="tool-screen__title" style={{ fontSize: textSize(20) }}>
        {title}
      </h1>
      <span style={{ width: isTv ? 60 : 40 }} aria-hidden="true" />
    </header>
  )
}
