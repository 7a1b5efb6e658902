import { ArrowLeft } from 'lucide-react'
import { useTvMode } from '../../hooks/use_tv_mode'
import './framed_back_button.css'

export interface FramedBackButtonProps {
  onPressed: () => void
  /** Its side; a television draws it 1.5 times as large. */
  size?: number
  label?: string
}

/** The small framed square with a back arrow at the top of the account and settings screens. */
export function FramedBackButton({ onPressed, size = 40, label = 'Back' }: FramedBackButtonProps) {
  const { isTv } = useTvMode()
  const side = isTv ? size * 1.5 : size
  return (
    <button
      type="button"
      className="framed-back-button"
      aria-label={label}
      data-keep-clear
      onClick={onPressed}
      style={{ width: side, height: side, borderRadius: side * 0.3 }}
    >
      <ArrowLeft size={Math.round(side * 0.5)} aria-hidden="true" />
    </button>
  )
}
