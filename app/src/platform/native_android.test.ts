// @vitest-environment jsdom
/**
 * What can be checked of the Android project without an Android toolchain: that the committed
 * project is what `cap sync` makes from the Capacitor config and plugins, that the manifest
 * declares what the device build needs and no more, and that the Kotlin plugin answers exactly
 * the channels and methods the web side declares in `channel_names.ts`. The Kotlin code itself is
 * compiled and unit-tested by scripts/android_check, and built into the APK by the Android workflow.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { nativeBridge } from './channel_names'
import { STOPPED_OUTSIDE_STAGE } from './vpn_engine'

/**
 * Paths start from this test's own folder, two levels below app, so the suite reads the same files
 * whatever directory it is run from.
 */
const appDir = resolve(import.meta.dirname, '../..')
const repoDir = resolve(appDir, '..')
const androidDir = join(appDir, 'android')
const mainDir = join(androidDir, 'app/src/main')
const kotlinDir = join(mainDir, 'java/com/orvatsolution/brevane')

const read = (path: string): string => readFileSync(path, 'utf8')
const readJson = (path: string): unknown => JSON.parse(read(path))

/**
 * DOMParser does not throw on malformed XML; it returns a document that holds a parsererror
 * element. Turning that into an exception stops a broken file from being read as one that merely
 * lacks the elements a test looks for.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml')
  const failure = document.getElementsByTagName('parsererror')[0]
  if (failure) throw new Error(`${path} is not well-formed XML: ${failure.textContent}`)
  return document
}

/**
 * Matches descendants at any depth, not just direct children, and copies the live collection into
 * an array so callers can use find, filter and map.
 */
const elements = (node: Document | Element, tag: string): Element[] => [...node.getElementsByTagName(tag)]
/**
 * Looks the attribute up by its literal prefixed name, so it relies on the manifest binding the
 * Android namespace to the prefix "android". Gives null when the attribute is absent.
 */
const androidName = (element: Element): string | null => element.getAttribute('android:name')

// ---- the Capacitor side ----

const capacitorConfig = readJson(join(appDir, 'capacitor.config.json')) as { appId: string; appName: string }
const appPackage = readJson(join(appDir, 'package.json')) as { dependencies: Record<string, string> }

/**
 * Dependencies may sit in the app's own node_modules or be hoisted to the repository root; the
 * app's copy wins. A package found in neither throws, so an incomplete install cannot silently
 * shorten the plugin list.
 */
function packageDir(name: string): string {
  for (const base of [join(appDir, 'node_modules'), join(repoDir, 'node_modules')]) {
    if (existsSync(join(base, name, 'package.json'))) return join(base, name)
  }
  throw new Error(`${name} is not installed`)
}

/** The app's dependencies that are Capacitor plugins with an Android part, as the CLI finds them. */
const androidPlugins = Object.keys(appPackage.dependencies)
  .filter((name) => {
    const meta = readJson(join(packageDir(name), 'package.json')) as { capacitor?: { android?: unknown } }
    return meta.capacitor?.android !== undefined
  })
  .sort()

