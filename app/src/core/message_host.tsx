/*
 * Draws what a `MessageCenter` holds in `shown` into two fixed regions and hands a tap back to its
 * `dismiss`. No timer lives here: the center decides when a message ends and which one follows.
 * Messages animate in through CSS keyframes and leave without an exit animation.
 */
import type { CSSProperties } from 'react'
import {
  messages as appMessages,
  type MessageCenter,
  type MessagePosition,
  type ShownMessage,
} from './messages'
import { useRx } from './use_rx'

/**
 * Shows the transient messages over every screen, at the top and at the bottom. Each region is a
 * polite live region that exists before any message does, so screen readers announce new ones.
 */
export function MessageHost({ center = appMessages }: { readonly center?: MessageCenter }) {
  const shown = useRx(center.shown)
  // Boxes are keyed by message id, so a message following another in the same region gets a new
  // element and its entrance animation plays again.
  return (
    <>
      <style>{keyframes}</style>
      {(['top', 'bottom'] as const).map((position) => (
        <div
          key={position}
          role="status"
          aria-live="polite"
          data-position={position}
          style={regionStyle(position)}
        >
          {shown
            .filter((message) => message.position === position)
            .map((message) => (
              <Message key={message.id} message={message} onDismiss={() => center.dismiss(message.id)} />
            ))}
        </div>
      ))}
    </>
  )
}

/**
 * The whole box is the tap target, and the side it slides in from follows the message's position.
 */
function Message({ message, onDismiss }: { readonly message: ShownMessage; readonly onDismiss: () => void }) {
  return (
    <div
      style={{
        ...messageStyle,
        background: message.background,
        animationName: message.position === 'top' ? 'brevane-message-down' : 'brevane-message-up',
      }}
      onClick={onDismiss}
    >
      <div style={titleStyle}>{message.title}</div>
      <div style={textStyle}>{message.text}</div>
    </div>
  )
}

/**
 * With only a `from` step, each animation ends at the box's own style. The names must match those
 * `Message` sets, and `!important` is needed because the animation is set inline.
 */
const keyframes = `
@keyframes brevane-message-down { from { opacity: 0; transform: translateY(-12px); } }
@keyframes brevane-message-up { from { opacity: 0; transform: translateY(12px); } }
@media (prefers-reduced-motion: reduce) { [data-position] > div { animation: none !important; } }
`

/**
 * The region spans the full width above the screen, so it lets pointer events through;
 * `messageStyle` turns them on again for the box alone.
 */
function regionStyle(position: MessagePosition): CSSProperties {
  // The computed key pins the region to its edge: 'bottom' gives `bottom: 0`. The safe-area inset
  // is added to the 8px gap on that same side.
  return {
    position: 'fixed',
    left: 0,
    right: 0,
    [position]: 0,
    padding:
      position === 'top'
        ? 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 0'
        : '0 12px calc(env(safe-area-inset-bottom, 0px) + 8px)',
    display: 'flex',
    flexDirection: position === 'top' ? 'column' : 'column-reverse',
    gap: 8,
    zIndex: 1000,
    pointerEvents: 'none',
  }
}

// Sizes follow the app's text scale, so a television's messages grow with every other text.
const scaled = (px: number): string => `calc(${px}px * var(--text-scale, 1))`

/**
 * `border-box` keeps the padding inside the full width, so the box does not overflow a narrow
 * screen. At a text scale of 1.5 the widest box is 900px.
 */
const messageStyle: CSSProperties = {
  width: '100%',
  maxWidth: scaled(600),
  margin: '0 auto',
  boxSizing: 'border-box',
  padding: `${scaled(12)} ${scaled(16)}`,
  borderRadius: 12,
  color: '#FFFFFF',
  boxShadow: '0 6px 20px rgba(0, 0, 0, 0.25)',
  pointerEvents: 'auto',
  animationDuration: '200ms',
  animationTimingFunction: 'ease-out',
}
const titleStyle: CSSProperties = { fontWeight: 600, fontSize: scaled(15), lineHeight: 1.3 }
const textStyle: CSSProperties = { fontSize: scaled(14), lineHeight: 1.4, marginTop: 2 }
