import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Disposer } from '../core/notifier'

export interface AppLifecycle {
  /** Called with true when the app comes to the foreground and false when it leaves it. */
  onForegroundChange(listener: (foreground: boolean) => void): Disposer
  /** The Android back button; while a listener is installed the system does not close the app. */
  onBackButton(listener: () => void): Disposer
  /** Sends the app to the background, as the back button does on the first screen of any Android app. */
  moveToBackground(): void
}

/** Capacitor registers listeners asynchronously; a disposer called before that still takes effect. */
function disposerFor(registering: Promise<PluginListenerHandle>): Disposer {
  let disposed = false
  let handle: PluginListenerHandle | undefined
  void registering.then((registered) => {
    handle = registered
    if (disposed) void registered.remove()
  })
  return () => {
    disposed = true
    if (handle) void handle.remove()
  }
}

export const capacitorLifecycle: AppLifecycle = {
  onForegroundChange: (listener) =>
    disposerFor(App.addListener('appStateChange', (state) => listener(state.isActive))),
  onBackButton: (listener) => disposerFor(App.addListener('backButton', () => listener())),
  moveToBackground: () => {
    void App.minimizeApp()
  },
}

/** Browsers have no back button of their own to report: the navigator handles history instead. */
export const webLifecycle: AppLifecycle = {
  onForegroundChange: (listener) => {
    const onChange = (): void => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
  onBackButton: () => () => undefined,
  moveToBackground: () => undefined,
}
