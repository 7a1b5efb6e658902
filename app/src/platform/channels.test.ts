/*
 * Runs one contract against three channel factories: in-process web handlers, scripted fakes and
 * the Capacitor channels over a scripted plugin. The shared suite reaches each factory through a
 * small adapter that plays the native side, so a case does not know which transport carries its
 * call. Its calls go through "stage" on `vpnControl` and its events through `vpnStage`. Separate
 * groups pin the declared names and cover what is particular to each factory. Plugin listeners
 * register asynchronously, so event cases let pending promises finish between listening and
 * firing.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import type { BrevaneChannelsPlugin, NativeChannelEvent } from './capacitor_channels'
import { CapacitorChannels } from './capacitor_channels'
import { ChannelNames, nativeBridge } from './channel_names'
import type { MethodChannelName, VpnStartArguments } from './channel_names'
import type { ChannelFactory } from './channels'
import { ChannelError } from './channel_error'
import { FakeChannels } from './testing/fake_channels'
import type { MethodHandlers } from './web_channels'
import { WebChannels } from './web_channels'

/** A stand-in for the Android plugin: scripted `invoke`, listeners it can fire. */
function fakePlugin() {
  const listeners = new Map<string, Set<(event: NativeChannelEvent) => void>>()
  // Read afresh by each `addListener` call. While a held promise is pending, the listener is in no
  // set, so `fire` does not reach it and `count` leaves it out.
  let registration: Promise<void> = Promise.resolve()
  const plugin: BrevaneChannelsPlugin & {
    fire(eventName: string, event: NativeChannelEvent): void
    holdRegistration(until: Promise<void>): void
    count(eventName: string): number
  } = {
    invoke: vi.fn<BrevaneChannelsPlugin['invoke']>(() => Promise.resolve({ value: null })),
    addListener: async (eventName, listener) => {
      // Even an already resolved promise puts the rest off to a microtask, so an event fired right
      // after listening would be lost.
      await registration
      const set = listeners.get(eventName) ?? new Set()
      listeners.set(eventName, set)
      set.add(listener)
      const handle: PluginListenerHandle = {
        // Deletes before it returns its promise, so `count` drops as soon as `remove` is called.
        remove: () => {
          set.delete(listener)
          return Promise.resolve()
        },
      }
      return handle
    },
    // Delivers synchronously, so a case can check what arrived on the next line. A name without
    // listeners does nothing.
    fire: (eventName, event) => listeners.get(eventName)?.forEach((listener) => listener(event)),
    holdRegistration: (until) => {
      registration = until
    },
    // Gives 0 both for a name never listened to and for one whose listeners have all been removed.
    count: (eventName) => listeners.get(eventName)?.size ?? 0,
  }
  return plugin
}

/**
 * Node runs a `setImmediate` callback only after the microtask queue is empty, so a chain of
 * resolved promises finishes first, including the links it adds on the way.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

const START: VpnStartArguments = {
  config: '[Interface]',
  country: 'NO',
  username: 'u',
  password: 'p',
  protocol: 'wireguard',
  excludedApps: ['org.example.video'],
}

/** Handlers of "vpnControl" that answer nothing; a case replaces the one it needs. */
const idle: MethodHandlers<'vpnControl'> = {
  // `setMethodHandler` takes a complete set of handlers, so the cases spread this one and override
  // only "stage".
  start: () => undefined,
  stop: () => undefined,
  stage: () => null,
  statistics: () => null,
  takeConnectRequest: () => false,
  takeNotice: () => null,
  openVpnSettings: () => undefined,
  forgetTunnel: () => undefined,
}

