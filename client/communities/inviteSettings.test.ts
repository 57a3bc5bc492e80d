/*
 * Covers the path of an invite choice from stored defaults to request body, then the texts shown
 * for an existing invite. Defaults go through the real localStorage keys, while the countdown gets
 * its clock as an argument.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  dialogInviteBody,
  INVITE_DEFAULTS_KEY,
  inviteCountdown,
  inviteUsageText,
  readInviteDefaults,
  settingsInviteBody,
  storeInviteDefaults,
} from './inviteSettings'

beforeEach(() => localStorage.clear())

describe('invite choices → request', () => {
  // A lifetime of 0 must leave expires_in_minutes out of the body altogether, whereas max_uses 0
  // is sent as it is.
  it.each([
    [{ lifetime: 10080, uses: 0 }, true, { max_uses: 0, expires_in_minutes: 10080, reuse: true }],
    [{ lifetime: 0, uses: 5 }, true, { max_uses: 5, reuse: true }],
    [{ lifetime: 30, uses: 1 }, false, { max_uses: 1, expires_in_minutes: 30, reuse: false }],
  ])('%o reuse %s', (choice, reuse, body) => {
    expect(dialogInviteBody(choice, reuse)).toEqual(body)
  })

  it('the settings page keeps days 0 for a permanent invite', () => {
    expect(settingsInviteBody(0, 0)).toEqual({ max_uses: 0, expires_in_days: 0 })
    expect(settingsInviteBody(3, 7)).toEqual({ max_uses: 3, expires_in_days: 7 })
  })

  // Only unparsable text keeps the passed 60 and 25. A missing entry, or a null or absent field,
  // takes the built-in 10080 minutes and 0 uses instead.
  it.each([
    [null, { lifetime: 10080, uses: 0 }],
    ['{"duration":0,"uses":5}', { lifetime: 0, uses: 5 }],
    ['{"duration":null}', { lifetime: 10080, uses: 0 }],
    ['not json', { lifetime: 60, uses: 25 }],
  ])('stored %s opens with %o', (stored, choice) => {
    if (stored !== null) localStorage.setItem(INVITE_DEFAULTS_KEY, stored)
    expect(readInviteDefaults({ lifetime: 60, uses: 25 })).toEqual(choice)
  })

  it('a new link without the tick removes stored defaults', () => {
    storeInviteDefaults({ lifetime: 30, uses: 1 }, true)
    expect(JSON.parse(localStorage.getItem(INVITE_DEFAULTS_KEY)!)).toEqual({ duration: 30, uses: 1 })
    storeInviteDefaults({ lifetime: 30, uses: 1 }, false)
    expect(localStorage.getItem(INVITE_DEFAULTS_KEY)).toBeNull()
  })
})

describe('countdown and usage', () => {
  const now = new Date('2026-03-01T12:00:00').getTime()
  // Formats in local time without a zone, because inviteCountdown parses such text as local time;
  // a UTC string here would shift the results by the zone's offset.
  const at = (ms: number) => {
    const d = new Date(now + ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  it.each([
    [59_200, '60秒'],
    [61_000, '1分'],
    [(24 * 60 + 2 * 60 + 3) * 60_000, '1天2小时3分'],
    [2 * 3600_000, '2小时0分'],
    [-1000, '已过期'],
  ])('%i ms left reads %s', (ms, text) => {
    // Whole seconds only in the stored form: the sub-second part is measured from the clock.
    const shown = at(Math.floor(ms / 1000) * 1000)
    // For 59,200 ms the expiry is stored as now + 59,000 and the clock set to now - 200, so 59,200
    // remain and round up to 60秒. From one minute on, the parts round down.
    expect(inviteCountdown({ expires_at: shown }, now - (ms % 1000))).toBe(text)
  })

  it('reads permanent and nothing', () => {
    expect(inviteCountdown({ expires_at: '' }, now)).toBe('永久有效')
    expect(inviteCountdown(null, now)).toBe('')
  })

  it.each([
    [{ max_uses: 0, used_count: 4 }, '不限'],
    [{ max_uses: 10, used_count: 3 }, '3 / 10'],
  ])('%o uses read %s', (invite, text) => {
    expect(inviteUsageText(invite)).toBe(text)
  })
})
