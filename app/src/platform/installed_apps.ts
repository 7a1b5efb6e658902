/**
 * The device's launchable apps, for the choice of apps that bypass the tunnel. On Android the
 * plugin lists what the launcher shows (a launcher-intent query, not the all-packages
 * permission); the browser build's stand-in answers a fixed set on the same channel.
 */
import type { ChannelFactory } from './channels'
import { ChannelNames, type LaunchableApp } from './channel_names'

export type { LaunchableApp }

export interface InstalledApps {
  /** The apps the launcher shows, in no particular order; rejects when the device cannot tell. */
  launchableApps(): Promise<readonly LaunchableApp[]>
}

export function channelInstalledApps(channels: ChannelFactory): InstalledApps {
  const apps = channels.methodChannel(ChannelNames.apps)
  return { launchableApps: () => apps.invokeMethod('launchableApps') }
}
