/*
 * Checks the two yes-or-no decisions to connect: one at start, one when a running app comes
 * forward. Both are plain functions of their inputs, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionState } from './connection_state'
import type { StartConditions } from './tile_request'
import { connectsAtStart, tileConnectsNow } from './tile_request'

/**
 * Everything but a request to connect is in place, so a row names only what it changes and its
 * result hangs on that.
 */
const base: StartConditions = {
  tunnelUp: false,
  autoConnect: false,
  tileAsked: false,
  saveLastServer: true,
  serverRestored: true,
}

describe('connectsAtStart', () => {
  it.each<[string, Partial<StartConditions>, boolean]>([
    ['nothing asked', {}, false],
    ['auto-connect', { autoConnect: true }, true],
    ['the tile', { tileAsked: true }, true],
    ['the tile, with a tunnel already up', { tileAsked: true, tunnelUp: true }, false],
    ['the tile, without Save Last Server', { tileAsked: true, saveLastServer: false }, false],
    ['the tile, with no server to restore', { tileAsked: true, serverRestored: false }, false],
    ['auto-connect and the tile', { tileAsked: true, autoConnect: true }, true],
  ])('%s', (_, change, expected) => {
    expect(connectsAtStart({ ...base, ...change })).toBe(expected)
  })
})

describe('tileConnectsNow', () => {
  // The first row is the one that connects; each later row changes a single input of it, which is
  // enough to refuse.
  it.each<[boolean, ConnectionState, boolean, boolean]>([
    [true, 'disconnected', true, true],
    [false, 'disconnected', true, false],
    [true, 'disconnected', false, false],
    [true, 'connected', true, false],
    [true, 'connecting', true, false],
    [true, 'reconnecting', true, false],
  ])('asked %s, %s, a server %s -> %s', (asked, state, server, expected) => {
    expect(tileConnectsNow(asked, state, server)).toBe(expected)
  })
})
