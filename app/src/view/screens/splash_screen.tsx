import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { SplashController, SplashRoute } from '../../controller/splash_controller'
import { useNavigator } from '../../core/use_navigator'
import { BrandAssets } from '../../theme/brand_assets'
import { useTvMode } from '../hooks/use_tv_mode'
import './splash_screen.css'
import { resumeStaticSplashAnimations } from './splash_screen_takeover'

export interface SplashScreenProps {
  readonly controller: SplashController
  /** Shown again by a restart after an error: goes on to the stored state's screen at once. */
  readonly resume?: boolean
}

// The screens after the splash are not needed for its two seconds. Fetching them once it shows,
// rather than with the first bundle, keeps the splash's first paint quick.
function loadNextScreens() {
  return Promise.all([import('./home/premium_home_screen'), import('./onboarding_screen')])
}

export const SPLASH_TAGLINE = 'SECURE  •  FAST  •  PRIVATE'

/** The first screen of every run: the brand for two seconds, then onboarding or home. */
export function SplashScreen({ controller, resume = false }: SplashScreenProps) {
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
    return resume ? controller.resume(next) : controller.start(next)
  }, [controller, navigator, resume])

  const screenRef = useRef<HTMLElement>(null)
  useLayoutEffect(() => {
    if (screenRef.current) resumeStaticSplashAnimations(screenRef.current)
  }, [])

  // The markup is the one index.html draws before any script runs; React takes it over unchanged.
  return (
    <main
      ref={screenRef}
      className={isTv ? 'splash splash--tv' : 'splash'}
      aria-label="Orvat Solutions"
      aria-busy="true"
    >
      <div className="splash-backdrop" aria-hidden="true"></div>
      <div className="splash-content">
        <div className="splash-logo-frame">
          <div className="splash-logo-inner">
            <img
              className="splash-logo"
              src={BrandAssets.appLogo}
              alt="Orvat Solutions logo"
              width="84"
              height="84"
            />
          </div>
        </div>
        <h1 className="splash-title">Orvat Solutions</h1>
        <p className="splash-tagline">{SPLASH_TAGLINE}</p>
        <div className="splash-spinner" role="progressbar" aria-label="Loading">
          <span className="splash-ring splash-ring-outer"></span>
          <span className="splash-ring splash-ring-inner"></span>
        </div>
      </div>
    </main>
  )
}
