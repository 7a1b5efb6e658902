import { appConfig } from '../../../config'

/**
 * Where a country "icon" is loaded from: a full address when it begins with "http", otherwise a
 * path appended to the backend base URL. Null for an absent or empty icon (show the fallback text).
 */
export function resolveIconUrl(
  icon: string | null | undefined,
  baseUrl: string = appConfig.backendBaseUrl,
): string | null {
  if (icon == null || icon === '') return null
  return icon.startsWith('http') ? icon : baseUrl + icon
}
