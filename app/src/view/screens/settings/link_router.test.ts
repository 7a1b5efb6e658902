/*
 * Checks the link router by its two effects: the decision given to the page and the launches asked
 * of other applications. A recording launcher stands in for the device; it answers from a fixed
 * set of addresses and can be told to fail in three ways. The first suite covers whole decisions,
 * while the other two test the marker pattern and the rewriting of addresses by themselves, where
 * a wrong result is easier to trace.
 */
import { describe, expect, it } from 'vitest'
import type { LinkLauncher, LinkLaunchMode } from '../../../controller/web_view_screen_model'
import { EXTERNAL_LINK_MARKERS, prepareExternalLink, routeLink, type LinkDecision } from './link_router'

/**
 * Each call is recorded before its outcome is decided, so an attempt that is rejected or not
 * completed still shows up in the lists.
 */
class RecordingLauncher implements LinkLauncher {
  readonly asked: string[] = []
  readonly opened: [string, LinkLaunchMode][] = []
  /**
   * Addresses in openable are compared as exact strings, so a row must give the form the router
   * asks about: for a maps intent that is the https one. In failing, canOpen and open reject,
   * while notCompleted makes open resolve to false.
   */
  constructor(
    private readonly openable: ReadonlySet<string> = new Set(),
    private readonly failing: { canOpen?: boolean; open?: boolean; notCompleted?: boolean } = {},
  ) {}

  canOpen(url: string): Promise<boolean> {
    this.asked.push(url)
    if (this.failing.canOpen) return Promise.reject(new Error('no package manager'))
    return Promise.resolve(this.openable.has(url))
  }

  /**
   * Does not consult openable, because the router launches marker links and intents other than
   * maps without asking first.
   */
  open(url: string, mode: LinkLaunchMode): Promise<boolean> {
    this.opened.push([url, mode])
    if (this.failing.open) return Promise.reject(new Error('no activity'))
    return Promise.resolve(!this.failing.notCompleted)
  }
}

describe('routeLink', () => {
  // Columns: case name, address, addresses the launcher says it can open, decision, and launches
  // in order. An empty third column with a launch in the last shows that the router did not ask
  // first, as for the video page. For a maps intent the same empty column means "allow", since
  // there the router does ask. In the WhatsApp number row youtube.com in the text sends the link
  // out, and "phone=+33612345678" becomes "phone=33612345678"; without such a marker the link
  // stays in the page and nothing is rewritten or launched.
  it.each<[string, string, string[], LinkDecision, [string, LinkLaunchMode][]]>([
    ['a page of the same site loads in place', 'https://127.0.0.1/public/pages/terms', [], 'allow', []],
    ['plain http loads in place', 'http://example.org/a?b=c', [], 'allow', []],
    // Another application could take each of these; the page keeps them all the same.
    ...[
      'http://example.org/a',
      'chrome://version',
      'data:text/html,x',
      'javascript:void(0)',
      'about:blank',
    ].map((url): [string, string, string[], LinkDecision, [string, LinkLaunchMode][]] => [
      `${url.split(':')[0]} stays in the page though an application could take it`,
      url,
      [url],
      'allow',
      [],
    ]),
    [
      'an sms link goes to the application that takes it',
      'sms:+4712',
      ['sms:+4712'],
      'cancel',
      [['sms:+4712', 'external']],
    ],
    [
      'a video page goes out, the page stays',
      'https://www.youtube.com/watch?v=abc',
      [],
      'cancel',
      [['https://www.youtube.com/watch?v=abc', 'external']],
    ],
    [
      'a store web page goes out',
      'https://play.google.com/store/apps/details?id=x',
      [],
      'cancel',
      [['https://play.google.com/store/apps/details?id=x', 'external']],
    ],
    [
      'a marker link is percent-encoded as a whole',
      'https://www.instagram.com/a b/',
      [],
      'cancel',
      [['https://www.instagram.com/a%20b/', 'external']],
    ],
    ['markers are case-sensitive: YOUTUBE.COM stays in', 'https://WWW.YOUTUBE.COM/x', [], 'allow', []],
    [
      'a telegram share link on the web goes out',
      'https://t.me/share/url?url=x&share=telegram',
      [],
      'cancel',
      [['https://t.me/share/url?url=x&share=telegram', 'external']],
    ],
    [
      'mailto when a mail app exists goes out',
      'mailto:support@brevane.app',
      ['mailto:support@brevane.app'],
      'cancel',
      [['mailto:support@brevane.app', 'external']],
    ],
    ['mailto without a mail app: the web view may try', 'mailto:support@brevane.app', [], 'allow', []],
    ['tel without a phone app: the web view may try', 'tel:+3312345', [], 'allow', []],
    [
      'a store app link when the store exists',
      'market://details?id=app.brevane',
      ['market://details?id=app.brevane'],
      'cancel',
      [['market://details?id=app.brevane', 'external']],
    ],
    [
      'a maps intent opens as https when it can',
      'intent://maps.google.com/?q=paris',
      ['https://maps.google.com/?q=paris'],
      'cancel',
      [['https://maps.google.com/?q=paris', 'default']],
    ],
    ['a maps intent that cannot open loads in place', 'intent://maps.google.com/?q=paris', [], 'allow', []],
    [
      'any other intent goes out as https without asking',
      'intent://scan/#Intent;scheme=zxing;end',
      [],
      'cancel',
      [['https://scan/#Intent;scheme=zxing;end', 'external']],
    ],
    [
      'a WhatsApp number loses its leading + (the link goes out for its marker)',
      'https://api.whatsapp.com/send?phone=+33612345678&text=youtube.com/v',
      [],
      'cancel',
      [['https://api.whatsapp.com/send?phone=33612345678&text=youtube.com/v', 'external']],
    ],
    [
      'a WhatsApp web link without a marker stays in',
      'https://api.whatsapp.com/send?phone=+336',
      [],
      'allow',
      [],
    ],
    [
      'an external marker in a WhatsApp share keeps its encoding rule',
      'https://api.whatsapp.com/send?text=spotify.com a',
      [],
      'cancel',
      [['https://api.whatsapp.com/send?text=spotify.com%20a', 'external']],
    ],
    [
      'a WhatsApp app link is handed out unencoded',
      'whatsapp://send?text=hello world',
      ['whatsapp://send?text=hello world'],
      'cancel',
      [['whatsapp://send?text=hello world', 'external']],
    ],
  ])('%s', async (_case, url, openable, decision, opened) => {
    // A new launcher for each row, so opened holds the launches of this address alone.
    const launcher = new RecordingLauncher(new Set(openable))
    await expect(routeLink(url, launcher)).resolves.toBe(decision)
    // The router does not wait for the launch of a marker link or an intent, but it makes the call
    // before it returns, so the record is complete once the decision is there. The mode is
    // compared along with the address.
    expect(launcher.opened).toEqual(opened)
  })

  // The router answers "cancel" without waiting for these launches, so a later failure cannot
  // change the decision. It has to catch the rejection all the same, or it would surface as an
  // unhandled one and fail the test run.
  it.each([
    ['a marker link whose launch fails is dropped', 'https://www.linkedin.com/in/x', 'cancel'],
    ['an intent whose launch fails is dropped', 'intent://x#Intent;end', 'cancel'],
  ] as const)('%s', async (_case, url, decision) => {
    await expect(routeLink(url, new RecordingLauncher(new Set(), { open: true }))).resolves.toBe(decision)
  })

  // An open that resolves to false differs from one that rejects: here the decision turns to
  // "allow" and the page may try the link, whereas a rejection leaves it at "cancel". The attempt
  // itself is still recorded once.
  it('lets the page try a link the application it was offered to did not take', async () => {
    const launcher = new RecordingLauncher(new Set(['mailto:a@b']), { notCompleted: true })
    await expect(routeLink('mailto:a@b', launcher)).resolves.toBe('allow')
    expect(launcher.opened).toEqual([['mailto:a@b', 'external']])
  })

  // A check that rejects counts as "cannot open", so the link takes the same way as one no
  // application handles.
  it('lets the page try a scheme whose check fails', async () => {
    await expect(routeLink('tel:123', new RecordingLauncher(new Set(), { canOpen: true }))).resolves.toBe(
      'allow',
    )
  })
})

