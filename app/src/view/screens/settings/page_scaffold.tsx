import type { ReactNode } from 'react'
import { useRef } from 'react'
import { textSize } from '../../../theme/app_theme'
import { useTvMode } from '../../hooks/use_tv_mode'
import { FramedBackButton } from '../../widgets/premium/framed_back_button'
import { useFirstFocus } from '../../focus/use_first_focus'
import './page_scaffold.css'

export interface PageScaffoldProps {
  /** The top bar's title, in one line cut with an ellipsis. */
  readonly title: string
  readonly onBack: () => void
  readonly children: ReactNode
  /** Under the content, outside its scrolling area (the banner slot). */
  readonly footer?: ReactNode
  /** The content fills the area and scrolls itself (the web page) instead of scrolling here. */
  readonly fill?: boolean
}

/**
 * The frame of the menu, the settings and the web page: a top bar with the back control and the
 * title, and the content under it. On a television the first focus goes to the control marked
 * `data-first-focus` (the back control when none is).
 */
export function PageScaffold({ title, onBack, children, footer, fill = false }: PageScaffoldProps) {
  const { isTv, horizontalPadding } = useTvMode()
  const rootRef = useRef<HTMLDivElement>(null)
  useFirstFocus(rootRef, isTv)

  return (
    <div ref={rootRef} className="page-scaffold" data-tv={isTv || undefined}>
      <header
        className="page-scaffold__bar"
        style={{ paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
      >
        <FramedBackButton onPressed={onBack} />
        <h1 className="page-scaffold__title" style={{ fontSize: textSize(20) }} title={title}>
          {title}
        </h1>
      </header>
      <main
        className={`page-scaffold__body${fill ? ' page-scaffold__body--fill' : ''}`}
        aria-label={title}
        style={fill ? undefined : { paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
      >
        {children}
      </main>
      {footer}
    </div>
  )
}
