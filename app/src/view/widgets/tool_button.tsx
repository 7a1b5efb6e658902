import type { ReactNode } from 'react'
import { Palette, textSize, useAppTheme } from '../../theme/app_theme'
import './tool_button.css'

export type ToolButtonTone = 'gradient' | 'stop' | 'disabled'

export interface ToolButtonProps {
  text: string
  icon?: ReactNode
  tone: ToolButtonTone
  onPressed: () => void
  height?: number
  firstFocus?: boolean
}

/**
 * The main button of the network tools: the app's gradient to start, red to stop, grey and
 * disabled while a scan runs. The red one carries dark text, which reads on that red where white
 * would not.
 */
export function ToolButton({ text, icon, tone, onPressed, height = 56, firstFocus }: ToolButtonProps) {
  const theme = useAppTheme()
  const look =
    tone === 'gradient'
      ? {
          background: `linear-gradient(135deg, ${Palette.cyan} 0%, ${Palette.violet} 100%)`,
          color: Palette.white,
        }
      : tone === 'stop'
        ? { background: Palette.red, color: Palette.navy }
        : { background: theme.isDark ? '#1E293B' : '#E2E8F0', color: theme.secondaryText }
  return (
    <button
      type="button"
      className="tool-button"
      // aria-disabled rather than disabled: a remote's focus stays on the button while a scan runs.
      aria-disabled={tone === 'disabled' || undefined}
      data-first-focus={firstFocus || undefined}
      onClick={() => {
        if (tone !== 'disabled') onPressed()
      }}
      style={{ ...look, height, fontFamily: theme.fontFamily, fontSize: textSize(16) }}
    >
      {icon ? (
        <span aria-hidden="true" style={{ display: 'inline-flex' }}>
          {icon}
        </span>
      ) : null}
      <span>{text}</span>
    </button>
  )
}
