/*
 * Checks which picture and which LAN look each kind of route gets, with the LAN API replaced by
 * mocks. A room route takes two requests, room then game, while a game's room list takes its game
 * id from the query and needs one. Each case loads the picture first and hands the result to
 * `hasLanBackgroundMark`, as the look depends on both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted as well.
 */
const lanApi = vi.hoisted(() => ({ joinLanRoom: vi.fn(), joinLanRoomByCode: vi.fn(), getLanRoom: vi.fn(), getLanGame: vi.fn() }))
vi.mock('../core/api/lan', () => lanApi)

const { loadLanBackground, hasLanBackgroundMark } = await import('./lanBackground')

describe('loadLanBackground', () => {
  beforeEach(() => {
    // Drops replies and calls left by the test before; the defaults below must then be set again.
    for (const fn of Object.values(lanApi)) fn.mockReset()
    lanApi.getLanRoom.mockResolvedValue({ code: 0, data: { game_id: 3 } })
    lanApi.getLanGame.mockResolvedValue({ code: 0, data: { banner_url: 'https://cdn/ra2.jpg' } })
  })

  // Game 0 is the row where the two results part: there is no game to ask for, yet the non-empty
  // `game_id` still marks a room list.
  it.each([
    ['a LAN room', { panel: 'lan-room', id: '9', query: {} }, 'https://cdn/ra2.jpg', true],
    ['a LAN room id of 0', { panel: 'lan-room', id: '0', query: {} }, '', false],
    ['a game room list', { panel: 'explore', id: undefined, query: { tab: 'lan', game_id: '3' } }, 'https://cdn/ra2.jpg', true],
    ['a game room list with game 0', { panel: 'explore', id: undefined, query: { tab: 'lan', game_id: '0' } }, '', true],
    ['the LAN lobby', { panel: 'explore', id: undefined, query: { tab: 'lan' } }, '', false],
    ['a community', { panel: 'channel', id: '9', query: {} }, '', false],
  ])('%s gives %j (LAN look: %s)', async (_name, route, picture, mark) => {
    const result = await loadLanBackground(route)
    expect(result).toBe(picture)
    expect(hasLanBackgroundMark(route, result)).toBe(mark)
  })

  it('a room without a game, a game without a banner or a failure give none', async () => {
    lanApi.getLanRoom.mockResolvedValueOnce({ code: 0, data: {} })
    expect(await loadLanBackground({ panel: 'lan-room', id: '9', query: {} })).toBe('')
    lanApi.getLanGame.mockResolvedValueOnce({ code: 0, data: {} })
    expect(await loadLanBackground({ panel: 'lan-room', id: '9', query: {} })).toBe('')
    lanApi.getLanRoom.mockRejectedValueOnce({ code: 404 })
    expect(await loadLanBackground({ panel: 'lan-room', id: '9', query: {} })).toBe('')
    // The route's id is text, '9', and reaches the API as the number 9.
    expect(lanApi.getLanRoom).toHaveBeenLastCalledWith(9)
  })
})
