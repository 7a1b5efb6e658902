/**
 * The native bridge, declared once: every channel the app opens to native code, its kind and the
 * methods the app calls on it. The names are the native side's contract and are kept exactly; the
 * Android plugin, the browser stand-ins and the fakes all key their handlers by these names.
 */
export const nativeBridge = {
  vpnControl: { name: 'vpnControl', kind: 'method', methods: ['start', 'stop', 'stage'] },
  vpnStage: { name: 'vpnStage', kind: 'event' },
  tv: { name: 'com.orvatsolution.brevane/tv', kind: 'method', methods: ['isTV'] },
  wifi: { name: 'com.orvatsolution.brevane/wifi', kind: 'method', methods: ['getWifiName'] },
} as const

type Bridge = typeof nativeBridge
export type ChannelKey = keyof Bridge
export type ChannelName = Bridge[ChannelKey]['name']

/** Channel names by key: `ChannelNames.vpnControl` is "vpnControl". */
export const ChannelNames = Object.fromEntries(
  Object.entries(nativeBridge).map(([key, channel]) => [key, channel.name]),
) as { readonly [K in ChannelKey]: Bridge[K]['name'] }

/** The methods the app calls on a method channel. */
export type ChannelMethod<K extends ChannelKey> = Bridge[K] extends { methods: readonly (infer M)[] }
  ? M
  : never
