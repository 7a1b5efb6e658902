import { RotateCcw } from 'lucide-react'
import './app_error_screen.css'

// A remote has no pointer: the ring shows on the button from the start.
const focusWithRing = (button: HTMLButtonElement | null) =>
  button?.focus({ focusVisible: true } as FocusOptions)

/**
 * What shows when a screen failed to draw: a short message and "Restart", which takes the first
 * focus so a remote's OK presses it. Plain markup over the theme's variables only, so that it
 * cannot fail the way the screen it stands in for did.
 */
export function AppErrorScreen({ onRestart }: { readonly onRestart: () => void }) {
  return (
    <main className="app-error" aria-labelledby="app-error-title">
      <div className="app-error__card" role="alert">
        <span className="app-error__icon" aria-hidden="true">
          <RotateCcw size={30} />
        </span>
        <h1 id="app-error-title" className="app-error__title">
          Something went wrong
        </h1>
        <p className="app-error__text">
          This screen could not be shown. Restart brings the app back; your connection stays as it is.
        </p>
        <button type="button" className="app-error__restart" ref={focusWithRing} onClick={onRestart}>
          Restart
        </button>
      </div>
    </main>
  )
}
