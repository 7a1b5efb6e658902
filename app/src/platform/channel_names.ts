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
}

export const nativeBridge = {
  vpnControl: methodChannel('vpnControl', {
    /** Completes when the engine has taken the request; progress comes on "vpnStage". */
    start: takes<VpnStartArguments>().answers(nothing),
    stop: takes().answers(nothing),
    /** The engine's current stage, or null when it names none. */
    stage: takes().answers(textOrNull),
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
  notifications: methodChannel('com.orvatsolution.brevane/notifications', {
    /** Opens this app's page in the system settings (Capacitor's own plugins have no call for it). */
    openAppSettings: takes().answers(nothing),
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
