/**
 * The native bridge, declared once as data: every channel the app opens to native code, its
 * methods with the type of their arguments, and how each answer and event is read. The Android
 * plugin, the browser stand-ins, the fakes, `VpnEngine` and `TvDetector` are all typed from this
 * table, so a method name or an argument that the native side does not take is a type error.
 * The names are the native side's contract and are kept exactly.
 */

/** Reads a native answer or event as its declared type; native code is not type-checked. */
export type Reader<T> = (raw: unknown) => T

declare const argumentType: unique symbol

/** One method of a method channel: what it takes (a type only) and how its answer is read. */
export interface MethodSpec<Args, Result> {
  /** Never set: carries the argument type for the compiler. */
  readonly [argumentType]?: (args: Args) => void
  readonly read: Reader<Result>
}

export interface MethodChannelSpec<Name extends string, Methods> {
  readonly kind: 'method'
  readonly name: Name
  readonly methods: Methods
}

export interface EventChannelSpec<Name extends string, Event> {
  readonly kind: 'event'
  readonly name: Name
  readonly read: Reader<Event>
}

/** A method taking `Args` (none when omitted): `takes<Args>().answers(reader)`. */
function takes<Args = void>() {
  return { answers: <Result>(read: Reader<Result>): MethodSpec<Args, Result> => ({ read }) }
}

function methodChannel<const Name extends string, Methods extends Record<string, MethodSpec<never, unknown>>>(
  name: Name,
  methods: Methods,
): MethodChannelSpec<Name, Methods> {
  return { kind: 'method', name, methods }
}

function eventChannel<const Name extends string, Event>(
  name: Name,
  read: Reader<Event>,
): EventChannelSpec<Name, Event> {
  return { kind: 'event', name, read }
}

// Readers. An answer of another type than declared counts as no answer, as the callers expect.
const nothing: Reader<void> = () => undefined
const textOrNull: Reader<string | null> = (raw) => (typeof raw === 'string' ? raw : null)
const flagOrNull: Reader<boolean | null> = (raw) => (typeof raw === 'boolean' ? raw : null)
// A stage is a text; anything else the engine sends is passed on as text rather than dropped.
const asText: Reader<string> = (raw) => (typeof raw === 'string' ? raw : String(raw))
// Answers a caller checks itself.
const asIs: Reader<unknown> = (raw) => raw

/** The arguments of "start", keys in the order the native engine reads them. */
export type VpnStartArguments = {
  readonly config: string
  readonly country: string
  readonly username: string
  readonly password: string
  readonly protocol: string
  /** Package names of the apps whose traffic stays outside the tunnel. */
  readonly excludedApps: readonly string[]
}

/** What "statistics" answers while a tunnel is configured. */
export interface TunnelStatistics {
  readonly receivedBytes: number
  readonly sentBytes: number
  /** How long ago the latest handshake was; null before the first. */
  readonly handshakeAgeMs: number | null
}

/** One app the device's launcher shows. */
export interface LaunchableApp {
  readonly packageName: string
  readonly label: string
  /** The app's icon as a data: address of a picture, or null when it has none the app can show. */
  readonly icon: string | null
}

const count = (raw: unknown): number | null =>
  typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? raw : null

// Counters the tunnel does not give read as no statistics at all, never as zero.
const statisticsOrNull: Reader<TunnelStatistics | null> = (raw) => {
  if (typeof raw !== 'object' || raw === null) return null
  const answer = raw as Record<string, unknown>
  const receivedBytes = count(answer['rxBytes'])
  const sentBytes = count(answer['txBytes'])
  if (receivedBytes === null || sentBytes === null) return null
  return { receivedBytes, sentBytes, handshakeAgeMs: count(answer['lastHandshakeAgeMs']) }
}

// Entries without a package name or a label are left out; an icon is only ever a picture's data.
const launchableApps: Reader<LaunchableApp[]> = (raw) => {
  if (!Array.isArray(raw)) return []
  const apps: LaunchableApp[] = []
  for (const entry of raw as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { packageName, label, icon } = entry as Record<string, unknown>
    if (typeof packageName !== 'string' || packageName === '' || typeof label !== 'string') continue
    const picture =
      typeof icon === 'string' && /^data:image\/(png|webp|svg\+xml);base64,/.test(icon) ? icon : null
    apps.push({ packageName, label: label.trim() || packageName, icon: picture })
  }
  return apps
}