describe('the native bridge', () => {
  it('keeps the native contract exactly', () => {
    // The names are written out instead of derived, so changing a constant in the declaration
    // fails here.
    expect(ChannelNames).toEqual({
      vpnControl: 'vpnControl',
      vpnStage: 'vpnStage',
      tv: 'com.orvatsolution.brevane/tv',
      wifi: 'com.orvatsolution.brevane/wifi',
      networkProbe: 'com.orvatsolution.brevane/probe',
      apps: 'com.orvatsolution.brevane/apps',
      notifications: 'com.orvatsolution.brevane/notifications',
    })
    // Reduces each declared channel to its name and method list. The lists compare in order, so
    // reordering the methods of a declaration fails too.
    expect(
      Object.fromEntries(
        Object.values(nativeBridge).map((channel) => [
          channel.name,
          channel.kind === 'method' ? Object.keys(channel.methods) : 'events',
        ]),
      ),
    ).toEqual({
      vpnControl: [
        'start',
        'stop',
        'stage',
        'statistics',
        'takeConnectRequest',
        'takeNotice',
        'openVpnSettings',
        'forgetTunnel',
      ],
      vpnStage: 'events',
      'com.orvatsolution.brevane/tv': ['isTV'],
      'com.orvatsolution.brevane/wifi': ['getWifiName'],
      'com.orvatsolution.brevane/probe': ['lookup', 'tcpConnect', 'httpsGet', 'getText'],
      'com.orvatsolution.brevane/apps': ['launchableApps'],
      'com.orvatsolution.brevane/notifications': ['openAppSettings', 'showMessage', 'pushConfigured'],
    })
  })

  it('makes a name, a method or an argument the native side does not take a type error', () => {
    // Checked by the compiler only: the calls are never made.
    const wrongCalls = (channels: FakeChannels) => {
      const control = channels.methodChannel('vpnControl')
      const tv = channels.methodChannel('com.orvatsolution.brevane/tv')
      // @ts-expect-error: "isTv" is not a method of the television channel ("isTV" is)
      void tv.invokeMethod('isTv')
      // @ts-expect-error: "stage" takes no arguments
      void control.invokeMethod('stage', { config: '' })
      // @ts-expect-error: "start" needs all five texts
      void control.invokeMethod('start', { config: '' })
      // @ts-expect-error: "start" takes arguments
      void control.invokeMethod('start')
      // @ts-expect-error: no channel of that name
      channels.methodChannel('com.orvatsolution.brevane/tvs')
      // @ts-expect-error: "vpnStage" is an event channel
      channels.methodChannel('vpnStage')
      // @ts-expect-error: the television answers a flag
      channels.answer('com.orvatsolution.brevane/tv', 'isTV', 'yes')
      // @ts-expect-error: a stand-in answers every method of its channel
      new WebChannels().setMethodHandler('vpnControl', { stage: () => 'connected' })
      // The one correct call, without a directive: it shows that the "start" calls above are
      // refused for their arguments and not for the method.
      void control.invokeMethod('start', START)
    }
    // Gives the run something to assert without calling the function, whose calls are wrong on
    // purpose.
    expect(wrongCalls).toBeTypeOf('function')
  })
})

/** The same contract from every factory: answers, "unimplemented", typed failures, broadcast. */
describe.each<
  [
    string,
    () => {
      /**
       * The case uses the factory as the app would; the functions beside it act as the native
       * side. `answer` and `fail` script "stage" only, and a later script replaces an earlier one.
       */
      factory: ChannelFactory
      answer(value: unknown): void
      fail(error: unknown): void
      emit(event: unknown): void
      emitError(error: { code: string; message: string }): void
    },
  ]
