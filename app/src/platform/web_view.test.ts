/*
 * Checks the markup that web_view builds as plain strings, with no frame or document involved, and
 * the address rule that decides what may load at all. The page addresses include hostile ones,
 * because they end up inside attributes and text.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress } from '../core/web_address'
import { errorDocument, framedDocument } from './web_view'

describe('framedDocument', () => {
  it('puts the policy and the base right after the head, before anything the page declares', () => {
    const html = framedDocument(
      '<html><head lang="x"><script>evil()</script></head><body>hi</body></html>',
      'https://a.test/p',
    )
    const head = html.indexOf('<head lang="x">') + '<head lang="x">'.length
    // Order matters: a policy in a meta element does not cover what stands before it, and the
    // first base with an href wins over later ones.
    expect(html.slice(head)).toMatch(
      /^<meta http-equiv="Content-Security-Policy" content="default-src 'none';[^"]*"><base href="https:\/\/a\.test\/p">/,
    )
    // The page's script stays in the markup; framedDocument removes nothing, it only puts its own
    // head content first.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<base'))
  })

  it('wraps markup without a head', () => {
    expect(framedDocument('<p>x</p>', 'https://a.test/')).toMatch(
      /^<!doctype html><html><head><meta [^>]+><base href="https:\/\/a\.test\/"><style>[^<]*<\/style><\/head><body><p>x<\/p>/,
    )
  })

  // Each row gives a piece that must appear and one that must not. The last piece ends in a quote
  // to match the raw address at the end of the href.
  it.each([
    [
      'a quote cannot end the base attribute',
      'https://a.test/"><script>x()</script>',
      '&quot;&gt;',
      '"><script>',
    ],
    ['an ampersand stays text', 'https://a.test/?a=1&b=2', 'a=1&amp;b=2', 'a=1&b=2"'],
  ])('%s', (_case, url, kept, absent) => {
    const html = framedDocument('<head></head>', url)
    expect(html).toContain(kept)
    expect(html).not.toContain(absent)
  })
})

describe('errorDocument', () => {
  it('names the address as text, never as markup', () => {
    const html = errorDocument('https://a.test/<img src=x onerror=alert(1)>')
    expect(html).toContain('Web page not available')
    expect(html).not.toContain('<img')
  })
})

describe('isWebAddress', () => {
  // Only the start of the address counts: the intent row carries an https address further in and
  // is still refused.
  it.each([
    ['https://a.test', true],
    ['HTTP://A.TEST', true],
    ['file:///sdcard/x', false],
    ['content://media/x', false],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;S.browser_fallback_url=https://a.test;end', false],
    ['data:text/html,x', false],
    ['', false],
  ])('%s → %s', (url, web) => expect(isWebAddress(url)).toBe(web))
})
