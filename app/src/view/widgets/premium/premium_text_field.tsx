import { Eye, EyeOff } from 'lucide-react'
import type { KeyboardEvent, ReactNode, Ref } from 'react'
import { useId, useRef } from 'react'
import { textSize } from '../../../theme/app_theme'
import { useTvMode } from '../../hooks/use_tv_mode'
import './premium_text_field.css'

export type FieldKeyboard = 'text' | 'email' | 'numeric'

export interface PremiumTextFieldProps {
  label: string
  hint: string
  icon: ReactNode
  value: string
  onChange: (text: string) => void
  keyboard?: FieldKeyboard
  /**
   * Hides the text as dots and shows the eye toggle at the end: an open eye while hidden, a crossed
   * eye while shown. Absent: a plain field with no toggle.
   */
  obscured?: { hidden: boolean; onToggle: () => void }
  /** The keyboard's action key and what Enter does in the field. */
  action?: 'next' | 'done'
  onAction?: () => void
  inputRef?: Ref<HTMLInputElement>
  autoFocus?: boolean
  autoComplete?: string
  /** Marks the screen's first focus for the remote. */
  firstFocus?: boolean
}

/** A labelled text field with a leading icon, and for passwords the eye toggle. */
export function PremiumTextField({
  label,
  hint,
  icon,
  value,
  onChange,
  keyboard = 'text',
  obscured,
  action,
  onAction,
  inputRef,
  autoFocus,
  autoComplete,
  firstFocus,
}: PremiumTextFieldProps) {
  const { isTv } = useTvMode()
  const id = useId()
  const toggleRef = useRef<HTMLButtonElement>(null)

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onAction) {
      event.preventDefault()
      onAction()
      return
    }
    // On a remote the caret runs to the end first; one more step right reaches the eye toggle.
    const input = event.currentTarget
    if (
      event.key === 'ArrowRight' &&
      obscured &&
      input.selectionStart === input.value.length &&
      input.selectionEnd === input.value.length
    ) {
      event.preventDefault()
      toggleRef.current?.focus()
    }
  }

  return (
    <div className="premium-field" data-tv={isTv || undefined}>
      <label className="premium-field__label" htmlFor={id} style={{ fontSize: textSize(14) }}>
        {label}
      </label>
      <div className="premium-field__box">
        <span className="premium-field__icon" aria-hidden="true">
          {icon}
        </span>
        <input
          id={id}
          ref={inputRef}
          className="premium-field__input"
          style={{ fontSize: textSize(16) }}
          value={value}
          placeholder={hint}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          // An e-mail field is a text input with the e-mail keyboard: type="email" would trim the
          // text, and the texts go to the backend exactly as typed.
          type={obscured?.hidden ? 'password' : 'text'}
          inputMode={keyboard === 'numeric' ? 'numeric' : keyboard === 'email' ? 'email' : 'text'}
          enterKeyHint={action}
          autoCapitalize={keyboard === 'text' && !obscured ? 'words' : 'none'}
          autoCorrect="off"
          spellCheck={false}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          data-first-focus={firstFocus || undefined}
        />
        {obscured ? (
          <button
            ref={toggleRef}
            type="button"
            className="premium-field__toggle"
            aria-label={obscured.hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
            aria-pressed={!obscured.hidden}
            onClick={obscured.onToggle}
          >
            {obscured.hidden ? (
              <Eye size={isTv ? 26 : 20} aria-hidden="true" />
            ) : (
              <EyeOff size={isTv ? 26 : 20} aria-hidden="true" />
            )}
          </button>
        ) : null}
      </div>
    </div>
  )
}
