/*
 * Stores raw JSON in local storage, calls loadRunningApps with a fixed clock and compares the map
 * it returns. The cases cover the age window on both sides, the fallback for a missing seen time,
 * the takeover of the single-entry form and text that does not parse.
 */
import { beforeEach, expect, it } from 'vitest'
import { loadRunningApps } from './activityStorage'

const NOW = Date.parse('2026-05-01T12:00:00Z')
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString()

// A presence_running value left by an earlier case would make the load return before it looks at
// presence_current, so the takeover test needs empty storage.
beforeEach(() => localStorage.clear())

it.each([
  { name: 'an entry 25 h old is dropped', stored: { 5: { since: iso(-25 * 3600_000), seen: NOW } }, expected: {} },
  { name: 'an entry 2 min ahead is dropped', stored: { 5: { since: iso(120_000), seen: NOW } }, expected: {} },
  { name: 'an entry 30 s ahead is kept', stored: { 5: { since: iso(30_000), seen: NOW } }, expected: { 5: { since: iso(30_000), seen: NOW } } },
  { name: 'a missing seen is its start', stored: { 5: { since: iso(-60_000) } }, expected: { 5: { since: iso(-60_000), seen: NOW - 60_000 } } },
  { name: 'id 0 and unparsable starts are dropped', stored: { 0: { since: iso(-1000) }, 6: { since: 'soon' } }, expected: {} },
])('$name', ({ stored, expected }) => {
  localStorage.setItem('presence_running', JSON.stringify(stored))
  expect(loadRunningApps(NOW)).toEqual(expected)
})

it('takes over the older single entry when no map is stored, and removes it', () => {
  localStorage.setItem('presence_current', JSON.stringify({ app_id: 9, since: iso(-3600_000) }))
  // The single entry carries no seen time, so the load fills in now.
  expect(loadRunningApps(NOW)).toEqual({ 9: { since: iso(-3600_000), seen: NOW } })
  expect(localStorage.getItem('presence_current')).toBeNull()
})

it('an unreadable map reads as empty', () => {
  localStorage.setItem('presence_running', '{broken')
  expect(loadRunningApps(NOW)).toEqual({})
})
