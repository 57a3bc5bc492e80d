/*
 * Checks the pieces of an activity line and then the tooltip built from them, with start times
 * computed backwards from a fixed NOW. The expected texts are the Chinese strings users see, so a
 * change of wording or spacing shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityInfo } from '../core/api/types'
import { activityArtist, activityName, activityTooltip, elapsedText } from './activityText'

const NOW = Date.parse('2026-05-01T12:00:00Z')
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('elapsedText', () => {
  // A start 5 s ahead is clamped to 0 s and reads as just begun. One day and 5 minutes is 1445
  // minutes: 24 hours make 1 day, the hour remainder is 0 and is left out, and 5 minutes remain.
  it.each([
    [ago(30_000), '刚刚开始'],
    [ago(-5_000), '刚刚开始'],
    [ago(59 * MIN), '59 分钟'],
    [ago(2 * HOUR), '2 小时'],
    [ago(2 * HOUR + 5 * MIN), '2 小时 5 分钟'],
    [ago(DAY + 5 * MIN), '1 天 5 分钟'],
    [ago(DAY + 3 * HOUR), '1 天 3 小时'],
    [ago(3 * DAY), '3 天'],
    ['soon', ''],
    [0, ''],
    ['', ''],
  ])('%s → %s', (start, text) => {
    expect(elapsedText(start, NOW)).toBe(text)
  })
})

describe('names and tooltip', () => {
  const music: ActivityInfo = { app_id: 1, app_name: '网易云音乐', app_type: 'music', app_icon: '', started_at: ago(8 * MIN), track_title: '晴天', track_artist: '周杰伦' }

  it('a track shows its title and artist; without a title the application and no artist', () => {
    expect([activityName(music), activityArtist(music)]).toEqual(['晴天', '周杰伦'])
    const noTrack = { ...music, track_title: '' }
    expect([activityName(noTrack), activityArtist(noTrack)]).toEqual(['网易云音乐', ''])
  })

  it('writes out the direction controls of every name', () => {
    const forged = { ...music, track_title: '天\u202E晴', track_artist: '\u2066周杰伦' }
    expect([activityName(forged), activityArtist(forged)]).toEqual(['天[U+202E]晴', '[U+2066]周杰伦'])
    expect(activityName({ ...forged, track_title: '', app_name: '\u202E神原' })).toBe('[U+202E]神原')
    expect(activityTooltip(forged, NOW)).toBe('正在听 天[U+202E]晴 - [U+2066]周杰伦 · 已听 8 分钟')
  })

  it('reads the whole line, leaving out what is missing', () => {
    expect(activityTooltip(music, NOW)).toBe('正在听 晴天 - 周杰伦 · 已听 8 分钟')
    // The unparsable start gives an empty elapsed text, which drops the whole part after the dot,
    // and the game type switches the verb.
    expect(activityTooltip({ ...music, app_type: 'game', app_name: '原神', track_title: '', started_at: 'x' }, NOW)).toBe('正在玩 原神')
  })
})
