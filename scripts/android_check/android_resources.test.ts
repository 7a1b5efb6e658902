/*
 * Builds a small res folder in the temp directory, reads it once with readResources, and checks
 * the names found for each type and the Java source rClassSource makes from them. The put calls
 * run as the module loads, because the describe body already reads the folder while tests are
 * being collected. A fixture written in a beforeAll hook would come too late.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { rClassSource, readResources } from './android_resources'

const res = mkdtempSync(join(tmpdir(), 'brevane-res-'))
afterAll(() => rmSync(res, { recursive: true, force: true }))

/**
 * Without text the file is empty, which is enough for the PNGs: only their names count.
 */
function put(path: string, text = ''): void {
  mkdirSync(dirname(join(res, path)), { recursive: true })
  writeFileSync(join(res, path), text)
}

put(
  'values/strings.xml',
  '<resources><string name="app_name">A</string><string name="b">B</string></resources>',
)
put(
  'values/styles.xml',
  '<resources><style name="AppTheme.NoActionBar" parent="X"><item name="windowNoTitle">true</item></style></resources>',
)
put('values-night/colors.xml', '<resources><color name="accent">#fff</color></resources>')
put('drawable/ic_stat_tunnel.xml', '<vector/>')
put('drawable-xhdpi/banner.png')
put('drawable-land-hdpi/splash.9.png')
put('mipmap-anydpi-v26/ic_launcher.xml', '<adaptive-icon/>')
put(
  'layout/main.xml',
  '<FrameLayout><WebView android:id="@+id/webview"/><View android:id="@id/elsewhere"/></FrameLayout>',
)
put('xml/file_paths.xml', '<paths/>')

describe('the R class made from a res folder', () => {
  const names = readResources(res)
  // A type with no entry in the map gives an empty list, which is what the attr row expects.
  const sorted = (type: string) => [...(names.get(type) ?? [])].sort()

  it.each([
    ['string', ['app_name', 'b']],
    // A style's dots become underscores; the attributes its items set are no resources.
    ['style', ['AppTheme_NoActionBar']],
    ['color', ['accent']],
    // Qualified folders add to their type; a nine-patch is named before its first dot.
    ['drawable', ['banner', 'ic_stat_tunnel', 'splash']],
    ['mipmap', ['ic_launcher']],
    // Only "@+id/" declares an id.
    ['id', ['webview']],
    ['xml', ['file_paths']],
    ['attr', []],
  ])('%s', (type, expected) => {
    expect(sorted(type)).toEqual(expected)
  })

  it('gives an application constants and a library plain fields', () => {
    // Numbers run on across the sorted types, so app_name gets 0x7f010007 here; matching only the
    // prefix lets fixtures be added freely.
    expect(rClassSource('a.b', names, 'application')).toMatch(/public static final int app_name = 0x7f/)
    const library = rClassSource('a.b', names, 'library')
    expect(library).toMatch(/^package a\.b;/)
    expect(library).toMatch(/public static int webview = 0x7f/)
    // The nested classes are "static final class" in both kinds, so the pattern has to include
    // "int".
    expect(library).not.toMatch(/static final int/)
  })
})
