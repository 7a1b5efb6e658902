/**
 * What the browser roads share: the dev handle of the simulated engine, a reader of the backend's
 * catalogue and groups with a token of its own, and the backend's live-session count per server.
 * All of it talks to the backend from the test over loopback, never through the page.
 */
import type { Page } from 'playwright-core'
import type { DevHandle } from '../src/platform/dev_handle'

export type CatalogueServer = {
  id: number
  name: string | null
  vpn_country: string | null
  access_type: string | null
  provision_status: string | null
  server_ip: string | null
}

export type CatalogueGroup = {
  id: number
  name: string | null
  vpn_country: string | null
  vps_servers: { id: number }[]
}

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' }

/** Registers a device of its own and reads what any device may read. */
export async function backendReader(base: string, deviceId = 'e2e-catalogue-reader') {
  const registered = (await (
    await fetch(`${base}api/device_register`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ device_id: deviceId }),
    })
  ).json()) as { data: { access_token: string } }
  const headers = { ...JSON_HEADERS, Authorization: `Bearer ${registered.data.access_token}` }
  const read = async <T>(path: string): Promise<T> =>
    ((await (await fetch(`${base}${path}`, { headers })).json()) as { data: T }).data
  return {
    servers: () => read<CatalogueServer[]>('api/servers?per_page=200'),
    groups: () => read<CatalogueGroup[]>('api/load-balancers'),
  }
}

/** The backend's count of live sessions on one server (-1 when it does not list the server). */
export async function liveConnections(base: string, serverId: number): Promise<number> {
  const health = (await (await fetch(`${base}api/servers/health`)).json()) as {
    data: { servers: { id: number; current_connections: number }[] }
  }
  return health.data.servers.find((s) => s.id === serverId)?.current_connections ?? -1
}

/** Calls one member of `window.__brevaneDev` once the simulated engine has installed it. */
export async function dev<K extends keyof DevHandle>(
  page: Page,
  member: K,
  ...args: Parameters<DevHandle[K]>
): Promise<ReturnType<DevHandle[K]>> {
  await page.waitForFunction((name) => typeof window.__brevaneDev?.[name] === 'function', member)
  return page.evaluate(
    ([name, values]) => (window.__brevaneDev?.[name] as (...a: unknown[]) => unknown)(...values),
    [member, args] as const,
  ) as Promise<ReturnType<DevHandle[K]>>
}
