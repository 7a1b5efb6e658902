/**
 * The browser build's stand-in for the device's app list: a fixed set of apps a phone or a
 * television might have (this app among them, as the launcher lists it too), with drawn icons,
 * answered on the same channel as the native plugin. The start-up loads it only outside
 * production builds.
 */
import type { LaunchableApp } from '../platform/channel_names'
import { ChannelNames } from '../platform/channel_names'
import { APP_PACKAGE_NAME } from '../platform/device_info'
import type { WebChannels } from '../platform/web_channels'

const STAND_IN_APPS: readonly (readonly [packageName: string, label: string, colour: string])[] = [
  ['org.example.streaming', 'StreamBox', '#e50914'],
  ['org.example.video', 'Video Player', '#ff7a00'],
  ['org.example.cast', 'Cast to TV', '#4285f4'],
  ['org.example.music', 'Music', '#1db954'],
  ['org.example.bank', 'Bank', '#0b5394'],
  ['org.example.mail', 'Mail', '#d93025'],
  ['org.example.maps', 'Maps', '#34a853'],
  ['org.example.chat', 'Chat', '#25d366'],
  ['org.example.browser', 'Browser', '#5f6368'],
  ['org.example.photos', 'Photos', '#fbbc04'],
  ['org.example.news', 'News', '#7b1fa2'],
  ['org.example.weather', 'Weather', '#00acc1'],
  ['org.example.games', 'Games', '#6a1b9a'],
  ['org.example.podcasts', 'Podcasts', '#8e24aa'],
  ['org.example.calendar', 'Calendar', '#1a73e8'],
  ['org.example.files', 'Files', '#607d8b'],
  ['org.example.camera', 'Camera', '#37474f'],
  ['org.example.sports', 'Sports Live', '#c62828'],
  [APP_PACKAGE_NAME, 'Brevane', '#00bcd4'],
]

/** A rounded square in the app's colour with its initial, as an SVG data: address. */
function drawnIcon(label: string, colour: string): string {
  const initial = label.charAt(0).toUpperCase()
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="22" fill="${colour}"/>` +
    `<text x="48" y="63" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text>` +
    `</svg>`
  return `data:image/svg+xml;base64,${btoa(svg)}`
}

export function standInApps(): LaunchableApp[] {
  return STAND_IN_APPS.map(([packageName, label, colour]) => ({
    packageName,
    label,
    icon: drawnIcon(label, colour),
  }))
}

/** Answers "launchableApps" on the browser channels. */
export function installInstalledAppsStandIn(host: Pick<WebChannels, 'setMethodHandler'>): void {
  host.setMethodHandler(ChannelNames.apps, { launchableApps: () => standInApps() })
}
