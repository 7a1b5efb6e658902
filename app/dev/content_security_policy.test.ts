/*
 * Checks the policy text built for a configuration and the page rewriting that inserts it. Small
 * pages holding the placeholder go through withPolicy, and the helpers split the resulting policy
 * into directives so that sources are compared exactly, order included.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { contentSecurityPolicy, POLICY_PLACEHOLDER, withPolicy } from './content_security_policy'

/**
 * The extra markup follows the meta tag, inside the head.
 */
const page = (head: string) =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="${POLICY_PLACEHOLDER}">${head}</head></html>`

/**
 * Returns the sources without the directive's name, or undefined when it is absent, which fails a
 * toEqual on a list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .map((part) => part.split(' '))
    .find(([first]) => first === name)
    ?.slice(1)

/**
 * Computed here instead of with scriptHash, so an error there cannot cancel itself out.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the content security policy of a build', () => {
  it.each([
    [
      'production',
      loadConfig('production'),
      ["'self'", 'https://api.brevane.app', 'https://www.google.com', 'https://api.ipify.org'],
    ],
    [
      'a loopback build',
      loadConfig('dev', 'http://127.0.0.1:4321/'),
      ["'self'", 'http://127.0.0.1:4321', 'https://localhost:9443'],
    ],
  ])('connects to the hosts the %s profile names, once each', (_, config, hosts) => {
    // Shared origins collapse: the loopback profile's five entries become three, each at its first
    // position.
    expect(directive(contentSecurityPolicy(config), 'connect-src')).toEqual(hosts)
  })

  it('never allows generated code or inline scripts without their hash', () => {
    const policy = contentSecurityPolicy(loadConfig('production'))
    expect(policy).not.toContain('unsafe-eval')
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
  })

  it('allows exactly the inline scripts the page holds, by hash, and not the ones it loads', () => {
    const html = withPolicy(
      page(
        '<script>splash()</script><script type="module" src="/assets/index.js"></script><script></script>',
      ),
      loadConfig('production'),
    )
    // A page without a policy yields an empty string, so the assertion below fails rather than the
    // lookup.
    const policy = /content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(directive(policy, 'script-src')).toEqual(["'self'", sha256('splash()')])
  })

  it('leaves a page without the placeholder as it is', () => {
    const html = '<html><head><script>x()</script></head></html>'
    expect(withPolicy(html, loadConfig('production'))).toBe(html)
  })
})
