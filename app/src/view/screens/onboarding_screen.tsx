/*
 * Keeps the whole introduction in one page index, which the buttons, the arrow keys and a
 * horizontal drag all change. The index picks the colours, the lit dot, the main button's label
 * and the track's position, while the other slides stay mounted but inert. A drag is recorded in a
 * ref from press to release, and only its pixel offset and a dragging flag are state, so the track
 * follows the pointer and then animates to the page that `settledPage` picks. Skip, and going
 * forward from the last page, both end in `_finish`, which acts once.
 */
import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react'
import { useEffect, useRef, useState } from 'react'
import { Gauge, Globe, Lock, Shield, Wifi } from 'lucide-react'
import type { OnboardingController } from '../../controller/onboarding_controller'
import { useNavigator } from '../../core/use_navigator'
import { Palette, withAlpha } from '../../theme/app_theme'
import { useTvMode } from '../hooks/use_tv_mode'
import { PremiumHomeScreen } from './home/premium_home_screen'
import type { OnboardingPage } from './onboarding_pages'
import { dragOffset, keyAction, lastPage, onboardingPages, settledPage } from './onboarding_pages'
import './onboarding_screen.css'

/**
 * Applies whenever no drag is running; during one the track's transition is 'none', so it keeps up
 * with the pointer instead of easing after it.
 */
const PAGE_ANIMATION = '350ms ease-in-out'

export interface OnboardingScreenProps {
  readonly controller: OnboardingController
}

/**
 * One gesture from press to release. The start point stays fixed for measuring total travel, while
 * the last point and time move with each horizontal move event to give the velocity.
 */
interface Drag {
  readonly pointerId: number
  readonly startX: number
  readonly startY: number
  lastX: number
  lastTime: number
  velocity: number
  /**
   * Null until the pointer has moved far enough to tell; then true for a page drag, or false for a
   * gesture that is ignored until its release.
   */
  horizontal: boolean | null
}

