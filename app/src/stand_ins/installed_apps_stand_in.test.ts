import { describe, expect, it } from 'vitest'
import { channelInstalledApps } from '../platform/installed_apps'
import { WebChannels } from '../platform/web_channels'
import { installInstalledAppsStandIn } from './installed_apps_stand_in'

describe('the app list stand-in', () => {
  it('answers on the apps channel with named apps and pictures the app will show', async () => {
    const channels = new WebChannels()
    installInstalledAppsStandIn(channels)
    const apps = await channelInstalledApps(channels).launchableApps()
    expect(apps.length).toBeGreaterThan(12)
    expect(apps.map((app) => app.packageName)).toContain('com.orvatsolution.brevane')
    // A Set drops duplicates, so equal sizes mean that no package name occurs twice.
    expect(new Set(apps.map((app) => app.packageName)).size).toBe(apps.length)
    // The channel's reader keeps only pictures it accepts, so none was dropped on the way.
    for (const app of apps) expect(app.icon).toMatch(/^data:image\/svg\+xml;base64,/)
  })
})
