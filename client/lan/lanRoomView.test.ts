/*
 * Checks the room page's small derivations on edge input: unusable latency, an overfull room, and
 * ids given as text or not at all.
 */
import { describe, expect, it } from 'vitest'
import { frameRoomId, freePlaces, latencyText, roomIdOf } from './lanRoomView'

describe('LAN room page derivations', () => {
  it.each([
    [{ is_online: true, latency_ms: 12.6 }, '13 ms'],
    [{ is_online: true, latency_ms: 0 }, '0 ms'],
    [{ is_online: false, latency_ms: 12 }, '-- ms'],
    [{ is_online: true, latency_ms: -1 }, '-- ms'],
    [{ is_online: true, latency_ms: Number.NaN }, '-- ms'],
    [{ is_online: true }, '-- ms'],
  ])('latency of %j is %s', (member, text) => expect(latencyText(member)).toBe(text))

  it('counts free places, never below 0', () => {
    expect(freePlaces(3, 8)).toBe(5)
    expect(freePlaces(9, 8)).toBe(0)
  })

  // An unusable `id` falls through to the query: "abc" becomes NaN, so "7" wins. "-2" is an
  // integer but not positive, and the empty query leaves 0.
  it.each([
    [{ id: '31' }, {}, 31],
    [{}, { room_id: '7' }, 7],
    [{ id: 'abc' }, { room_id: '7' }, 7],
    [{}, {}, 0],
    [{ id: '-2' }, {}, 0],
  ])('room id of %j / %j is %i', (params, query, id) => expect(roomIdOf(params, query)).toBe(id))

  it('reads the room id of a frame, NaN when it has none', () => {
    expect(frameRoomId({ data: { room_id: '31' } })).toBe(31)
    expect(frameRoomId({ data: {} })).toBeNaN()
    expect(frameRoomId({})).toBeNaN()
  })
})
