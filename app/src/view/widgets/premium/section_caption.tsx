import { textSize } from '../../../theme/app_theme'
import './section_caption.css'

export interface SectionCaptionProps {
  readonly text: string
  /** "center" for a closing caption under the last card. */
  readonly align?: 'start' | 'center'
}

/** The small upper-case caption over a card of rows, on the menu, settings and account screens. */
export function SectionCaption({ text, align = 'start' }: SectionCaptionProps) {
  return (
    <h2 className={`section-caption section-caption--${align}`} style={{ fontSize: textSize(12) }}>
      {text.toUpperCase()}
    </h2>
  )
}