>([
  [
    'web channels',
    () => {
      const web = new WebChannels()
      return {
        factory: web,
        // Installs a whole new handler set each time, which is how a second answer in one case
        // overrides the first. The cast lets `undefined` past the declared type.
        answer: (value) => web.setMethodHandler('vpnControl', { ...idle, stage: () => value as string }),
        fail: (error) =>
          web.setMethodHandler('vpnControl', {
            ...idle,
            // Throws synchronously, where the plugin adapter rejects a promise; the shared cases
            // expect the same `ChannelError` from both.
            stage: () => {
              throw error
            },
          }),
        emit: (event) => web.emit('vpnStage', event as string),
        emitError: (error) => web.emitError('vpnStage', error),
      }
    },
  ],
  [
    'fake channels',
    () => {
      const fake = new FakeChannels()
      return {
        factory: fake,
        answer: (value) => fake.answer('vpnControl', 'stage', () => value),
        fail: (error) =>
          fake.answer('vpnControl', 'stage', () => {
            throw error
          }),
        emit: (event) => fake.emit('vpnStage', event as string),
        emitError: (error) => fake.emitError('vpnStage', error),
      }
    },
  ],
  [
    'Capacitor channels',
    () => {
      const plugin = fakePlugin()
      let scripted: (() => Promise<{ value?: unknown }>) | null = null
      // Looks at `scripted` on each call, so a case can set it after the factory is made. With no
      // script it rejects with the upper-case code, which the shared case expects to come out as
      // "unimplemented".
      vi.mocked(plugin.invoke).mockImplementation(() =>
        scripted
          ? scripted()
          : Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      )
      return {
        factory: new CapacitorChannels(() => plugin),
        answer: (value) => (scripted = () => Promise.resolve({ value })),
        fail: (error) => (scripted = () => Promise.reject(error)),
        // The plugin's event name is the channel name behind "channel:". The payload holds `value`
        // for an event and `error` for a failure.
        emit: (event) => plugin.fire('channel:vpnStage', { value: event }),
        emitError: (error) => plugin.fire('channel:vpnStage', { error }),
      }
    },
  ],
])('%s', (_name, make) => {
  it('resolve with the answer, null for none', async () => {
    const { factory, answer } = make()
    answer('connected')
    await expect(factory.methodChannel('vpnControl').invokeMethod('stage')).resolves.toBe('connected')
    // Scripts the same factory again: a missing answer must come out as null, not `undefined`.
    answer(undefined)
    await expect(factory.methodChannel('vpnControl').invokeMethod('stage')).resolves.toBeNull()
  })

  it('reject an unhandled call with "unimplemented"', async () => {
    // Nothing is scripted, so each factory shows its own way of having no handler, and all three
    // must end in the same error.
    const { factory } = make()
    await expect(factory.methodChannel('vpnControl').invokeMethod('stage')).rejects.toMatchObject({
      name: 'ChannelError',
      channel: 'vpnControl',
      method: 'stage',
      code: 'unimplemented',
    })
  })

  // Each row gives the failure, then the expected code and message. A native code is kept; a
  // failure without one gets the code "error".
  it.each([
    [
      'an Error with a native code',
      Object.assign(new Error('no permission'), { code: 'VPN_DENIED' }),
      'VPN_DENIED',
      'no permission',
    ],
    ['a bare Error', new Error('boom'), 'error', 'boom'],
    ['a plain text', 'boom', 'error', 'boom'],
  ])('turn %s into a ChannelError', async (_case, failure, code, message) => {
    const { factory, fail } = make()
    fail(failure)
    // Turns the rejection into a value to inspect. Had the call resolved, its answer would land
    // here and fail the `ChannelError` check.
    const error = await factory
      .methodChannel('vpnControl')
      .invokeMethod('stage')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChannelError)
    // The message is built from channel, method, code and text; the first row gives
    // "vpnControl.stage: VPN_DENIED: no permission".
    expect(error).toMatchObject({ code, message: `vpnControl.stage: ${code}: ${message}` })
  })

  it('report a stream error as a ChannelError, to listeners that asked for errors only', async () => {
    const { factory, emit, emitError } = make()
    const stream = factory.eventChannel('vpnStage').receiveBroadcastStream()
    const errors: unknown[] = []
    const events: string[] = []
    stream.listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    )
    // Listens without an error callback: the stream error must pass it by without throwing or
    // showing up as an event.
    const quiet: string[] = []
    stream.listen((event) => quiet.push(event))
    await settle()
    emitError({ code: 'ENGINE_GONE', message: 'service died' })
    // Sent after the error to show that a stream error does not end the stream.
    emit('disconnected')
    // A stream has no method of its own, so its errors carry "listen" in that place.
    expect(errors).toEqual([new ChannelError('vpnStage', 'listen', 'ENGINE_GONE', 'service died')])
    expect(events).toEqual(['disconnected'])
    expect(quiet).toEqual(['disconnected'])
  })

  it('broadcast every event to every listener until it stops listening', async () => {
    const { factory, emit } = make()
    const stream = factory.eventChannel('vpnStage').receiveBroadcastStream()
    const first: string[] = []
    const second: string[] = []
    const stopFirst = stream.listen((event) => first.push(event))
    stream.listen((event) => second.push(event))
    await settle()
    emit('connecting')
    // Stops between two emits with no wait, so stopping has to take effect at once: the first
    // listener keeps one event, the second gets both.
    stopFirst()
    emit('connected')
    expect(first).toEqual(['connecting'])
    expect(second).toEqual(['connecting', 'connected'])
  })
})