/** The Gradle project name the CLI gives a plugin package: "@capacitor/app" is ":capacitor-app". */
const gradleName = (pkg: string): string => pkg.replace(/^@/, '').replace(/\//g, '-')

describe('the Android project is in sync with the Capacitor config and plugins', () => {
  it('carries the config as cap sync writes it', () => {
    // Both sides are parsed first, so key order and whitespace may differ while any changed, added
    // or lost setting fails.
    expect(readJson(join(mainDir, 'assets/capacitor.config.json'))).toEqual(
      readJson(join(appDir, 'capacitor.config.json')),
    )
  })

  it('lists exactly the Android plugins of app/package.json', () => {
    // An empty plugin list would let the comparisons below pass without checking a single plugin.
    expect(androidPlugins.length).toBeGreaterThan(0)
    const listed = (readJson(join(mainDir, 'assets/capacitor.plugins.json')) as { pkg: string }[])
      .map((entry) => entry.pkg)
      .sort()
    // Both lists are sorted because order carries no meaning here; a plugin listed twice still
    // fails, as the lengths then differ.
    expect(listed).toEqual(androidPlugins)

    const settings = read(join(androidDir, 'capacitor.settings.gradle'))
    // Captures the project name and its folder: project(':capacitor-app').projectDir = new
    // File('../x/android') yields "capacitor-app" and "../x/android".
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    // The settings file also includes Capacitor's own runtime library, capacitor-android, which is
    // not a plugin and so has to be added to the expected names.
    expect(included.map(([, name]) => name).sort()).toEqual(
      ['capacitor-android', ...androidPlugins.map(gradleName)].sort(),
    )
    for (const [, name, dir] of included) {
      // Gradle resolves these folders relative to the android directory, so the check does too.
      // The second argument of expect names the plugin whose folder is missing.
      expect(existsSync(resolve(androidDir, dir!)), `${name} at ${dir}`).toBe(true)
    }

    const build = read(join(androidDir, 'app/capacitor.build.gradle'))
    // Unlike the settings file, this list is expected to hold the plugins alone, without
    // capacitor-android.
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(([, name]) => name)
    expect(implemented.sort()).toEqual(androidPlugins.map(gradleName).sort())
  })

  it('builds the application id and name of the config', () => {
    const gradle = read(join(androidDir, 'app/build.gradle'))
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`)
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`)
    const strings = elements(xml(join(mainDir, 'res/values/strings.xml')), 'string')
    const appName = strings.find((string) => string.getAttribute('name') === 'app_name')
    // A missing app_name entry gives undefined here and fails the comparison instead of throwing.
    expect(appName?.textContent).toBe(capacitorConfig.appName)
  })

  // A copy of the sources outside git (mutation testing's sandbox) has no ignore rules to read.
  const inGitCheckout =
    spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: repoDir, stdio: 'ignore' }).status === 0
  it.skipIf(!inGitCheckout)('keeps the generated config in git and the copied web build out of it', () => {
    // Returns what git prints and throws when git exits with a non-zero status, which the helper
    // below relies on.
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: repoDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    const ignored = (path: string): boolean => {
      try {
        // check-ignore answers through its exit status: zero means ignored, and anything else
        // throws and reads as not ignored. With --no-index the rules are applied to tracked files
        // too; without it a committed file would count as not ignored whatever the rules say.
        git('check-ignore', '-q', '--no-index', path)
        return true
      } catch {
        return false
      }
    }
    const assets = 'app/android/app/src/main/assets'
    expect(ignored(`${assets}/public/index.html`)).toBe(true)
    expect(ignored(`${assets}/capacitor.config.json`)).toBe(false)
    expect(ignored(`${assets}/capacitor.plugins.json`)).toBe(false)
    // Ignore rules do not affect files already committed, so the index is asked as well; empty
    // output means nothing under public is tracked.
    expect(git('ls-files', '--', `${assets}/public`)).toBe('')
  })
})

// ---- the manifest ----

const manifest = xml(join(mainDir, 'AndroidManifest.xml'))
const application = elements(manifest, 'application')[0]!
const ANDROID = 'android.permission.'

/** What the device build asks for: each line a feature that needs it. */
const expectedPermissions = [
  'INTERNET', // the backend, the tunnel, the network tools
  'POST_NOTIFICATIONS', // push messages and the tunnel's notification
  'WAKE_LOCK', // push delivery
  'ACCESS_NETWORK_STATE', // the Wi-Fi name
  'ACCESS_WIFI_STATE',
  'ACCESS_FINE_LOCATION', // the system hides the Wi-Fi name without it
  'ACCESS_COARSE_LOCATION', // asked together with the precise one, as Android 12 requires
].map((name) => ANDROID + name)

/**
 * Splits the entries by the manifest merger's marker: tools:node="remove" does not request a
 * permission but strips it from the merged manifest, even when a plugin's manifest asks for it.
 */
function permissionsOf(document: Document): { asked: string[]; removed: string[] } {
  const asked: string[] = []
  const removed: string[] = []
  for (const element of elements(document, 'uses-permission')) {
    const name = androidName(element)!
    if (element.getAttribute('tools:node') === 'remove') removed.push(name)
    else asked.push(name)
  }
  return { asked, removed }
}

