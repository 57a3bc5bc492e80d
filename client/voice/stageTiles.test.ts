/*
 * Covers the path from signed-in user and room members to the ordered tile list, then the small
 * helpers that read a share key and compute the strip's scrolling. Everything under test is a pure
 * function, so two fixed records serve all the cases.
 */
import { describe, expect, it } from 'vitest'
import type { AuthUser, VoiceMember } from '../core/api/types'
import { buildStageTiles, centredScrollLeft, easeOutCubic, shareUserOf, stageMembers } from './stageTiles'

const user = { id: 5, user_id: '100005', nickname: '我', avatar: '', banner: '', bio: '' } as AuthUser
const other = { id: 9, room_id: 3, user_id: 8, user_code: 100008, nickname: '小王', avatar: '', banner: '', bio: '', joined_at: '', server_muted: 0 } as VoiceMember

describe('stage tiles', () => {
  it('puts shares first, then the own record, then the others', () => {
    const members = stageMembers(user, 3, [other])
    expect(members[0]).toMatchObject({ id: 0, room_id: 3, user_id: 5, user_code: 100005, nickname: '我', joined_at: '' })
    // The field is absent, not 0, because it is set only for a muted user.
    expect(members[0]).not.toHaveProperty('server_muted')
    const tiles = buildStageTiles([{ userId: 8, nickname: '小王', track: {}, isLocal: false }], members)
    expect(tiles.map((t) => t.key)).toEqual(['share-8', 'member-5', 'member-8'])
  })

  it('leaves the own record out without a joined room or a user', () => {
    expect(stageMembers(user, null, [other])).toEqual([other])
    expect(stageMembers(null, 3, [other])).toEqual([other])
  })

  it('marks the own record when the room moderator-muted the user', () => {
    // Muted ids are matched against `id` (5), not the `user_id` string '100005'.
    expect(stageMembers(user, 3, [], [5])[0]!.server_muted).toBe(1)
    expect(stageMembers(user, 3, [], [8])[0]).not.toHaveProperty('server_muted')
  })

  // Only a positive number after the prefix counts: 'x' becomes NaN and '-3' is negative, so both
  // give 0.
  it.each([
    ['share-12', 12], ['share-0', 0], ['share-x', 0], ['member-12', 0], ['share--3', 0],
  ])('%s names sharing user %i', (key, id) => {
    expect(shareUserOf(key)).toBe(id)
  })

  it('centres a strip cell within the scroll range and eases out', () => {
    // 600 + 140 - 400 = 340 lies in range. The next two come to -244 and 1540, held to 0 and to
    // 2000 - 800 = 1200.
    expect(centredScrollLeft(600, 280, 800, 2000)).toBe(340)
    expect(centredScrollLeft(16, 280, 800, 2000)).toBe(0)
    expect(centredScrollLeft(1800, 280, 800, 2000)).toBe(1200)
    expect([0, 0.5, 1, 2].map(easeOutCubic)).toEqual([0, 0.875, 1, 1])
  })
})