export const nativeBridge = {
  vpnControl: methodChannel('vpnControl', {
    /** Completes when the engine has taken the request; progress comes on "vpnStage". */
    start: takes<VpnStartArguments>().answers(nothing),
    stop: takes().answers(nothing),
    /** The engine's current stage, or null when it names none. */
    stage: takes().answers(textOrNull),
    /** The running tunnel's traffic and handshake, or null when no tunnel is configured. */
    statistics: takes().answers(statisticsOrNull),
    /** Whether the quick settings tile opened the app to connect since the last call; clears it. */
    takeConnectRequest: takes().answers((raw) => raw === true),
    /** What the engine kept for the app while it was closed ("alwaysOnWithoutTunnel"), once; null when nothing. */
    takeNotice: takes().answers(textOrNull),
    /** Opens the system's VPN settings (always-on VPN, "Block connections without VPN"). */
    openVpnSettings: takes().answers(nothing),
    /**
     * Forgets the tunnel kept for always-on VPN, so the system cannot bring up a signed-out
     * account's tunnel; a tunnel coming up at that moment is not kept either.
     */
    forgetTunnel: takes().answers(nothing),
  }),
  vpnStage: eventChannel('vpnStage', asText),
  tv: methodChannel('com.orvatsolution.brevane/tv', {
    /** Whether the device is a television; null when the native side gives no flag. */
    isTV: takes().answers(flagOrNull),
  }),
  wifi: methodChannel('com.orvatsolution.brevane/wifi', {
    /** The current Wi-Fi network's name, or null when the device does not tell it. */
    getWifiName: takes().answers(textOrNull),
  }),
  // The Wi-Fi scanner's probes; network_probes_native_contract.md says what each does natively.
  networkProbe: methodChannel('com.orvatsolution.brevane/probe', {
    lookup: takes<{ readonly host: string }>().answers(asIs),
    tcpConnect: takes<{ readonly host: string; readonly port: number; readonly timeoutMs: number }>().answers(
      nothing,
    ),
    httpsGet: takes<{ readonly url: string; readonly timeoutMs: number }>().answers(asIs),
    getText: takes<{ readonly url: string; readonly connectTimeoutMs: number }>().answers(asIs),
  }),
  apps: methodChannel('com.orvatsolution.brevane/apps', {
    /** The apps the launcher shows, this one included, in no particular order. */
    launchableApps: takes().answers(launchableApps),
  }),
  notifications: methodChannel('com.orvatsolution.brevane/notifications', {
    /** Opens this app's page in the system settings (Capacitor's own plugins have no call for it). */
    openAppSettings: takes().answers(nothing),
    /**
     * Shows a push message as a local notification in the big-picture layout with a white
     * background colour, which Capacitor's local notifications do not draw on Android.
     */
    showMessage: takes<{
      readonly id: number
      readonly channelId: string
      readonly title: string
      readonly body: string
      readonly picture: string | null
      readonly payload: Readonly<Record<string, string | null>>
    }>().answers(nothing),
    /** Whether this build carries the push service's configuration; null when the side cannot tell. */
    pushConfigured: takes().answers(flagOrNull),
  }),
} as const

type Bridge = typeof nativeBridge
type AnyChannel = Bridge[keyof Bridge]
type ChannelNamed<N> = Extract<AnyChannel, { readonly name: N }>

export type MethodChannelName = Extract<AnyChannel, { readonly kind: 'method' }>['name']
export type EventChannelName = Extract<AnyChannel, { readonly kind: 'event' }>['name']

/** Channel names by key: `ChannelNames.vpnControl` is "vpnControl". */
export const ChannelNames = Object.fromEntries(
  Object.entries(nativeBridge).map(([key, channel]) => [key, channel.name]),
) as { readonly [K in keyof Bridge]: Bridge[K]['name'] }

type MethodsOf<N extends MethodChannelName> =
  ChannelNamed<N> extends MethodChannelSpec<N, infer Methods> ? Methods : never

/** The methods the app calls on a method channel. */
export type MethodName<N extends MethodChannelName> = keyof MethodsOf<N> & string

/** What a method takes; `void` when it takes nothing. */
export type ArgsOf<N extends MethodChannelName, M extends MethodName<N>> =
  MethodsOf<N>[M] extends MethodSpec<infer Args, unknown> ? Args : never

/** What a method answers, once read. */
export type ResultOf<N extends MethodChannelName, M extends MethodName<N>> =
  MethodsOf<N>[M] extends MethodSpec<never, infer Result> ? Result : never

/** The argument list of a call: empty for a method that takes nothing. */
export type ArgsParam<N extends MethodChannelName, M extends MethodName<N>> = [ArgsOf<N, M>] extends [void]
  ? []
  : [args: ArgsOf<N, M>]

/** One event of an event channel, once read. */
export type EventOf<N extends EventChannelName> =
  ChannelNamed<N> extends EventChannelSpec<N, infer Event> ? Event : never

const byName = new Map<string, AnyChannel>(
  Object.values(nativeBridge).map((channel) => [channel.name, channel]),
)

/** The declaration of one method, or undefined for a method the channel does not have. */
export function methodSpec(
  channel: MethodChannelName,
  method: string,
): MethodSpec<never, unknown> | undefined {
  const spec = byName.get(channel)
  if (spec?.kind !== 'method' || !Object.hasOwn(spec.methods, method)) return undefined
  return (spec.methods as Record<string, MethodSpec<never, unknown>>)[method]
}

/** How the events of one event channel are read. */
export function eventReader<N extends EventChannelName>(channel: N): Reader<EventOf<N>> {
  const spec = byName.get(channel)
  if (spec?.kind !== 'event') throw new Error(`no event channel ${channel}`)
  return spec.read as Reader<EventOf<N>>
}
