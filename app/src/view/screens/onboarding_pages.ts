/** One onboarding page: its picture, its two colours and two-line texts. */
export interface OnboardingPage {
  readonly icon: 'shield' | 'speedometer' | 'wifiLock' | 'globe'
  readonly color: string
  readonly accentColor: string
  readonly title: string
  readonly body: string
}

export const onboardingPages: readonly OnboardingPage[] = [
  {
    icon: 'shield',
    color: '#00E5FF',
    accentColor: '#8B5CF6',
    title: 'Military-Grade\nEncryption',
    body: 'Your data is protected with AES-256 encryption.\nBrowse freely knowing no one can intercept your traffic.',
  },
  {
    icon: 'speedometer',
    color: '#00F5A0',
    accentColor: '#00E5FF',
    title: 'Blazing Fast\nSpeeds',
    body: 'Built-in speed test to find the fastest server.\nStream, game, and download without buffering.',
  },
  {
    icon: 'wifiLock',
    color: '#8B5CF6',
    accentColor: '#FF6B9D',
    title: 'Wi-Fi Security\nScanner',
    body: 'Automatically detects unsafe networks.\nGet instant alerts when you connect to risky Wi-Fi.',
  },
  {
    icon: 'globe',
    color: '#FBBF24',
    accentColor: '#FF6B9D',
    title: 'Global Server\nNetwork',
    body: 'Access content from anywhere with servers\nacross multiple countries. One tap to connect.',
  },
]

export const lastPage = onboardingPages.length - 1

/** The page a drag settles on: past a quarter of the width, or flung, it moves one page. */
export function settledPage(current: number, dragPx: number, width: number, velocityPxPerMs: number): number {
  const flung = Math.abs(velocityPxPerMs) > 0.5
  const far = width > 0 && Math.abs(dragPx) > width / 4
  let next = current
  if (flung || far) {
    const direction = flung ? -Math.sign(velocityPxPerMs) : -Math.sign(dragPx)
    next = current + direction
  }
  return Math.min(lastPage, Math.max(0, next))
}

/** How far the track may be dragged: resisting past the first and the last page. */
export function dragOffset(current: number, dragPx: number): number {
  const pastEdge = (current === 0 && dragPx > 0) || (current === lastPage && dragPx < 0)
  return pastEdge ? dragPx / 3 : dragPx
}

export type OnboardingKeyAction = 'next' | 'previous' | 'none'

/** Right arrow goes forward (finishing on the last page); Left goes back, except on the first page. */
export function keyAction(key: string, currentPage: number): OnboardingKeyAction {
  if (key === 'ArrowRight') return 'next'
  if (key === 'ArrowLeft') return currentPage >= 1 ? 'previous' : 'none'
  return 'none'
}
