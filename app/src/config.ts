/**
 * Build settings per profile. Every host the app talks to is named here and nowhere else. The dev
 * and test profiles point only at this machine (the reference backend and its measurement
 * endpoints on 127.0.0.1), so `npm start` and the tests never send traffic elsewhere.
 */
import type { ProbeTargets } from './platform/network_probes'

export type Profile = 'production' | 'dev' | 'test'

export interface AppConfig {
  readonly profile: Profile
  /** Ends with "/public/"; request paths are appended to it as text. */
  readonly backendBaseUrl: string
  /**
   * Origin of the speed test's five measurement endpoints. The app's web view calls them
   * cross-origin, so it must be a host that answers CORS for the app's origins, as the reference
   * backend does.
   */
  readonly measurementOrigin: string
  /** What the Wi-Fi scanner probes (the open-port check always probes 127.0.0.1). */
  readonly probeTargets: ProbeTargets
}

const DEFAULT_DEV_BACKEND_ORIGIN = 'http://127.0.0.1:8787'

function profileFromEnv(): Profile {
  return profileOfMode(import.meta.env?.MODE)
}

function localConfig(profile: Profile, backendOrigin: string): AppConfig {
  const bare = backendOrigin.replace(/\/+$/, '')
  const backendPort = Number(new URL(bare).port || 80)
  return {
    profile,
    backendBaseUrl: `${bare}/public/`,
    measurementOrigin: bare,
    probeTargets: {
      // "localhost" resolves to loopback from the hosts file, without asking any DNS server.
      dnsDomain: 'localhost',
      // Nothing listens here unless a test starts a server; a failed request passes the check.
      httpsSite: 'https://localhost:9443/',
      latencyHost: '127.0.0.1',
      latencyPort: backendPort,
      addressEcho: `${bare}/`,
    },
  }
}

const PRODUCTION: AppConfig = {
  profile: 'production',
  backendBaseUrl: 'https://api.brevane.app/public/',
  measurementOrigin: 'https://api.brevane.app',
  probeTargets: {
    dnsDomain: 'www.google.com',
    httpsSite: 'https://www.google.com/',
    latencyHost: '1.1.1.1',
    latencyPort: 443,
    addressEcho: 'https://api.ipify.org/',
  },
}

/**
 * The settings of a profile. `backendOrigin` is the loopback backend of the dev and test profiles
 * (VITE_BACKEND_ORIGIN in a build); the production profile names its own hosts.
 */
export function loadConfig(
  profile: Profile = profileFromEnv(),
  backendOrigin: string = (import.meta.env?.VITE_BACKEND_ORIGIN as string | undefined) ??
    DEFAULT_DEV_BACKEND_ORIGIN,
): AppConfig {
  return profile === 'production' ? PRODUCTION : localConfig(profile, backendOrigin)
}

/** The profile a build mode runs with: "production" and "test" are their own, any other is dev. */
export function profileOfMode(mode: string | undefined): Profile {
  if (mode === 'test') return 'test'
  if (mode === 'production') return 'production'
  return 'dev'
}

export const appConfig: AppConfig = loadConfig()