// The pattern has no global flag, so test() keeps no position between calls and one shared RegExp
// serves every case. It is not anchored either: a marker counts wherever it stands in the address.
describe('the external markers', () => {
  it.each([
    'market://details',
    'whatsapp://send',
    'truecaller://x',
    'mailto:a@b',
    'tel:1',
    '?share=telegram',
    'linkedin.com',
    'pinterest.com',
    'snapchat.com',
    'youtube.com',
    'spotify.com',
    'instagram.com',
    'play.google.com',
    'messenger.com',
  ])('match %s', (text) => expect(EXTERNAL_LINK_MARKERS.test(text)).toBe(true))

  // The first two hold only while the dots are escaped, since a bare dot would match the X;
  // "Mailto:a" holds only while the pattern stays case-sensitive.
  it.each(['youtubeXcom', 'playXgoogle.com', 'Mailto:a', 'example.com'])('leave %s alone', (text) =>
    expect(EXTERNAL_LINK_MARKERS.test(text)).toBe(false),
  )
})

describe('prepareExternalLink', () => {
  it.each([
    [
      'a WhatsApp number without +',
      'https://api.whatsapp.com/send?phone=336',
      'https://api.whatsapp.com/send?phone=336',
    ],
    ['another host keeps its =+', 'https://youtube.com/x?q=+a', 'https://youtube.com/x?q=+a'],
    [
      'another host keeps the + of its phone',
      'https://example.com/call?phone=+4712',
      'https://example.com/call?phone=+4712',
    ],
    [
      'a WhatsApp number without + leaves the + of another parameter',
      'https://api.whatsapp.com/send?phone=4712&text=+hi',
      'https://api.whatsapp.com/send?phone=4712&text=+hi',
    ],
    [
      'only the phone parameter counts, wherever it stands',
      'https://api.whatsapp.com/send?text=+hi&phone=4712',
      'https://api.whatsapp.com/send?text=+hi&phone=4712',
    ],
    ['a WhatsApp address without a query', 'https://api.whatsapp.com/send', 'https://api.whatsapp.com/send'],
    [
      'a phone parameter without a value',
      'https://api.whatsapp.com/send?phone',
      'https://api.whatsapp.com/send?phone',
    ],
    [
      'an address that cannot be encoded is handed out as it is',
      'https://youtube.com/\uD800',
      'https://youtube.com/\uD800',
    ],
    [
      'an address that is no URL is still encoded',
      'https://you tube.com/?phone=+1',
      'https://you%20tube.com/?phone=+1',
    ],
    ['a WhatsApp app link is not encoded again', 'whatsapp://send?text=50%25', 'whatsapp://send?text=50%25'],
    [
      'an already encoded address is encoded again, as a full URI',
      'https://youtube.com/%20',
      'https://youtube.com/%2520',
    ],
  ])('%s', (_case, url, prepared) => expect(prepareExternalLink(url)).toBe(prepared))
})
