import type { CSSProperties, RefObject } from 'react'
import { useLayoutEffect, useRef, useState } from 'react'
import {
  messages as appMessages,
  type MessageCenter,
  type MessagePosition,
  type ShownMessage,
} from './messages'
import { useRx } from './use_rx'

/** What a message at the top keeps clear of, besides the focused control: a screen's back control. */
export const KEEP_CLEAR = '[data-keep-clear]'

const GAP_PX = 8

interface Box {
  readonly top: number
  readonly bottom: number
  readonly left: number
  readonly right: number
}

/** Where a message would stand before it moved, and its size. */
interface MessageBox {
  readonly top: number
  readonly left: number
  readonly right: number
  readonly height: number
}

/**
 * How far down the top message starts so that it covers neither the focused control nor a
 * control marked to be kept clear, given the message's box where it would start (`top`). Each box
 * the message would overlap pushes it below that box, in order from the top.
 */
export function clearTopOffset(message: MessageBox, avoid: readonly Box[]): number {
  let top = message.top
  for (const box of [...avoid].sort((a, b) => a.top - b.top)) {
    const across = box.right > message.left && box.left < message.right
    const along = box.bottom > top && box.top < top + message.height
    if (across && along) top = box.bottom + GAP_PX
  }
  return top - message.top
}

/**
 * How far up the bottom message stands so that it does not cover the focused control (on a
 * television the only way to see where the remote is), given the message's box where it would
 * stand. Each box it would overlap lifts it above that box, in order from the bottom.
 */
export function clearBottomOffset(message: MessageBox, avoid: readonly Box[]): number {
  const start = message.top + message.height
  let bottom = start
  for (const box of [...avoid].sort((a, b) => b.bottom - a.bottom)) {
    const across = box.right > message.left && box.left < message.right
    const along = box.top < bottom && box.bottom > bottom - message.height
    if (across && along) bottom = box.top - GAP_PX
  }
  return start - bottom
}

function boxesToKeepClear(): DOMRect[] {
  const boxes = [...document.querySelectorAll(KEEP_CLEAR)]
    .filter((element) => !element.closest('[inert]'))
    .map((element) => element.getBoundingClientRect())
  const focused = document.activeElement
  if (focused && focused !== document.body) boxes.push(focused.getBoundingClientRect())
  return boxes.filter((box) => box.width > 0 && box.height > 0)
}

/**
 * Moves a region away from its edge, while a message shows there, to keep the back control and
 * the focus in sight. Answers the shift in pixels: down for the top region, up for the bottom one.
 */
function useClearance(
  region: RefObject<HTMLDivElement | null>,
  position: MessagePosition,
  showingId: number | null,
): number {
  const [offset, setOffset] = useState(0)
  useLayoutEffect(() => {
    const element = region.current
    if (showingId === null || !element) {
      setOffset(0)
      return
    }
    const place = () => {
      // Every message of the region, as stacked.
      const boxes = [...element.children].map((message) => message.getBoundingClientRect())
      if (boxes.length === 0) return
      const top = Math.min(...boxes.map((box) => box.top))
      const bottom = Math.max(...boxes.map((box) => box.bottom))
      const left = Math.min(...boxes.map((box) => box.left))
      const right = Math.max(...boxes.map((box) => box.right))
      const current = parseFloat(element.style.transform.replace(/[^0-9.-]/g, '')) || 0
      const start = { top: top - current, left, right, height: bottom - top }
      const avoid = boxesToKeepClear()
      setOffset(position === 'top' ? clearTopOffset(start, avoid) : clearBottomOffset(start, avoid))
    }
    place()
    document.addEventListener('focusin', place)
    // A screen sliding in moves the control that took the focus as it came: placed again once
    // the navigator's layers settle.
    const settled = new MutationObserver(place)
    settled.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-phase'] })
    return () => {
      document.removeEventListener('focusin', place)
      settled.disconnect()
    }
  }, [region, position, showingId])
  return offset
}

/**
 * Shows the transient messages over every screen, at the top and at the bottom. Each region is a
 * polite live region that exists before any message does, so screen readers announce new ones.
 * A message at the top stands below the screen's back control and the focused control when it
 * would cover them; one at the bottom stands above the focused control.
 */
export function MessageHost({ center = appMessages }: { readonly center?: MessageCenter }) {
  const shown = useRx(center.shown)
  const topRegion = useRef<HTMLDivElement>(null)
  const bottomRegion = useRef<HTMLDivElement>(null)
  const topOffset = useClearance(topRegion, 'top', shown.find((m) => m.position === 'top')?.id ?? null)
  const bottomOffset = useClearance(
    bottomRegion,
    'bottom',
    shown.find((m) => m.position === 'bottom')?.id ?? null,
  )
  return (
    <>
      <style>{keyframes}</style>
      {(['top', 'bottom'] as const).map((position) => (
        <div
          key={position}
          ref={position === 'top' ? topRegion : bottomRegion}
          role="status"
          aria-live="polite"
          data-position={position}
          style={{
            ...regionStyle(position),
            ...(position === 'top' && topOffset > 0 ? { transform: `translateY(${topOffset}px)` } : {}),
            ...(position === 'bottom' && bottomOffset > 0
              ? { transform: `translateY(${-bottomOffset}px)` }
              : {}),
          }}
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

function regionStyle(position: MessagePosition): CSSProperties {
  return {
    position: 'fixed',
    left: 0,
    right: 0,
    [position]: 0,
    // A television's safe area (zero elsewhere) keeps a message clear of its overscan.
    padding:
      position === 'top'
        ? 'calc(env(safe-area-inset-top, 0px) + 8px + var(--tv-safe-y, 0px)) calc(12px + var(--tv-safe-x, 0px)) 0'
        : '0 calc(12px + var(--tv-safe-x, 0px)) calc(env(safe-area-inset-bottom, 0px) + 8px + var(--tv-safe-y, 0px))',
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
