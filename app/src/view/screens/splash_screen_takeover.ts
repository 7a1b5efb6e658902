/**
 * index.html draws the splash before any script runs, and React later replaces it with the same
 * markup. New elements would start their animations from the beginning, so the rings would jump
 * back and the glow would flicker; instead the React splash's animations take over the start
 * times of the static ones, element by element, and go on from where those were.
 */
const carried = new Map<string, CSSNumberish | null>()

function animationsIn(root: Element): CSSAnimation[] {
  if (typeof root.getAnimations !== 'function') return []
  return root
    .getAnimations({ subtree: true })
    .filter((animation): animation is CSSAnimation => 'animationName' in animation)
}

function keyOf(animation: CSSAnimation): string | null {
  const target = (animation.effect as KeyframeEffect | null)?.target
  return target ? `${target.className}|${animation.animationName}` : null
}

/** Notes where the static splash's animations are, just before React replaces it. */
export function captureStaticSplash(container: Element): void {
  carried.clear()
  for (const animation of animationsIn(container)) {
    const key = keyOf(animation)
    if (key !== null) carried.set(key, animation.startTime)
  }
}

/** Gives the React splash's animations the start times of the static ones they replace. */
export function resumeStaticSplashAnimations(root: Element): void {
  for (const animation of animationsIn(root)) {
    const key = keyOf(animation)
    const startTime = key === null ? undefined : carried.get(key)
    if (startTime !== undefined && startTime !== null) animation.startTime = startTime
  }
}