/** Four pages that introduce the app on the first run; the screen ends by opening the home screen. */
export function OnboardingScreen({ controller }: OnboardingScreenProps) {
  const navigator = useNavigator()
  const [currentPage, setCurrentPage] = useState(0)
  const [dragPx, setDragPx] = useState(0)
  const [dragging, setDragging] = useState(false)
  const drag = useRef<Drag | null>(null)
  const pagesRef = useRef<HTMLDivElement>(null)
  const skipRef = useRef<HTMLButtonElement>(null)
  const mainRef = useRef<HTMLButtonElement>(null)
  // A ref rather than state, so a second press sees it at once, without waiting for a render.
  const finished = useRef(false)
  const { isTv } = useTvMode()
  const horizontalPadding = isTv ? 48 : 20
  const page = onboardingPages[currentPage] ?? onboardingPages[0]!

  useEffect(() => {
    // A remote control has no pointer: on a television the screen takes the keys from the start.
    if (isTv) mainRef.current?.focus()
  }, [isTv])

  function _finish() {
    // Skip and the main button can both be pressed before the home screen has taken over; without
    // this guard onboarding would be completed and the screen replaced twice.
    if (finished.current) return
    finished.current = true
    controller.completeOnboarding()
    void navigator.replace(<PremiumHomeScreen />)
  }

  function _next() {
    if (currentPage >= lastPage) _finish()
    else setCurrentPage(currentPage + 1)
  }

  function _previous() {
    if (currentPage >= 1) setCurrentPage(currentPage - 1)
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // A held key counts once. Otherwise its repeats would run through the pages and finish the
    // onboarding from a single long press.
    if (event.repeat) return
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // The two buttons sit above and below the pages; the vertical keys move between them.
      event.preventDefault()
      ;(event.key === 'ArrowUp' ? skipRef : mainRef).current?.focus()
      return
    }
    const action = keyAction(event.key, currentPage)
    // Also covers Left on the first page, where the action is 'none' but the key's default is
    // still suppressed.
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') event.preventDefault()
    if (action === 'next') _next()
    else if (action === 'previous') _previous()
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    // Only the mouse's main button starts a drag; touch and pen pass whatever their button value.
    if (event.pointerType === 'mouse' && event.button !== 0) return
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      horizontal: null,
    }
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current
    // Moves with no press before them, such as a hovering mouse, and moves of another pointer are
    // ignored.
    if (!current || current.pointerId !== event.pointerId) return
    const dx = event.clientX - current.startX
    const dy = event.clientY - current.startY
    if (current.horizontal === null) {
      // Below 8 px on both axes the direction stays open, so a slightly shaky tap moves nothing. A
      // move of 10 across and 4 down becomes a page drag; equal distances count as vertical.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return
      current.horizontal = Math.abs(dx) > Math.abs(dy)
      if (!current.horizontal) return
      // With the pointer captured, moves and the release still arrive here after it leaves the
      // viewport, so the drag can end properly.
      event.currentTarget.setPointerCapture?.(event.pointerId)
      setDragging(true)
    }
    if (!current.horizontal) return
    const elapsed = event.timeStamp - current.lastTime
    // Pixels per millisecond between the last two moves, signed: 12 px leftwards in 16 ms gives
    // -0.75, which is past the 0.5 that `settledPage` takes as a fling. Events with the same
    // timestamp keep the earlier value, avoiding a division by zero.
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed
    current.lastX = event.clientX
    current.lastTime = event.timeStamp
    setDragPx(dragOffset(currentPage, dx))
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current
    if (!current || current.pointerId !== event.pointerId) return
    drag.current = null
    // A tap or a vertical gesture never set the offset or the dragging flag, so there is nothing
    // to settle.
    if (!current.horizontal) return
    const width = pagesRef.current?.clientWidth ?? 0
    // Passes the pointer's real travel, not the damped offset on display. On a 360 px viewport a
    // slow drag of -100 passes the quarter of 90 and moves one page forward; -80 returns to the
    // same page.
    setCurrentPage(settledPage(currentPage, event.clientX - current.startX, width, current.velocity))
    // Cleared together with the flag below, so the restored transition carries the track from
    // where it was let go to its page.
    setDragPx(0)
    setDragging(false)
  }

  const gradient = `linear-gradient(135deg, ${page.color} 0%, ${page.accentColor} 100%)`

  return (
    <div className="onboarding" onKeyDown={onKeyDown} data-testid="onboarding-screen">
      <div
        aria-hidden
        className="onboarding__glow onboarding__glow--top-right"
        style={{ background: withAlpha(page.color, 0.22) }}
      />
      <div
        aria-hidden
        className="onboarding__glow onboarding__glow--bottom-left"
        style={{ background: withAlpha(page.accentColor, 0.18) }}
      />

      <header className="onboarding__header" style={{ paddingInline: horizontalPadding }}>
        <button ref={skipRef} type="button" className="onboarding__skip" onClick={_finish}>
          Skip
        </button>
      </header>

      <div
        ref={pagesRef}
        className="onboarding__viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
      >
        <div
          data-testid="onboarding-track"
          className="onboarding__track"
          style={{
            transform: `translateX(calc(${-currentPage * 100}% + ${dragPx}px))`,
            transition: dragging ? 'none' : `transform ${PAGE_ANIMATION}`,
          }}
        >
          {onboardingPages.map((item, index) => (
            <div
              key={item.icon}
              className="onboarding__page"
              style={{ paddingInline: horizontalPadding }}
              aria-hidden={index !== currentPage}
              inert={index !== currentPage}
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${onboardingPages.length}`}
            >
              <PageContent page={item} large={isTv} />
            </div>
          ))}
        </div>
      </div>

      <div className="onboarding__dots" aria-hidden>
        {onboardingPages.map((item, index) => (
          <span
            key={item.icon}
            data-testid="onboarding-dot"
            className="onboarding__dot"
            style={{
              width: index === currentPage ? 32 : 8,
              height: 8,
              background: index === currentPage ? gradient : '#2A3446',
            }}
          />
        ))}
      </div>

      <footer className="onboarding__footer" style={{ paddingInline: horizontalPadding }}>
        <button
          ref={mainRef}
          type="button"
          className="onboarding__main"
          style={
            {
              background: gradient,
              '--glow': `0 12px 32px ${withAlpha(page.color, 0.3)}`,
            } as CSSProperties
          }
          onClick={_next}
        >
          {currentPage === lastPage ? 'Get Started' : 'Continue'}
        </button>
      </footer>
    </div>
  )
}

/**
 * The lock badge is sized as a share of `size`, so the combined icon keeps its proportions on both
 * layouts.
 */
function PageIcon({ page, size }: { page: OnboardingPage; size: number }) {
  const props = { size, color: Palette.white, strokeWidth: 1.75, 'aria-hidden': true } as const
  switch (page.icon) {
    case 'shield':
      return <Shield {...props} />
    case 'speedometer':
      return <Gauge {...props} />
    case 'globe':
      return <Globe {...props} />
    case 'wifiLock':
      return (
        <span className="onboarding__icon" style={{ width: size, height: size }}>
          <Wifi {...props} />
          <span
            className="onboarding__lock"
            style={{ width: size * 0.5, height: size * 0.5, borderColor: page.color }}
          >
            <Lock size={size * 0.26} color={Palette.white} strokeWidth={2.25} aria-hidden />
          </span>
        </span>
      )
  }
}

/** One page: the badge above its texts on a phone, beside them on a television's low screen. */
function PageContent({ page, large }: { page: OnboardingPage; large: boolean }) {
  // The icon takes 0.44 of this: about 69 px on a television and 60 px elsewhere.
  const badge = large ? 156 : 136
  return (
    <div className={large ? 'onboarding__content onboarding__content--wide' : 'onboarding__content'}>
      <div
        className="onboarding__badge"
        style={{
          width: badge,
          height: badge,
          background: `linear-gradient(135deg, ${page.color} 0%, ${page.accentColor} 100%)`,
          boxShadow: `0 24px 64px ${withAlpha(page.color, 0.35)}, inset 0 2px 0 ${withAlpha(Palette.white, 0.25)}`,
        }}
      >
        <PageIcon page={page} size={badge * 0.44} />
      </div>
      <div>
        <h2
          className="onboarding__title"
          style={{
            backgroundImage: `linear-gradient(180deg, ${Palette.white} 35%, ${page.color} 100%)`,
          }}
        >
          {page.title}
        </h2>
        <p className="onboarding__body">{page.body}</p>
      </div>
    </div>
  )
}