describe('the manifest', () => {
  it('asks for the permissions the features need and no more, counting those plugins bring in', () => {
    const own = permissionsOf(manifest)
    const fromPlugins = androidPlugins.flatMap((pkg) => {
      const pluginManifest = join(packageDir(pkg), 'android/src/main/AndroidManifest.xml')
      // A plugin without a manifest at this path adds no permissions.
      return existsSync(pluginManifest) ? permissionsOf(xml(pluginManifest)).asked : []
    })
    // Imitates the manifest merger: the app's and the plugins' requests are united, then those the
    // app marks as removed are taken out. If a plugin asks for A and B and the app removes B, only
    // A is left. The set folds together a permission requested by several manifests.
    const merged = new Set([...own.asked, ...fromPlugins].filter((name) => !own.removed.includes(name)))
    expect([...merged].sort()).toEqual([...expectedPermissions].sort())
  })

  it('runs the tunnel in the app’s own VPN service, which the system binds (no foreground service)', () => {
    const services = elements(manifest, 'service')
    const vpn = services.find((service) => androidName(service) === '.vpn.BrevaneVpnService')
    expect(vpn, 'the VPN service').toBeDefined()
    // Android lets only the system hold this permission, so no other app can bind the service.
    expect(vpn!.getAttribute('android:permission')).toBe('android.permission.BIND_VPN_SERVICE')
    expect(vpn!.getAttribute('android:exported')).toBe('false')
    expect(vpn!.hasAttribute('android:foregroundServiceType')).toBe(false)
    expect(elements(vpn!, 'action').map(androidName)).toEqual(['android.net.VpnService'])
    expect(existsSync(join(kotlinDir, 'vpn/BrevaneVpnService.kt'))).toBe(true)
    // The tunnel library declares its own VPN service; only one may answer the system.
    const library = services.find(
      (service) => androidName(service) === 'com.wireguard.android.backend.GoBackend$VpnService',
    )
    // The entry has to be present and marked for removal; dropping it from the app's manifest
    // would let the merger bring the library's service back in.
    expect(library?.getAttribute('tools:node')).toBe('remove')
  })

  it('serves phones and televisions from one package', () => {
    // Maps each feature to its "required" text. A feature that is not declared reads as undefined
    // and fails like one set to "true", which matters because Android assumes a touchscreen is
    // required unless told otherwise.
    const features = new Map(
      elements(manifest, 'uses-feature').map((feature) => [
        androidName(feature),
        feature.getAttribute('android:required'),
      ]),
    )
    expect(features.get('android.software.leanback')).toBe('false')
    expect(features.get('android.hardware.touchscreen')).toBe('false')
    // Implied by the Wi-Fi state permission, and wired televisions have none.
    expect(features.get('android.hardware.wifi')).toBe('false')

    const main = elements(manifest, 'activity').find((activity) => androidName(activity) === '.MainActivity')!
    const categories = elements(main, 'category').map(androidName)
    // Other categories may be present; these two put the activity in the phone launcher and in the
    // television launcher.
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.LAUNCHER',
        'android.intent.category.LEANBACK_LAUNCHER',
      ]),
    )
    expect(application.getAttribute('android:banner')).toBe('@drawable/banner')
    const res = join(mainDir, 'res')
    // The banner may lie in any resource folder, whatever its density qualifier; at least one must
    // hold it for the drawable reference above to resolve.
    const banners = readdirSync(res).filter((dir) => existsSync(join(res, dir, 'banner.png')))
    expect(banners).not.toEqual([])
  })

  it('allows no cleartext traffic and keeps both stores out of backups and transfers', () => {
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('false')
    const secureStore = 'WSSecureStorageSharedPreferences.xml'
    // The plain store holds the selected server with its credentials.
    const plainStore = 'CapacitorStorage.xml'
    const excluded = (rulesAttribute: string) => {
      const rules = application.getAttribute(rulesAttribute)!.replace('@xml/', '')
      return elements(xml(join(mainDir, 'res/xml', `${rules}.xml`)), 'exclude').map(
        (rule) =>
          `${rule.parentElement?.tagName ?? ''}:${rule.getAttribute('domain')}/${rule.getAttribute('path')}`,
      )
    }
    const stores = [secureStore, plainStore]
    // Android 11 and older read these rules, while Android 12 and newer read the data extraction
    // rules for apps that target them, so both files must name both stores.
    expect(excluded('android:fullBackupContent').sort()).toEqual(
      stores.map((store) => `full-backup-content:sharedpref/${store}`).sort(),
    )
    // Cloud backup and device transfer have separate sections, so two stores need four exclusions;
    // leaving one out of either section fails.
    expect(excluded('android:dataExtractionRules').sort()).toEqual(
      ['cloud-backup', 'device-transfer']
        .flatMap((kind) => stores.map((store) => `${kind}:sharedpref/${store}`))
        .sort(),
    )
    // The plugins keep their data under these names; a rename would slip past the rules.
    const sourceOf = (pkg: string) =>
      readdirRecursive(join(packageDir(pkg), 'android/src/main'))
        .filter((file) => file.endsWith('.java') || file.endsWith('.kt'))
        .map(read)
        .join('\n')
    // Android adds ".xml" to a shared preferences name to form its file name, so the plugin source
    // is searched for the quoted name without the extension.
    expect(sourceOf('@aparajita/capacitor-secure-storage')).toContain(
      `"${secureStore.replace(/\.xml$/, '')}"`,
    )
    expect(sourceOf('@capacitor/preferences')).toContain(`"${plainStore.replace(/\.xml$/, '')}"`)
  })

  it('shares through its file provider only the camera captures of its own folder', () => {
    // Takes the direct child elements of the root, where the tag name tells which storage area a
    // path belongs to. The exact comparison below makes any further shared folder fail.
    const paths = [...xml(join(mainDir, 'res/xml/file_paths.xml')).documentElement.children].map(
      (path) => `${path.tagName}:${path.getAttribute('path')}`,
    )
    expect(paths).toEqual(['external-files-path:Pictures/'])
  })

  // A function rather than a value, so the manifest is searched when a test runs, and a missing
  // queries element fails that test instead of the loading of the whole file.
  const queried = () => elements(elements(manifest, 'queries')[0]!, 'intent')
  const isLauncherQuery = (intent: Element) =>
    elements(intent, 'action').map(androidName).join() === 'android.intent.action.MAIN'

  it('declares the links the router and the menu ask about, or "can open" answers false', () => {
    const schemes = queried()
      .filter((intent) => !isLauncherQuery(intent))
      .map((intent) => {
        // Runs for each link query while its scheme is collected, so an intent with a different or
        // additional action fails here.
        expect(elements(intent, 'action').map(androidName)).toEqual(['android.intent.action.VIEW'])
        return elements(intent, 'data')[0]?.getAttribute('android:scheme')
      })
    // Extra schemes are allowed; a missing one is named in the failure message.
    for (const scheme of ['https', 'mailto', 'tel', 'market', 'whatsapp', 'truecaller']) {
      expect(schemes, scheme).toContain(scheme)
    }
  })

  it('sees the launchable apps through launcher queries, never through the permission to see every app', () => {
    // Each launcher query becomes the joined text of its categories, so one intent carrying both
    // would give a single comma-separated entry and fail. They must be two intents, since an
    // activity has to declare every category of an intent to match it.
    const launchers = queried()
      .filter(isLauncherQuery)
      .map((intent) => elements(intent, 'category').map(androidName).join())
    expect(launchers.sort()).toEqual([
      'android.intent.category.LAUNCHER',
      'android.intent.category.LEANBACK_LAUNCHER',
    ])
    // This looks at the app's own manifest; a plugin requesting the permission is caught by the
    // merged permission list tested above.
    expect(permissionsOf(manifest).asked).not.toContain('android.permission.QUERY_ALL_PACKAGES')
  })

  it('offers the quick settings tile to the system alone, and opens the app on a long press', () => {
    const tile = elements(manifest, 'service').find(
      (service) => androidName(service) === '.tile.BrevaneTileService',
    )
    expect(tile?.getAttribute('android:permission')).toBe('android.permission.BIND_QUICK_SETTINGS_TILE')
    expect(elements(tile!, 'action').map(androidName)).toEqual([
      'android.service.quicksettings.action.QS_TILE',
    ])
    expect(existsSync(join(kotlinDir, 'tile/BrevaneTileService.kt'))).toBe(true)
    const activity = elements(manifest, 'activity').find((entry) => androidName(entry) === '.MainActivity')!
    // The activity has other actions as well, such as the launcher's, so this one only has to be
    // among them.
    expect(elements(activity, 'action').map(androidName)).toContain(
      'android.service.quicksettings.action.QS_TILE_PREFERENCES',
    )
  })

  it('supports always-on VPN in its VPN service', () => {
    const vpn = elements(manifest, 'service').find(
      (service) => androidName(service) === '.vpn.BrevaneVpnService',
    )!
    const meta = elements(vpn, 'meta-data').find(
      (entry) => androidName(entry) === 'android.net.VpnService.SUPPORTS_ALWAYS_ON',
    )
    expect(meta?.getAttribute('android:value')).toBe('true')
  })
})

