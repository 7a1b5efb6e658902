/**
 * The in-app web page's link router: for every navigation the page starts it answers whether the
 * page loads it ("allow") or stays where it is ("cancel"), and hands links to stores, social
 * networks, messengers, mail and telephone to other applications.
 */
import type { LinkLauncher } from '../../../controller/web_view_screen_model'

export type LinkDecision = 'allow' | 'cancel'

/** Schemes the web view itself can handle; links of any other scheme are offered outside first. */
export const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'chrome',
  'data',
  'javascript',
  'about',
])

/** Links that belong in another application even when they are web addresses. Case-sensitive. */
export const EXTERNAL_LINK_MARKERS =
  /market:\/\/|whatsapp:\/\/|truecaller:\/\/|mailto:|tel:|share=telegram|linkedin\.com|pinterest\.com|snapchat\.com|youtube\.com|spotify\.com|instagram\.com|play\.google\.com|messenger\.com/

export const WHATSAPP_API_HOST = 'api.whatsapp.com'

function schemeOf(url: string): string | null {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? null
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname
  } catch {
    return null
  }
}

/** The phone parameter as written in the address, before "+" would be read as a space. */
function rawPhoneParameter(url: string): string | null {
  const query = url.split('#')[0]?.split('?')[1]
  if (query === undefined) return null
  for (const pair of query.split('&')) {
    const [name, value] = pair.split('=')
    if (name === 'phone') return value ?? ''
  }
  return null
}

/**
 * An external link as it is handed out. A WhatsApp number written with its leading "+" loses
 * it, since a "+" in a query reads as a space and would break the number; any other address is
 * percent-encoded as a whole unless it is a WhatsApp app link.
 */
export function prepareExternalLink(url: string): string {
  if (hostOf(url) === WHATSAPP_API_HOST && rawPhoneParameter(url)?.startsWith('+')) {
    return url.replace('=+', '=')
  }
  if (url.includes('whatsapp://')) return url
  try {
    return encodeURI(url)
  } catch {
    return url
  }
}

const swallow = (launch: Promise<unknown>) => void launch.catch(() => undefined)

async function canOpen(launcher: LinkLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.canOpen(url)
  } catch {
    return false
  }
}

export async function routeLink(url: string, launcher: LinkLauncher): Promise<LinkDecision> {
  if (url.includes('intent')) {
    const asWeb = url.replaceAll('intent://', 'https://')
    if (url.includes('maps')) {
      if (!(await canOpen(launcher, asWeb))) return 'allow'
      swallow(launcher.open(asWeb, 'default'))
      return 'cancel'
    }
    swallow(launcher.open(asWeb, 'external'))
    return 'cancel'
  }

  const scheme = schemeOf(url)
  if (scheme !== null && WEB_VIEW_SCHEMES.has(scheme)) {
    if (!EXTERNAL_LINK_MARKERS.test(url)) return 'allow'
    swallow(launcher.open(prepareExternalLink(url), 'external'))
    return 'cancel'
  }

  if (!(await canOpen(launcher, url))) return 'allow'
  try {
    // Android answers a link no application took with "not completed", not with an error: it
    // was not opened, so the page may try it itself.
    if (!(await launcher.open(url, 'external'))) return 'allow'
  } catch {
    // Nothing took it; the page stays as it is.
  }
  return 'cancel'
}
