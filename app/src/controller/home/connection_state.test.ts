/*
 * Pins down the state rules with two tables. The first crosses twenty event rows with five
 * starting states, flattens that into a hundred cases and asks `next` for each; the second feeds
 * texts to `connectionStateOf` and expects one of the four closed states. The cases share only
 * constant data, and both functions answer from their arguments alone, so the order of the cases
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionEvent, VpnStateText } from './connection_state'
import { connectionStateOf, next } from './connection_state'

// 'wait' stands for any stage text of the engine's own.
const STATES = ['disconnected', 'connecting', 'connected', 'reconnecting', 'wait'] as const
/** One row per event: the state it leads to from each of STATES, in order; null: unchanged. */
type Row = readonly [string, ConnectionEvent, readonly (VpnStateText | null)[]]

/**
 * Passes the text on untouched, so rows can tell "disconnected" from "Disconnected": `next`
 * compares the engine's stage exactly, and only the lower-case one is ignored while reconnecting.
 */
const stage = (text: string): ConnectionEvent => ({ kind: 'engineStage', stage: text })

// prettier-ignore
const TABLE: readonly Row[] = [
  ['engine "connected"', stage('connected'), ['connected', 'connected', 'connected', 'connected', 'connected']],
  ['engine "connecting"', stage('connecting'), ['connecting', 'connecting', 'connecting', 'connecting', 'connecting']],
  ['engine "disconnected"', stage('disconnected'), ['disconnected', 'disconnected', 'disconnected', null, 'disconnected']],
  ['engine "Disconnected" (kept as sent)', stage('Disconnected'), ['Disconnected', 'Disconnected', 'Disconnected', 'Disconnected', 'Disconnected']],
  ['engine stage of its own', stage('failed: no handshake'), ['failed: no handshake', 'failed: no handshake', 'failed: no handshake', 'failed: no handshake', 'failed: no handshake']],
  ['tunnel running at start', { kind: 'restored', running: true }, ['connected', 'connected', 'connected', 'connected', 'connected']],
  ['no tunnel at start', { kind: 'restored', running: false }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['configuration fetch begins', { kind: 'fetchingConfiguration' }, ['connecting', 'connecting', 'connecting', 'connecting', 'connecting']],
  ['own configuration handed over', { kind: 'startingOwnConfiguration' }, [null, null, null, 'connecting', null]],
  ['configuration failed', { kind: 'configurationFailed' }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['engine refused the start', { kind: 'startRefused' }, [null, 'disconnected', null, 'disconnected', null]],
  ['user disconnected', { kind: 'userDisconnected' }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['retry scheduled', { kind: 'retryScheduled' }, ['reconnecting', 'reconnecting', 'reconnecting', 'reconnecting', 'reconnecting']],
  ['old tunnel down for a switch', { kind: 'switchStopped' }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['group asked for a server', { kind: 'groupPicking' }, ['connecting', 'connecting', 'connecting', 'connecting', 'connecting']],
  ['group gave none, engine up', { kind: 'groupGaveNothing', engineStage: 'connected' }, ['connected', 'connected', 'connected', 'connected', 'connected']],
  ['group gave none, engine "Disconnected"', { kind: 'groupGaveNothing', engineStage: 'Disconnected' }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['group gave none, engine "not disconnected yet"', { kind: 'groupGaveNothing', engineStage: 'not disconnected yet' }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['group gave none, engine stage unknown', { kind: 'groupGaveNothing', engineStage: null }, ['disconnected', 'disconnected', 'disconnected', 'disconnected', 'disconnected']],
  ['group gave none, engine mid-way', { kind: 'groupGaveNothing', engineStage: 'wait' }, ['wait', 'wait', 'wait', 'wait', 'wait']],
]

/**
 * Pairs each target with its starting state by position, so a row's order must follow STATES. In
 * the row for engine "disconnected", index 3 gives "reconnecting" with null, since that stage is
 * ignored there. A row that is too short reads undefined, which `?? null` turns into "unchanged",
 * so a new entry in STATES needs a new target in every row.
 */
const cases = TABLE.flatMap(([name, event, targets]) =>
  STATES.map((from, i) => [name, from, event, targets[i] ?? null] as const),
)

describe('next', () => {
  it.each(cases)('%s, from "%s"', (_, from, event, expected) => {
    // null is not the same as the current state: "connected" from "connected" must return the
    // text, while a null expectation demands that `next` reports no change.
    expect(next(from, event)).toBe(expected)
  })
})

describe('connectionStateOf', () => {
  it.each<[VpnStateText, string]>([
    ['disconnected', 'disconnected'],
    ['connected', 'connected'],
    ['reconnecting', 'reconnecting'],
    ['connecting', 'connecting'],
    // Only the exact texts are the app's own: anything else is a connection still being made.
    ['wait', 'connecting'],
    ['Connected', 'connecting'],
    ['failed: no handshake', 'connecting'],
    ['', 'connecting'],
  ])('"%s" -> %s', (text, state) => {
    // The switch compares case-sensitively, so "Connected" misses the "connected" branch and lands
    // in the default one.
    expect(connectionStateOf(text)).toBe(state)
  })
})
