import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { loadConfig, profileOfMode, type AppConfig } from '../src/config.ts'

/** Where the built page carries its policy; index.html holds this placeholder. */
export const POLICY_PLACEHOLDER = '%BREVANE_CONTENT_SECURITY_POLICY%'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

function originOf(url: string): string {
  return new URL(url).origin
}

/** The hash source of an inline script, as a policy names it. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`
}

/**
 * The policy of a built page: scripts only from the app itself (and the page's own inline scripts,
 * by hash), connections only to the backend, the measurement origin and the probe hosts of the
 * profile, pictures from the app and the backend.
 *
 * Styles may be inline: the page carries the splash's styles in itself for the first paint, the
 * screens set their sizes and colours as style properties, and the browser build's in-app pages
 * are shown in srcdoc frames, which live under this policy too (their own stricter one on top).
 * Pictures may be data: addresses, which the build makes of its small images.
 */
export function contentSecurityPolicy(config: AppConfig, inlineScripts: readonly string[] = []): string {
  const backend = originOf(config.backendBaseUrl)
  const connect = new Set([
    "'self'",
    backend,
    originOf(config.measurementOrigin),
    originOf(config.probeTargets.httpsSite),
    originOf(config.probeTargets.addressEcho),
  ])
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScripts.map(scriptHash)],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', backend],
    ['font-src', "'self'", 'data:'],
    ['connect-src', ...connect],
    // The in-app pages of the browser build: srcdoc frames of the app's own origin.
    ['frame-src', "'self'"],
    ['object-src', "'none'"],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/** The page with its policy in place of the placeholder, hashing the inline scripts it holds. */
export function withPolicy(html: string, config: AppConfig): string {
  if (!html.includes(POLICY_PLACEHOLDER)) return html
  const inline = [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((code) => code !== '')
  return html.replace(POLICY_PLACEHOLDER, contentSecurityPolicy(config, inline))
}

/**
 * Writes the content security policy of the build's profile into the built page. The dev server
 * serves its page without one (its module loader and hot reload need inline scripts and a socket);
 * every build, the e2e one included, runs under its policy.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let config: AppConfig | null = null
  let serving = false
  return {
    name: 'brevane:content-security-policy',
    configResolved(resolved) {
      serving = resolved.command === 'serve'
      // A build reads the backend origin from the same variable as the app's own settings.
      config = loadConfig(
        profileOfMode(resolved.mode),
        resolved.env.VITE_BACKEND_ORIGIN as string | undefined,
      )
    },
    transformIndexHtml: {
      // After every other change to the page, so the hashes are of the scripts it ships.
      order: 'post',
      handler(html) {
        if (serving) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
        return config ? withPolicy(html, config) : html
      },
    },
  }
}