describe('the device build keeps secrets out of its logs', () => {
  it('turns Capacitor’s logging of every call off, since calls carry the tunnel’s key and password', () => {
    const config = readJson(join(appDir, 'capacitor.config.json')) as {
      loggingBehavior?: string
      android?: { loggingBehavior?: string }
    }
    expect(config.loggingBehavior).toBe('none')
    // The Android section overrides the general setting, so it may be absent but must not turn
    // logging back on. The copy inside the Android project is held equal to this config by the
    // first test.
    expect(config.android?.loggingBehavior ?? 'none').toBe('none')
  })
})

/**
 * Returns the full paths of the files at every depth; directories themselves are left out.
 */
function readdirRecursive(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? readdirRecursive(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

// ---- the channels ----

const pluginSource = read(join(kotlinDir, 'channels/BrevaneChannelsPlugin.kt'))

/** The plugin's `const val NAME = "text"` constants, to read what its annotations refer to. */
const kotlinConstants = new Map(
  [...pluginSource.matchAll(/const val (\w+) = "([^"]*)"/g)].map(([, name, value]) => [name!, value!]),
)

/** A Kotlin argument: a text literal, or a constant of the plugin. */
function kotlinText(expression: string): string {
  // Quoted text is returned without its quotes; anything else is looked up as a constant name.
  // With const val A = "apps" in the plugin, both "apps" in quotes and a bare A give apps.
  const literal = /^"([^"]*)"$/.exec(expression.trim())
  if (literal) return literal[1]!
  const constant = kotlinConstants.get(expression.trim())
  // An expression that cannot be resolved stops the test, so no annotation is quietly left out of
  // the comparison.
  if (constant === undefined) throw new Error(`${expression} is not a text the test can read`)
  return constant
}

