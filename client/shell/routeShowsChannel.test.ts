/*
 * Covers the small rules that tie routes and gateway frames to a community, together with the
 * badge text and the side menu's highlighting. All of them are pure functions, so tables of inputs
 * and results are enough.
 */
import { describe, expect, it } from 'vitest'
import { frameChannelId, routeShowsChannel } from './routeShowsChannel'
import { formatBadgeCount } from './badgeCount'
import { isChannelHighlighted, isEntryHighlighted, isLanRoomHighlighted } from './sideMenuHighlight'

describe('routeShowsChannel', () => {
  // Ids are unique only within their kind, so a LAN room 7 must not pass for community 7. An id of
  // 0 matches nothing, even where the route says '0' too.
  it.each([
    ['the community', 'Channel', '7', 7, true],
    ['its settings', 'ChannelSettings', '7', 7, true],
    ['another community', 'Channel', '8', 7, false],
    ['a LAN room with the same id', 'LanRoom', '7', 7, false],
    ['a conversation', 'Friends', undefined, 7, false],
    ['no community named', 'Channel', '0', 0, false],
  ])('%s: %s/%s for %s is %s', (_name, routeName, id, channelId, expected) => {
    expect(routeShowsChannel({ name: routeName, params: id === undefined ? {} : { id } }, channelId)).toBe(expected)
  })
})

describe('frameChannelId', () => {
  // The id inside `data` wins over the frame's own: 4, not 9. Text that isn't a number gives 0,
  // which stands for no community.
  it.each([
    [{ data: { channel_id: 4 }, channel_id: 9 }, 4],
    [{ data: { channel_id: '5' } }, 5],
    [{ channel_id: 9 }, 9],
    [{ data: {} }, 0],
    [{ data: { channel_id: 'x' } }, 0],
  ])('%j names %s', (frame, expected) => {
    expect(frameChannelId(frame)).toBe(expected)
  })
})

describe('formatBadgeCount', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1200, '99+'],
  ])('%s shows %s', (count, text) => {
    expect(formatBadgeCount(count)).toBe(text)
  })
})

describe('side-menu highlight', () => {
  // Paths match by whole segments: '/friendship' begins with '/friends' but has no slash after it.
  it.each([
    ['/friends', '/friends', true],
    ['/friends/x', '/friends', true],
    ['/friendship', '/friends', false],
    ['/explore', '/friends', false],
  ])('remembered %s highlights %s: %s', (path, route, expected) => {
    expect(isEntryHighlighted(path, route)).toBe(expected)
  })

  // The same rule keeps community 3 from lighting up on '/channel/31'.
  it.each([
    ['/channel/3', 3, true],
    ['/channel/3/settings', 3, true],
    ['/channel/31', 3, false],
    ['/channel/4', 3, false],
  ])('path %s highlights community %s: %s', (path, id, expected) => {
    expect(isChannelHighlighted(path, id)).toBe(expected)
  })

  it('the LAN room entry follows any /lan-room/ path', () => {
    expect(isLanRoomHighlighted('/lan-room/9')).toBe(true)
    expect(isLanRoomHighlighted('/lan-rooms')).toBe(false)
  })
})
