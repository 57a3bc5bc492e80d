import { describe, expect, it } from 'vitest'
import { NO_UNREAD_BAR, applyArrivals, formatUnreadSince, unreadBarFrom } from './unreadBar'

const list = (n: number, user = 2) =>
  Array.from({ length: n }, (_, i) => ({ id: 1000 + i, user_id: user, created_at: `2026-03-22T12:${String(i % 60).padStart(2, '0')}:00+08:00` }))

describe('unreadBarFrom', () => {
  it.each([
    ['3 unread of 50', 50, 3, { count: 3, firstUnreadId: 1047 }],
    ['80 unread of 50 counts 50 from the first', 50, 80, { count: 50, firstUnreadId: 1000 }],
    ['every message unread', 5, 5, { count: 5, firstUnreadId: 1000 }],
    ['one unread', 5, 1, { count: 1, firstUnreadId: 1004 }],
  ])('%s', (_name, length, n, expected) => {
    const messages = list(length)
    const bar = unreadBarFrom(messages, n)
    expect(bar).toMatchObject(expected)
    expect(bar.since).toBe(messages.find((m) => m.id === expected.firstUnreadId)!.created_at)
  })

  it.each([
    ['no unread', 10, 0],
    ['a negative count', 10, -2],
    ['an empty list', 0, 4],
  ])('is cleared for %s', (_name, length, n) => {
    expect(unreadBarFrom(list(length), n)).toEqual(NO_UNREAD_BAR)
  })
})

describe('formatUnreadSince', () => {
  const now = new Date(2026, 2, 22, 9, 30)
  it.each([
    ['today', new Date(2026, 2, 22, 8, 5), '今天 08:05'],
    ['yesterday late', new Date(2026, 2, 21, 23, 59), '昨天 23:59'],
    ['two days ago', new Date(2026, 2, 20, 7, 0), '3月20日 07:00'],
    ['another year', new Date(2025, 10, 3, 18, 4), '11月3日 18:04'],
  ])('%s', (_name, at, expected) => {
    expect(formatUnreadSince(at.toISOString(), now)).toBe(expected)
  })

  it.each(['', 'not a time'])('is empty for an unreadable time %j', (since) => {
    expect(formatUnreadSince(since, now)).toBe('')
  })
})

describe('applyArrivals', () => {
  const own = 1
  it('at the bottom without a bar, follows the bottom and counts nothing', () => {
    const messages = list(3)
    const out = applyArrivals(messages, 2, { scrolledUp: false, newBelow: 0, bar: NO_UNREAD_BAR }, own)
    expect(out).toMatchObject({ follow: true, othersArrived: 0, newBelow: 0, bar: NO_UNREAD_BAR })
  })

  it('scrolled up, counts into the pill, the bar and the store, starting the bar at the first new message', () => {
    const messages = list(52)
    const out = applyArrivals(messages, 50, { scrolledUp: true, newBelow: 0, bar: NO_UNREAD_BAR }, own)
    expect(out).toMatchObject({ follow: false, newBelow: 2, othersArrived: 2, bar: { count: 2, firstUnreadId: 1050 } })
  })

  it('at the bottom with the bar showing, adds to the bar instead of marking read', () => {
    const messages = list(51)
    const bar = unreadBarFrom(messages.slice(0, 50), 3)
    const out = applyArrivals(messages, 50, { scrolledUp: false, newBelow: 0, bar }, own)
    expect(out).toMatchObject({ follow: false, newBelow: 0, othersArrived: 1, bar: { count: 4, firstUnreadId: bar.firstUnreadId } })
  })

  it("counts the user's own message in the bar and the pill, not in the store", () => {
    const messages = [...list(2), { id: 2000, user_id: own, created_at: '2026-03-22T13:00:00+08:00' }]
    const out = applyArrivals(messages, 2, { scrolledUp: true, newBelow: 1, bar: NO_UNREAD_BAR }, own)
    expect(out).toMatchObject({ newBelow: 2, othersArrived: 0, bar: { count: 1, firstUnreadId: 2000 } })
  })

  it('changes nothing on a shrink', () => {
    const state = { scrolledUp: true, newBelow: 3, bar: NO_UNREAD_BAR }
    expect(applyArrivals(list(2), 5, state, own)).toMatchObject({ ...state, follow: false, othersArrived: 0 })
  })
})