describe('the Kotlin plugin answers the channels the web side declares', () => {
  const declared = Object.values(nativeBridge)

  it('is registered under the name the web side looks up', () => {
    const capacitorChannels = read(join(appDir, 'src/platform/capacitor_channels.ts'))
    const webName = /registerPlugin<\w+>\('([^']+)'\)/.exec(capacitorChannels)?.[1]
    // Without this check a failed match would put the word "undefined" into the pattern below and
    // give a misleading failure.
    expect(webName).toBeDefined()
    expect(pluginSource).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${webName}"`))
    expect(read(join(kotlinDir, 'MainActivity.java'))).toContain(
      'registerPlugin(BrevaneChannelsPlugin.class)',
    )
    // Every channel call arrives through one plugin method.
    const pluginMethods = [...pluginSource.matchAll(/@PluginMethod\s+fun (\w+)/g)].map(([, name]) => name)
    // The exact list makes a second plugin method fail, even one that no web code calls.
    expect(pluginMethods).toEqual(['invoke'])
    expect(capacitorChannels).toContain('.invoke(')
  })

  it('has a channel method for every declared method and none besides', () => {
    // Reads both annotation arguments in this fixed order and joins them into a "channel method"
    // pair, the same form the web side's list is given below.
    const native = [...pluginSource.matchAll(/@ChannelMethod\(channel = ([^,]+), method = ([^)]+)\)/g)].map(
      ([, channel, method]) => `${kotlinText(channel!)} ${kotlinText(method!)}`,
    )
    const web = declared.flatMap((channel) =>
      channel.kind === 'method'
        ? Object.keys(channel.methods).map((method) => `${channel.name} ${method}`)
        : [],
    )
    // Fails in both directions: a declared method without a Kotlin handler, or a handler nobody
    // declared. A pair annotated twice also fails, since duplicates are kept.
    expect(native.sort()).toEqual(web.sort())
  })

  it('sends the events of every declared event channel under the name the web side listens to', () => {
    const capacitorChannels = read(join(appDir, 'src/platform/capacitor_channels.ts'))
    // Takes the fixed text in front of the channel name from the web side's template, so the
    // prefix is not repeated in this test.
    const webPrefix = /channelEventName = \(channel: string\): string => `([^$`]*)\$\{channel\}`/.exec(
      capacitorChannels,
    )?.[1]
    expect(webPrefix).toBeDefined()
    // Only webPrefix is filled in here; $channel has no braces, so it stays as written and matches
    // Kotlin's own string template.
    expect(pluginSource).toContain(`fun eventName(channel: String): String = "${webPrefix}$channel"`)

    // Each event channel must have exactly one notifyListeners call of this form; a second call
    // for the same channel would add a duplicate and fail the comparison.
    const native = [...pluginSource.matchAll(/notifyListeners\(eventName\(([^)]+)\)/g)].map(([, channel]) =>
      kotlinText(channel!),
    )
    const web = declared.flatMap((channel) => (channel.kind === 'event' ? [channel.name] : []))
    expect(native.sort()).toEqual(web.sort())
  })

  it('names the stages the app depends on exactly', () => {
    const stages = read(join(kotlinDir, 'vpn/TunnelStages.kt'))
    expect(stages).toContain('const val CONNECTED = "connected"')
    expect(stages).toContain('const val DISCONNECTED = "disconnected"')
    // This text comes from the constant in vpn_engine, so changing it there without the Kotlin
    // side fails.
    expect(stages).toContain(`const val STOPPED_OUTSIDE = "${STOPPED_OUTSIDE_STAGE}"`)
  })
})
