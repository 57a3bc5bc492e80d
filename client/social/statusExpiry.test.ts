/*
 * Checks both directions of the expiry choice against one fixed local afternoon time, so the end
 * of today is 23:59:59 in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { statusExpiryChoiceOf, statusExpiryFor } from './statusExpiry'

const NOW = new Date(2026, 4, 1, 15, 30, 0).getTime()
const HOUR = 3_600_000

describe('status expiry', () => {
  it.each([
    ['1h', new Date(NOW + HOUR).toISOString()],
    ['4h', new Date(NOW + 4 * HOUR).toISOString()],
    ['today', new Date(2026, 4, 1, 23, 59, 59, 0).toISOString()],
    ['never', null],
  ] as const)('%s sends %s', (key, sent) => {
    expect(statusExpiryFor(key, NOW)).toBe(sent)
  })

  // The time left decides: 30 minutes fits 1h, 2 hours fit 4h, 10 hours exceed both.
  it.each([
    [null, 'never'],
    [new Date(NOW + 30 * 60_000).toISOString(), '1h'],
    [new Date(NOW + 2 * HOUR).toISOString(), '4h'],
    [new Date(NOW + 10 * HOUR).toISOString(), 'today'],
  ])('an expiry %s preselects %s', (expiresAt, key) => {
    expect(statusExpiryChoiceOf(expiresAt, NOW)).toBe(key)
  })
})
