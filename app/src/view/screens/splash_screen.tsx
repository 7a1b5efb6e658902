import type { CSSProperties } from 'react'
import { useEffect, useState } from 'react'
import type { SplashController, SplashRoute } from '../../controller/splash_controller'
import { useNavigator } from '../../core/use_navigator'
import { BrandAssets } from '../../theme/brand_assets'
import { fontFamily, Palette, textSize, withAlpha } from '../../theme/app_theme'
import { useTvMode } from '../hooks/use_tv_mode'
import './splash_screen.css'

export interface SplashScreenProps {
  readonly controller: SplashController
}

// The screens after the splash are not needed for its two seconds. Fetching them once it shows,
// rather than with the first bundle, keeps the splash's first paint quick.
function loadNextScreens() {
  return Promise.all([import('./home/premium_home_screen'), import('./onboarding_screen')])
}

export const SPLASH_TAGLINE = 'SECURE  •  FAST  •  PRIVATE'

/** The first screen of every run: the brand for two seconds, then onboarding or home. */
export function SplashScreen({ controller }: SplashScreenProps) {
  const navigator = useNavigator()
  const { isTv } = useTvMode()
  // The settings requests belong to the screen's creation, not to its first paint.
  useState(() => {
    controller.startSettingsRequests()
    return null
  })

  useEffect(() => {
    const nextScreens = loadNextScreens()
    const next = (route: SplashRoute) => {
      void nextScreens.then(([{ PremiumHomeScreen }, { OnboardingScreen }]) =>
        navigator.replace(
          route === 'home' ? (
            <PremiumHomeScreen />
          ) : (
            <OnboardingScreen controller={controller.onboardingController()} />
          ),
        ),
      )
    }
    return controller.start(next)
  }, [controller, navigator])

  return (
    <main
      className={isTv ? 'splash splash--tv' : 'splash'}
      style={styles.screen}
      aria-label="Orvat Solutions"
      aria-busy="true"
    >
      <div aria-hidden style={styles.backdrop} />
      <div style={styles.content}>
        <div className="splash-logo-frame" style={styles.logoFrame}>
          <div style={styles.logoInner}>
            <img
              className="splash-logo"
              src={BrandAssets.appLogo}
              alt="Orvat Solutions logo"
              width={84}
              height={84}
              style={styles.logo}
            />
          </div>
        </div>
        <h1 style={styles.title}>Orvat Solutions</h1>
        <p style={styles.tagline}>{SPLASH_TAGLINE}</p>
        <div className="splash-spinner" role="progressbar" aria-label="Loading" style={styles.spinner}>
          <span className="splash-ring splash-ring-outer" />
          <span className="splash-ring splash-ring-inner" />
        </div>
      </div>
    </main>
  )
}

const styles = {
  screen: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    minHeight: '100%',
    overflow: 'hidden',
    background: Palette.navy,
    fontFamily,
  },
  backdrop: {
    position: 'absolute',
    inset: 0,
    background: `radial-gradient(circle at 50% 42%, ${withAlpha(Palette.cyan, 0.1)} 0%, transparent 45%), radial-gradient(circle at 50% 60%, ${withAlpha(Palette.violet, 0.08)} 0%, transparent 55%)`,
    pointerEvents: 'none',
  },
  content: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    padding: 24,
  },
  logoFrame: {
    borderRadius: '50%',
    padding: 3,
    background: Palette.brandGradient,
  },
  logoInner: {
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'radial-gradient(circle at 50% 35%, #13203D 0%, #0A1224 70%)',
  },
  logo: { objectFit: 'contain' },
  title: {
    marginTop: 36,
    fontFamily,
    fontSize: textSize(32),
    fontWeight: 700,
    letterSpacing: '-0.5px',
    lineHeight: 1.15,
    backgroundImage: Palette.brandGradient,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  },
  tagline: {
    marginTop: 12,
    fontFamily,
    fontSize: textSize(13),
    fontWeight: 500,
    letterSpacing: '3px',
    color: Palette.mist,
    // The tagline's double spaces around each bullet are part of the text.
    whiteSpace: 'pre',
  },
  spinner: {
    position: 'relative',
    marginTop: 56,
  },
} satisfies Record<string, CSSProperties>
