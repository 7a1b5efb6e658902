import type { PluginListenerHandle } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import type { BrevaneChannelsPlugin, NativeChannelEvent } from './capacitor_channels'
import { CapacitorChannels } from './capacitor_channels'
import { ChannelNames, nativeBridge } from './channel_names'
import type { ChannelFactory } from './channels'
import { ChannelError } from './channels'
import { FakeChannels } from './fake_channels'
import { WebChannels } from './web_channels'

/** A stand-in for the Android plugin: scripted `invoke`, listeners it can fire. */
function fakePlugin() {
  const listeners = new Map<string, Set<(event: NativeChannelEvent) => void>>()
  let registration: Promise<void> = Promise.resolve()
  const plugin: BrevaneChannelsPlugin & {
    fire(eventName: string, event: NativeChannelEvent): void
    holdRegistration(until: Promise<void>): void
    count(eventName: string): number
  } = {
    invoke: vi.fn<BrevaneChannelsPlugin['invoke']>(() => Promise.resolve({ value: null })),
    addListener: async (eventName, listener) => {
      await registration
      const set = listeners.get(eventName) ?? new Set()
      listeners.set(eventName, set)
      set.add(listener)
      const handle: PluginListenerHandle = {
        remove: () => {
          set.delete(listener)
          return Promise.resolve()
        },
      }
      return handle
    },
    openAppSettings: () => Promise.resolve(),
    fire: (eventName, event) => listeners.get(eventName)?.forEach((listener) => listener(event)),
    holdRegistration: (until) => {
      registration = until
    },
    count: (eventName) => listeners.get(eventName)?.size ?? 0,
  }
  return plugin
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('channel names', () => {
  it('keep the native contract exactly', () => {
    expect(ChannelNames).toEqual({
      vpnControl: 'vpnControl',
      vpnStage: 'vpnStage',
      tv: 'com.orvatsolution.brevane/tv',
      wifi: 'com.orvatsolution.brevane/wifi',
    })
    expect(nativeBridge.vpnControl.methods).toEqual(['start', 'stop', 'stage'])
  })
})

/** The same contract from every factory: answers, "unimplemented", typed failures, broadcast. */
describe.each<
  [
    string,
    () => {
      factory: ChannelFactory
      answer(value: unknown): void
      fail(error: unknown): void
      emit(event: unknown): void
    },
  ]
>([
  [
    'web channels',
    () => {
      const web = new WebChannels()
      return {
        factory: web,
        answer: (value) => web.setMethodHandler('vpnControl', () => Promise.resolve(value)),
        fail: (error) => web.setMethodHandler('vpnControl', () => Promise.reject(error)),
        emit: (event) => web.emit('vpnStage', event),
      }
    },
  ],
  [
    'fake channels',
    () => {
      const fake = new FakeChannels()
      return {
        factory: fake,
        answer: (value) => fake.answer('vpnControl', 'stage', value),
        fail: (error) =>
          fake.answer('vpnControl', 'stage', () => {
            throw error
          }),
        emit: (event) => fake.emit('vpnStage', event),
      }
    },
  ],
  [
    'Capacitor channels',
    () => {
      const plugin = fakePlugin()
      let scripted: (() => Promise<{ value?: unknown }>) | null = null
      vi.mocked(plugin.invoke).mockImplementation(() =>
        scripted
          ? scripted()
          : Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      )
      return {
        factory: new CapacitorChannels(() => plugin),
        answer: (value) => (scripted = () => Promise.resolve({ value })),
        fail: (error) => (scripted = () => Promise.reject(error)),
        emit: (event) => plugin.fire('channel:vpnStage', { value: event }),
      }
    },
  ],
])('%s', (_name, make) => {
  it('resolve with the answer, null for none', async () => {
    const { factory, answer } = make()
    answer('connected')
    await expect(factory.methodChannel('vpnControl').invokeMethod('stage')).resolves.toBe('connected')
    answer(undefined)
    await expect(factory.methodChannel('vpnControl').invokeMethod('stage')).resolves.toBeNull()
  })

  it('reject an unhandled call with "unimplemented"', async () => {
    const { factory } = make()
    await expect(factory.methodChannel('vpnControl').invokeMethod('stage')).rejects.toMatchObject({
      name: 'ChannelError',
      channel: 'vpnControl',
      method: 'stage',
      code: 'unimplemented',
    })
  })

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
    const error = await factory
      .methodChannel('vpnControl')
      .invokeMethod('stage')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChannelError)
    expect(error).toMatchObject({ code, message: `vpnControl.stage: ${code}: ${message}` })
  })

  it('broadcast every event to every listener until it stops listening', async () => {
    const { factory, emit } = make()
    const stream = factory.eventChannel('vpnStage').receiveBroadcastStream<string>()
    const first: string[] = []
    const second: string[] = []
    const stopFirst = stream.listen((event) => first.push(event))
    stream.listen((event) => second.push(event))
    await settle()
    emit('connecting')
    stopFirst()
    emit('connected')
    expect(first).toEqual(['connecting'])
    expect(second).toEqual(['connecting', 'connected'])
  })
})

describe('CapacitorChannels', () => {
  it('sends channel, method and arguments through the one plugin', async () => {
    const plugin = fakePlugin()
    await new CapacitorChannels(() => plugin)
      .methodChannel('vpnControl')
      .invokeMethod('start', { protocol: 'wireguard' })
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: 'vpnControl',
      method: 'start',
      args: { protocol: 'wireguard' },
    })
  })

  it('reports a native stream error to the error listener', async () => {
    const plugin = fakePlugin()
    const errors: unknown[] = []
    new CapacitorChannels(() => plugin)
      .eventChannel('vpnStage')
      .receiveBroadcastStream()
      .listen(
        () => undefined,
        (error) => errors.push(error),
      )
    await settle()
    plugin.fire('channel:vpnStage', { error: { code: 'ENGINE_GONE', message: 'service died' } })
    expect(errors).toEqual([new ChannelError('vpnStage', 'listen', 'ENGINE_GONE', 'service died')])
  })

  it('removes a listener disposed while the native side was still registering it', async () => {
    const plugin = fakePlugin()
    let release = (): void => undefined
    plugin.holdRegistration(new Promise<void>((resolve) => (release = resolve)))
    const events: unknown[] = []
    const stop = new CapacitorChannels(() => plugin)
      .eventChannel('vpnStage')
      .receiveBroadcastStream()
      .listen((event) => events.push(event))
    stop()
    release()
    await settle()
    plugin.fire('channel:vpnStage', { value: 'connected' })
    expect(events).toEqual([])
    expect(plugin.count('channel:vpnStage')).toBe(0)
  })
})

describe('FakeChannels', () => {
  it('records every call with its arguments', async () => {
    const fake = new FakeChannels().answer('vpnControl', 'start', true)
    await fake.methodChannel('vpnControl').invokeMethod('start', { config: 'x' })
    await fake
      .methodChannel('com.orvatsolution.brevane/tv')
      .invokeMethod('isTV')
      .catch(() => undefined)
    expect(fake.callsTo('vpnControl')).toEqual([
      { channel: 'vpnControl', method: 'start', args: { config: 'x' } },
    ])
    expect(fake.calls).toHaveLength(2)
  })
})
