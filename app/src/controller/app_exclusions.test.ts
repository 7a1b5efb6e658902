/*
 * Checks the pure functions behind the exclusions screen. The first group loads raw stored text
 * through a `LocalStore` on an in-memory disk, so the store's decoding and the clean-up in
 * `storedExclusions` are tested together, then runs `withExclusion` on plain lists. The second
 * group feeds one deliberately untidy app list through `listedApps`, and passes that result on to
 * `matchingApps`.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore } from '../platform/local_store'
import { memoryStoreDisk } from '../platform/store_disk'
import type { LaunchableApp } from './app_exclusions'
import { listedApps, matchingApps, storedExclusions, withExclusion } from './app_exclusions'

const OWN = 'com.orvatsolution.brevane'
const app = (packageName: string, label: string): LaunchableApp => ({ packageName, label, icon: null })

describe('the stored exclusions', () => {
  // Each row holds a title, the raw text on disk and the expected list. A bad entry costs only
  // itself, so `["a.app",3,null]` still gives `a.app`, while text that is not a JSON list gives an
  // empty choice instead of an error.
  it.each<[string, string | undefined, readonly string[]]>([
    ['nothing stored', undefined, []],
    ['a list', '["org.example.video","org.example.cast"]', ['org.example.cast', 'org.example.video']],
    ['the app itself among them', `["${OWN}","org.example.video"]`, ['org.example.video']],
    ['repeats and empty names', '["b.app","a.app","b.app",""]', ['a.app', 'b.app']],
    ['entries that are not texts', '["a.app",3,null]', ['a.app']],
    ['not a list', '"org.example.video"', []],
    ['text that is not JSON', 'org.example.video', []],
  ])('%s', async (_, text, expected) => {
    // `undefined` leaves the key off the disk altogether, which is a different case from a stored
    // text that cannot be read.
    const store = await LocalStore.load(memoryStoreDisk(text === undefined ? {} : { excluded_apps: text }))
    expect(storedExclusions(store, OWN)).toEqual(expected)
  })

  it.each<[string, readonly string[], string, boolean, readonly string[]]>([
    [
      'adds one, sorted',
      ['org.example.video'],
      'org.example.cast',
      true,
      ['org.example.cast', 'org.example.video'],
    ],
    ['adds one already there once', ['org.example.video'], 'org.example.video', true, ['org.example.video']],
    [
      'removes one',
      ['org.example.cast', 'org.example.video'],
      'org.example.cast',
      false,
      ['org.example.video'],
    ],
    [
      'removing one not there changes nothing',
      ['org.example.video'],
      'org.example.cast',
      false,
      ['org.example.video'],
    ],
    ['never adds the app itself', ['org.example.video'], OWN, true, ['org.example.video']],
  ])('%s', (_, current, packageName, excluded, expected) => {
    expect(withExclusion(current, packageName, excluded, OWN)).toEqual(expected)
  })
})

describe('the listed apps', () => {
  // Holds one package twice and two labels that differ only in case, so both the removal of
  // repeats and the tie-break by package are exercised.
  const apps = [
    app('org.example.video', 'video'),
    app(OWN, 'Brevane'),
    app('org.example.cafe', 'Café Finder'),
    app('org.example.app10', 'App 10'),
    app('org.example.app9', 'App 9'),
    app('org.example.video', 'Video (again)'),
    app('org.example.bank', 'Bank'),
    app('org.example.bank2', 'bank'),
  ]

  // "Bank" and "bank" compare as equal, so the package name puts `bank` before `bank2`. Numeric
  // collation puts "App 9" before "App 10", which plain text order would reverse.
  it('are sorted by name whatever the case, numbers in order, without the app itself, each once', () => {
    expect(listedApps(apps, OWN).map((a) => a.packageName)).toEqual([
      'org.example.app9',
      'org.example.app10',
      'org.example.bank',
      'org.example.bank2',
      'org.example.cafe',
      'org.example.video',
    ])
  })

  // "  BANK " is trimmed and folded to "bank" before matching. "example.vid" occurs in no label,
  // so that row passes only through the package name.
  it.each<[string, string[]]>([
    [
      '',
      [
        'org.example.app9',
        'org.example.app10',
        'org.example.bank',
        'org.example.bank2',
        'org.example.cafe',
        'org.example.video',
      ],
    ],
    ['  BANK ', ['org.example.bank', 'org.example.bank2']],
    ['cafe', ['org.example.cafe']],
    ['example.vid', ['org.example.video']],
    ['nothing like it', []],
  ])('searching "%s"', (query, expected) => {
    expect(matchingApps(listedApps(apps, OWN), query).map((a) => a.packageName)).toEqual(expected)
  })
})
