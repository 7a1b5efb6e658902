import type { LucideIcon } from 'lucide-react'
import type { CSSProperties, ReactNode } from 'react'
import { useNavigator } from '../../../core/use_navigator'
import { textSize, useAppTheme } from '../../../theme/app_theme'
import { useTvMode } from '../../hooks/use_tv_mode'
import { FramedBackButton } from '../../widgets/premium/framed_back_button'
import { readableTint } from '../../widgets/premium/readable_tint'
import { ScreenFrame } from '../screen_frame'
import './auth_screens.css'

export interface AuthScaffoldProps {
  /** The accessible name of the screen. */
  label: string
  /** A title centred in the header row beside the back button. */
  headerTitle?: string
  /** The emblem, title and explaining line: above the form on a phone, beside it on a television. */
  intro: ReactNode
  children: ReactNode
}

/**
 * The frame of the account screens: the back button, which leaves the screen, the intro and the
 * form. A phone stacks them
 * in one scrolling column; a television's wide, short screen puts the intro on the left and the
 * form on the right, so the main button shows without scrolling. The arrow keys move the focus,
 * and on a television the first focus goes to the control marked `data-first-focus`.
 */
export function AuthScaffold({ label, headerTitle, intro, children }: AuthScaffoldProps) {
  const navigator = useNavigator()
  const theme = useAppTheme()
  // Secondary text straight on the screen background takes the deeper shade the light theme
  // needs to stay readable there.
  const muted = { '--auth-muted': readableTint(theme.secondaryText, theme.isDark) } as CSSProperties

  return (
    <ScreenFrame label={label} className="auth-screen" layoutClassName="auth-screen__layout" style={muted}>
      <div className="auth-screen__aside">
        <div className="auth-screen__header">
          <FramedBackButton onPressed={() => navigator.maybePop()} />
          {headerTitle ? (
            <h1 className="auth-screen__header-title" style={{ fontSize: textSize(20) }}>
              {headerTitle}
            </h1>
          ) : null}
        </div>
        <div className="auth-screen__intro">{intro}</div>
      </div>
      <div className="auth-screen__form">{children}</div>
    </ScreenFrame>
  )
}

export interface AuthIntroProps {
  /** The icon drawn in the emblem's circle. */
  emblem: LucideIcon
  title: string
  line: string
  /** The title is the screen's heading unless the header row carries one. */
  titleLevel?: 1 | 2
}

/** The emblem in its gradient circle, the title and the explaining line. */
export function AuthIntro({ emblem: Emblem, title, line, titleLevel = 1 }: AuthIntroProps) {
  const { isTv } = useTvMode()
  const Title = titleLevel === 1 ? 'h1' : 'h2'
  const emblemSize = isTv ? 120 : 80
  return (
    <>
      <div className="auth-emblem" style={{ width: emblemSize, height: emblemSize }} aria-hidden="true">
        <Emblem size={isTv ? 60 : 40} />
      </div>
      <Title className="auth-intro__title" style={{ fontSize: textSize(28) }}>
        {title}
      </Title>
      <p className="auth-intro__line" style={{ fontSize: textSize(15) }}>
        {line}
      </p>
    </>
  )
}