describe('CapacitorChannels', () => {
  it('sends channel, method and arguments through the one plugin', async () => {
    const plugin = fakePlugin()
    await new CapacitorChannels(() => plugin).methodChannel('vpnControl').invokeMethod('start', START)
    await new CapacitorChannels(() => plugin).methodChannel('vpnControl').invokeMethod('stop')
    // The strict comparison tells a missing key from an `undefined` one, so "stop" must be sent
    // with no `args` key at all.
    expect(vi.mocked(plugin.invoke).mock.calls).toStrictEqual([
      [{ channel: 'vpnControl', method: 'start', args: START }],
      [{ channel: 'vpnControl', method: 'stop' }],
    ])
  })

  // Columns are case, channel, method, native value and expected result. An answer of the wrong
  // type reads as null instead of rejecting: 42 is no stage and the text "true" is no flag. "stop"
  // declares no result, so its "ok" is dropped.
  it.each<[string, MethodChannelName, string, unknown, unknown]>([
    ['a stage text', 'vpnControl', 'stage', 'connected', 'connected'],
    ['a stage that is not text', 'vpnControl', 'stage', 42, null],
    ['the television flag', 'com.orvatsolution.brevane/tv', 'isTV', true, true],
    ['a television answer that is not a flag', 'com.orvatsolution.brevane/tv', 'isTV', 'true', null],
    ['a Wi-Fi name', 'com.orvatsolution.brevane/wifi', 'getWifiName', 'Home', 'Home'],
    ['no Wi-Fi name', 'com.orvatsolution.brevane/wifi', 'getWifiName', undefined, null],
    ['an answer to a call that answers nothing', 'vpnControl', 'stop', 'ok', undefined],
  ])('reads %s as declared', async (_case, channel, method, native, expected) => {
    const plugin = fakePlugin()
    vi.mocked(plugin.invoke).mockResolvedValue({ value: native })
    // The cast allows method names from the table. The function is also called apart from its
    // channel object, so it must not depend on `this`.
    const invoke = new CapacitorChannels(() => plugin).methodChannel(channel).invokeMethod as (
      method: string,
    ) => Promise<unknown>
    await expect(invoke(method)).resolves.toBe(expected)
  })

  // An icon given as a data URL is expected back unchanged, while the https address in the table
  // below becomes null.
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  // Statistics are renamed field by field, and a missing or negative counter makes the whole
  // answer null, whereas a null handshake age is kept. For apps, " Video " is trimmed, an empty
  // label falls back to the package name, and entries without a package are dropped. An answer
  // that is no list gives an empty list, not null.
  it.each<[string, MethodChannelName, string, unknown, unknown]>([
    [
      'statistics',
      'vpnControl',
      'statistics',
      { rxBytes: 1200, txBytes: 300, lastHandshakeAgeMs: 4000 },
      { receivedBytes: 1200, sentBytes: 300, handshakeAgeMs: 4000 },
    ],
    [
      'statistics before the first handshake',
      'vpnControl',
      'statistics',
      { rxBytes: 0, txBytes: 148, lastHandshakeAgeMs: null },
      { receivedBytes: 0, sentBytes: 148, handshakeAgeMs: null },
    ],
    ['no tunnel', 'vpnControl', 'statistics', undefined, null],
    ['statistics without a counter', 'vpnControl', 'statistics', { rxBytes: 5 }, null],
    [
      'statistics with a counter that is not a count',
      'vpnControl',
      'statistics',
      { rxBytes: -1, txBytes: 2 },
      null,
    ],
    [
      'launchable apps',
      'com.orvatsolution.brevane/apps',
      'launchableApps',
      [
        { packageName: 'org.example.video', label: ' Video ', icon: PNG },
        { packageName: 'org.example.mail', label: '', icon: null },
      ],
      [
        { packageName: 'org.example.video', label: 'Video', icon: PNG },
        { packageName: 'org.example.mail', label: 'org.example.mail', icon: null },
      ],
    ],
    [
      'apps with entries the app cannot use',
      'com.orvatsolution.brevane/apps',
      'launchableApps',
      [
        { label: 'No package' },
        { packageName: 'org.example.maps', label: 'Maps', icon: 'https://tracker.example/icon.png' },
        'text',
      ],
      [{ packageName: 'org.example.maps', label: 'Maps', icon: null }],
    ],
    ['no list of apps', 'com.orvatsolution.brevane/apps', 'launchableApps', { apps: [] }, []],
  ])('reads %s as declared', async (_case, channel, method, native, expected) => {
    const plugin = fakePlugin()
    // Leaves the `value` key out altogether for "no answer"; the table before this one sends the
    // key holding `undefined`. Both must read as none.
    vi.mocked(plugin.invoke).mockResolvedValue(native === undefined ? {} : { value: native })
    const invoke = new CapacitorChannels(() => plugin).methodChannel(channel).invokeMethod as (
      method: string,
    ) => Promise<unknown>
    await expect(invoke(method)).resolves.toEqual(expected)
  })

  it('passes a stage event that is not text on as text', async () => {
    const plugin = fakePlugin()
    const events: string[] = []
    new CapacitorChannels(() => plugin)
      .eventChannel('vpnStage')
      .receiveBroadcastStream()
      .listen((event) => events.push(event))
    await settle()
    // Events are more lenient than answers: 3 arrives as "3", while the number 42 answered to
    // "stage" reads as null.
    plugin.fire('channel:vpnStage', { value: 3 })
    expect(events).toEqual(['3'])
  })

  it('refuses a method the declaration does not name without asking the plugin', async () => {
    const plugin = fakePlugin()
    const channels = new CapacitorChannels(() => plugin)
    // The casts get names past the compiler that it would refuse, so the check made at run time is
    // what answers.
    const invokeOn = (channel: string, method: string) =>
      (channels.methodChannel(channel as 'vpnControl').invokeMethod as (method: string) => Promise<unknown>)(
        method,
      )
    await expect(invokeOn('com.orvatsolution.brevane/tv', 'isTv')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'unimplemented',
    })
    // "stage" is a method of `vpnControl`, but `vpnStage` is an event channel and has no methods.
    await expect(invokeOn('vpnStage', 'stage')).rejects.toMatchObject({ code: 'unimplemented' })
    expect(plugin.invoke).not.toHaveBeenCalled()
  })

  it('removes the native listener when the stream is disposed', async () => {
    const plugin = fakePlugin()
    const stop = new CapacitorChannels(() => plugin)
      .eventChannel('vpnStage')
      .receiveBroadcastStream()
      .listen(() => undefined)
    await settle()
    // Shows that the listener really was registered; without this, the zero below would prove
    // nothing.
    expect(plugin.count('channel:vpnStage')).toBe(1)
    stop()
    expect(plugin.count('channel:vpnStage')).toBe(0)
  })

  it('removes a listener disposed while the native side was still registering it', async () => {
    const plugin = fakePlugin()
    // Replaced by the promise's `resolve` on the next line. A promise runs its executor at once,
    // so the real function is in place before `release()` is called.
    let release = (): void => undefined
    plugin.holdRegistration(new Promise<void>((resolve) => (release = resolve)))
    const events: unknown[] = []
    const stop = new CapacitorChannels(() => plugin)
      .eventChannel('vpnStage')
      .receiveBroadcastStream()
      .listen((event) => events.push(event))
    // Registration is still held, so there is no handle to remove yet. The removal has to follow
    // once the handle arrives.
    stop()
    release()
    await settle()
    plugin.fire('channel:vpnStage', { value: 'connected' })
    expect(events).toEqual([])
    // An empty `events` could also come from a muted listener; the count shows that the plugin no
    // longer holds it.
    expect(plugin.count('channel:vpnStage')).toBe(0)
  })
})

