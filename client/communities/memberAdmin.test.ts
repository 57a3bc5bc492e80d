/*
 * Pins the arithmetic and wording of the member, ban and audit helpers in ./memberAdmin.
 * Time-dependent cases measure from one fixed `now` that is handed to the helpers, so results do
 * not depend on when the tests run. `ago` builds ISO timestamps, while `local` builds the
 * zone-less "date time" text that ban records carry.
 */
import { describe, expect, it } from 'vitest'
import {
  auditQuery,
  banBody,
  banDuration,
  banUserNumber,
  formatLastActive,
  matchesSearch,
  passesBanFilter,
  shareText,
  signedChange,
} from './memberAdmin'

/**
 * Without an offset this text is read as local time, as ban dates are, so both sides of a
 * subtraction share one zone.
 */
const now = new Date('2026-03-10T12:00:00').getTime()
const ago = (ms: number) => new Date(now - ms).toISOString()
const local = (ms: number) => {
  const d = new Date(now + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const DAY = 86_400_000

describe('members page', () => {
  // Units round down: 23 h 59 min is still 23 hours, and 400 / 365 gives 1 year. A timestamp 5 s
  // in the future gives -5 seconds, which is below 60 and reads as online.
  it.each([
    [30_000, '在线'],
    [-5000, '在线'],
    [90_000, '1分钟前'],
    [(23 * 60 + 59) * 60_000, '23小时前'],
    [400 * DAY, '1年前'],
    [10 * DAY, '10天前'],
  ])('last active %i ms ago reads %s', (ms, text) => {
    expect(formatLastActive(ago(ms), now)).toBe(text)
  })

  it('reads yesterday with the local time', () => {
    expect(formatLastActive(ago(30 * 3600_000), now)).toMatch(/^昨天 \d\d:\d\d$/)
  })

  it.each([
    [3, 8, '37.50%'],
    [0, 0, '0%'],
    [2, 4, '50.00%'],
  ])('%i of %i is %s', (part, total, text) => expect(shareText(part, total)).toBe(text))

  it.each([
    [0, '+0'],
    [3, '+3'],
    [-2, '-2'],
  ])('a change of %i reads %s', (n, text) => expect(signedChange(n)).toBe(text))

  // The user code is searched as text: 51234 contains "12", 5 does not.
  it.each([
    [{ nickname: 'xabx', user_code: 1 }, 'AB', true],
    [{ nickname: '某人', user_code: 51234 }, '12', true],
    [{ nickname: '某人', user_code: 5 }, '12', false],
  ])('%o matches %s: %s', (entry, text, result) => expect(matchesSearch(entry, text)).toBe(result))
})

describe('bans page', () => {
  it.each([
    ['', null],
    ['0', null],
    ['abc', null],
    [' 10086 ', 10086],
  ])('user number %s reads %s', (typed, n) => expect(banUserNumber(typed)).toBe(n))

  it('leaves expire_days out of a permanent ban', () => {
    expect(banBody(10086, '刷屏', 168, 7)).toEqual({ user_id: 10086, reason: '刷屏', delete_message_hours: 168, expire_days: 7 })
    expect(banBody(10086, '刷屏', 0, 0)).toEqual({ user_id: 10086, reason: '刷屏', delete_message_hours: 0 })
  })

  // A `left` of 0 marks a permanent ban and becomes an empty expiry below. Days left round up: 2.2
  // becomes 3 and passes filter 3, 3.5 becomes 4 and fails; a ban that ended a day ago gives -1
  // and still passes.
  it.each([
    [2.2 * DAY, 3, true],
    [-DAY, 3, true],
    [3.5 * DAY, 3, false],
    [0, 3, false],
    [0, 0, true],
    [2 * DAY, 0, false],
    [9 * DAY, -1, true],
  ])('a ban ending in %i ms passes filter %i: %s', (left, filter, passes) => {
    const ban = { expires_at: left === 0 ? '' : local(left) }
    expect(passesBanFilter(ban, filter, now)).toBe(passes)
  })

  it('shows the length and what is left', () => {
    expect(banDuration({ created_at: '2026-01-01 10:00:00', expires_at: '2026-01-08 10:00:00' }, now)).toEqual({ length: '7天', left: '已过期' })
    // The remaining time rounds down to its largest non-zero unit, unlike the length, which rounds
    // up to whole days.
    expect(banDuration({ created_at: local(-DAY), expires_at: local(2 * DAY + 5000) }, now).left).toBe('剩余2天')
    expect(banDuration({ created_at: local(0), expires_at: local(90_000) }, now).left).toBe('剩余1分钟')
    expect(banDuration({ created_at: '', expires_at: '' }, now)).toEqual({ length: '永久', left: '' })
  })
})

describe('audit filters → query', () => {
  it.each([
    ['', '', '', { page: 1, page_size: 100 }],
    ['member_kick', '2026-03-01', '2026-03-09', { action: 'member_kick', start: '2026-03-01', end: '2026-03-09 23:59:59', page: 1, page_size: 100 }],
    ['', '', '2026-03-09', { end: '2026-03-09 23:59:59', page: 1, page_size: 100 }],
  ])('action %s from %s to %s', (action, start, end, query) => {
    expect(auditQuery(action, start, end)).toEqual(query)
  })
})
