/**
 * Build settings per profile. Every host the app talks to is named here and nowhere else. The dev
 * and test profiles point only at this machine (the reference backend and its measurement
 * endpoints on 127.0.0.1), so `npm start` and the tests never send traffic elsewhere.
 */
export type Profile = 'production' | 'dev' | 'test'

export interface AppConfig {
  readonly profile: Profile
  /** Ends with "/public/"; request paths are appended to it as text. */
  readonly backendBaseUrl: string
  /** Origin of the speed test's measurement endpoints. */
  readonly measurementOrigin: string
  /** Hosts the Wi-Fi scanner probes. */
  readonly probeHosts: readonly string[]
}

const DEFAULT_DEV_BACKEND_ORIGIN = 'http://127.0.0.1:8787'

function profileFromEnv(): Profile {
  const mode = import.meta.env?.MODE
  if (mode === 'test') return 'test'
  if (mode === 'production') return 'production'
  return 'dev'
}

function localConfig(profile: Profile): AppConfig {
  const origin = (import.meta.env?.VITE_BACKEND_ORIGIN as string | undefined) ?? DEFAULT_DEV_BACKEND_ORIGIN
  return {
    profile,
    backendBaseUrl: `${origin.replace(/\/+$/, '')}/public/`,
    measurementOrigin: origin.replace(/\/+$/, ''),
    probeHosts: ['127.0.0.1'],
  }
}

const PRODUCTION: AppConfig = {
  profile: 'production',
  backendBaseUrl: 'https://api.brevane.app/public/',
  measurementOrigin: 'https://speed.cloudflare.com',
  probeHosts: ['one.one.one.one', 'dns.google'],
}

export function loadConfig(profile: Profile = profileFromEnv()): AppConfig {
  return profile === 'production' ? PRODUCTION : localConfig(profile)
}

export const appConfig: AppConfig = loadConfig()