describe('WebChannels', () => {
  it('answers "unimplemented" again once a channel\'s handlers are removed', async () => {
    const web = new WebChannels()
    web.setMethodHandler('com.orvatsolution.brevane/wifi', { getWifiName: () => 'Home' })
    const wifi = web.methodChannel('com.orvatsolution.brevane/wifi')
    await expect(wifi.invokeMethod('getWifiName')).resolves.toBe('Home')
    // The channel object made earlier is used again afterwards, so handlers must be looked up on
    // each call and not captured when the channel is made.
    web.setMethodHandler('com.orvatsolution.brevane/wifi', null)
    await expect(wifi.invokeMethod('getWifiName')).rejects.toMatchObject({ code: 'unimplemented' })
  })

  it('lets a stand-in emit before anyone listens', () => {
    const web = new WebChannels()
    // With no listeners, both an event and an error must simply go nowhere.
    expect(() => {
      web.emit('vpnStage', 'connected')
      web.emitError('vpnStage', new Error('gone'))
    }).not.toThrow()
  })
})

describe('FakeChannels', () => {
  it('counts the listeners of a stream until they stop', () => {
    const fake = new FakeChannels()
    expect(fake.listenerCount('vpnStage')).toBe(0)
    const stream = fake.eventChannel('vpnStage').receiveBroadcastStream()
    const stop = stream.listen(() => undefined)
    // Never stopped, so the count goes from 2 to 1, not to 0, when the first listener stops.
    stream.listen(() => undefined)
    expect(fake.listenerCount('vpnStage')).toBe(2)
    stop()
    expect(fake.listenerCount('vpnStage')).toBe(1)
  })

  it('records every call with its arguments', async () => {
    // Scripting `undefined` still counts as an answer: "start" must resolve here, or the awaited
    // call would fail the case.
    const fake = new FakeChannels().answer('vpnControl', 'start', undefined)
    await fake.methodChannel('vpnControl').invokeMethod('start', START)
    // This call and the "stop" below are unscripted and reject. The rejections are swallowed
    // because only the recording matters.
    await fake
      .methodChannel('com.orvatsolution.brevane/tv')
      .invokeMethod('isTV')
      .catch(() => undefined)
    await fake
      .methodChannel('vpnControl')
      .invokeMethod('stop')
      .catch(() => undefined)
    expect(fake.callsTo('vpnControl', 'start')).toEqual([
      { channel: 'vpnControl', method: 'start', args: START },
    ])
    // Without a method, the filter goes by channel alone and keeps call order: of three recorded
    // calls, the television one is left out.
    expect(fake.callsTo('vpnControl').map((call) => call.method)).toEqual(['start', 'stop'])
    expect(fake.calls).toHaveLength(3)
  })
})
