/*
 * Pins down the notification centre's pure functions with small tables: how replies and openings
 * change the bell's count, how a count and an item are worded, and which item data leads
 * somewhere. No component or request is involved.
 */
import { describe, expect, it } from 'vitest'
import { formatBadgeCount } from './badgeCount'
import { notificationTarget, shortTime, tagOf, unreadAfterOpening, unreadFromReply } from './notificationItems'

describe('the bell count', () => {
  // An object without a count means 0, but no object at all keeps the count known before, so null
  // over 7 stays 7.
  it.each([
    [{ unread: 3 }, 7, 3],
    [{}, 7, 0],
    [null, 7, 7],
  ])('a reply %o over %i gives %i', (data, before, after) => {
    expect(unreadFromReply(data, before)).toBe(after)
  })

  it.each([
    [5, '', 4],
    [0, '', 0],
    [5, '2026-03-01 10:00:00', 5],
  ])('opening at %i an item read at %s leaves %i', (count, readAt, after) => {
    expect(unreadAfterOpening(count, { read_at: readAt })).toBe(after)
  })

  it.each([
    [150, '99+'],
    [99, '99'],
  ])('%i shows %s', (n, text) => expect(formatBadgeCount(n)).toBe(text))
})

describe('items', () => {
  it.each([
    ['mention_everyone', '@全体'],
    ['mention_role', '@角色'],
    ['mention_user', '@我'],
    ['other', '@我'],
  ])('%s is tagged %s', (type, text) => expect(tagOf(type).text).toBe(text))

  it('shows month, day and time', () => {
    expect(shortTime('2026-03-22 20:05:33')).toBe('03-22 20:05')
  })

  // A target needs readable JSON, a type beginning with 'mention' and a `channel_id`. Ids sent as
  // text become numbers and missing ones 0, while the message id is passed on as it came.
  it.each([
    ['not json', 'mention_user', null],
    ['{"room_id":3}', 'mention_user', null],
    ['{"channel_id":1}', 'system', null],
    ['{"channel_id":1,"message_id":9}', 'mention_user', { channelId: 1, roomId: 0, postId: 0, messageId: 9 }],
    ['{"channel_id":"2","room_id":"5","post_id":7}', 'mention_role', { channelId: 2, roomId: 5, postId: 7, messageId: undefined }],
  ])('data %s of %s leads to %o', (data, type, target) => {
    expect(notificationTarget({ type: type as 'mention_user', data })).toEqual(target)
  })
})
