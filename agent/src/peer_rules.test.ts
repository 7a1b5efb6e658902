/*
 * Checks which peers of a backend answer are accepted, and how the accepted ones are spelled. Most
 * cases go through validatePeers, which sorts entries into valid and refused, and match the
 * refusal's reason as well, so an entry refused for the wrong cause fails the test. The subnet
 * comparison and the IPv6 spelling are then tested directly, with addresses at the edges of the
 * ranges.
 */
import { describe, expect, it } from 'vitest'
import { canonicalIpv6, insideSubnet, validatePeers } from './peer_rules.js'

const subnets = { ipv4: '10.64.0.0/10', ipv6: 'fdb7:a0e5:64::/64' }
const KEY_A = 'uMO4VbTwbc5FkY7TLmGrKOvcbXqW8BkKZJtwm3DN0Cw='
const KEY_B = 'zCQmQbc9aoxO4anRImXdIayTjKKGyTDx7r0S2ysaDU0='
/**
 * Both parameters are unknown so that cases can pass a number or other wrong types; with no
 * address given the list is empty.
 */
const peer = (public_key: unknown, ...allowed_ips: unknown[]) => ({ public_key, allowed_ips })

describe('peers the backend names', () => {
  it('are taken with a key and one host of each subnet, the IPv6 one spelled one way', () => {
    const { valid, refused } = validatePeers([peer(KEY_A, '10.64.0.2/32', 'fdb7:a0e5:64::2/128')], subnets)
    expect(refused).toEqual([])
    expect(valid).toEqual([{ publicKey: KEY_A, allowedIps: ['10.64.0.2/32', 'fdb7:a0e5:64:0:0:0:0:2/128'] }])
  })

  // The 31-byte key ends in two `=` where the pattern wants one. The newline case holds because
  // `$` without the `m` flag matches only at the very end of the text. In the entry with a comma,
  // splitting on `/` gives three parts, hence "malformed"; in the one with a command the prefix is
  // `32; reboot`, which is not exactly `32`.
  it.each([
    [
      'a key of 31 bytes',
      peer('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==', '10.64.0.2/32'),
      /not a WireGuard key/,
    ],
    ['a key with a newline', peer(`${KEY_A}\n`, '10.64.0.2/32'), /not a WireGuard key/],
    ['a key with something before it', peer(`-${KEY_A}`, '10.64.0.2/32'), /not a WireGuard key/],
    ['a key that is an option', peer('--help', '10.64.0.2/32'), /not a WireGuard key/],
    ['no addresses', peer(KEY_A), /no allowed addresses/],
    ['an address outside the subnet', peer(KEY_A, '10.128.0.2/32'), /outside 10\.64\.0\.0\/10/],
    ['the whole internet', peer(KEY_A, '0.0.0.0/0'), /not one IPv4 host/],
    ['a range inside the subnet', peer(KEY_A, '10.64.0.0/24'), /not one IPv4 host/],
    ['an IPv6 address outside its subnet', peer(KEY_A, 'fd00::2/128'), /outside fdb7/],
    ['an IPv6 range', peer(KEY_A, 'fdb7:a0e5:64::/64'), /not one IPv6 host/],
    ['an address that is no address', peer(KEY_A, '10.64.0.2/32,10.0.0.0/8'), /malformed|not an IP/],
    ['a number for an address', peer(KEY_A, 42), /not a text/],
    ['an address with a command in it', peer(KEY_A, '10.64.0.2/32; reboot'), /not an IP|not one/],
  ])('refuse %s', (_case, entry, reason) => {
    const { valid, refused } = validatePeers([entry], subnets)
    expect(valid).toEqual([])
    expect(refused).toHaveLength(1)
    expect(refused[0]?.reason).toMatch(reason)
  })

  // KEY_B falls on the address KEY_A already took. The third entry has a free address but a known
  // key, and the key is checked first.
  it('refuse a second peer for an address or a key already named, keeping the first', () => {
    const { valid, refused } = validatePeers(
      [peer(KEY_A, '10.64.0.2/32'), peer(KEY_B, '10.64.0.2/32'), peer(KEY_A, '10.64.0.3/32')],
      subnets,
    )
    expect(valid.map((entry) => entry.publicKey)).toEqual([KEY_A])
    expect(refused.map((entry) => entry.reason)).toEqual([
      expect.stringMatching(/another peer's/),
      expect.stringMatching(/named twice/),
    ])
  })

  // The order is that of plain text sorting, so `10.` comes before `fdb7`.
  it('keep the addresses in one order, so an unchanged peer compares equal to what the interface holds', () => {
    const { valid } = validatePeers([peer(KEY_A, 'fdb7:a0e5:64::2/128', '10.64.0.2/32')], subnets)
    expect(valid[0]?.allowedIps).toEqual(['10.64.0.2/32', 'fdb7:a0e5:64:0:0:0:0:2/128'])
  })

  it.each([
    ['10.64.0.1', '10.64.0.0/10', true],
    ['1.2.3.4', '0.0.0.0/0', true],
    ['10.64.0.1', '10.64.0.1/32', true],
    ['10.64.0.2', '10.64.0.1/32', false],
    ['10.64.0.1', '10.64.0.0', false],
    ['10.64.0.1', '10.64.0.0/33', false],
    ['fdb7:a0e5:64::1', 'fdb7:a0e5:64::1/128', true],
    ['fdb7:a0e5:64::1', 'fdb7:a0e5:64::/129', false],
    ['fdb7:a0e5:64::1', '10.64.0.0/10', false],
    ['fdb7:a0e5:64::1', 'fdb7:a0e5:64::', false],
    ['10.127.255.255', '10.64.0.0/10', true],
    ['10.128.0.0', '10.64.0.0/10', false],
    ['10.63.255.255', '10.64.0.0/10', false],
    ['fdb7:a0e5:64::ffff', 'fdb7:a0e5:64::/64', true],
    ['fdb7:a0e5:65::1', 'fdb7:a0e5:64::/64', false],
    ['10.64.0.1', 'fdb7:a0e5:64::/64', false],
  ])('tell that %s inside %s is %s', (address, subnet, expected) => {
    expect(insideSubnet(address, subnet)).toBe(expected)
  })

  // `::` stands for the groups that are missing: three before it and two after leave three zeros.
  // Parsing each group as a number drops leading zeros and letter case.
  it('spell an IPv6 address the same however it was written', () => {
    expect(canonicalIpv6('fdb7:a0e5:64::1:2')).toBe(canonicalIpv6('FDB7:A0E5:0064:0000:0000:0000:0001:0002'))
  })
})
