/*
 * Follows the community overview form from a stored record through change detection to the save
 * body and the preview card, and checks the room choices and the dissolve confirmation. Most form
 * cases build a saved copy with `overviewFormOf` and spread an edit over it, as the save body
 * depends on both.
 */
import { describe, expect, it } from 'vitest'
import type { Channel, ChannelRoom } from '../core/api/types'
import { testCommunity } from './testFixtures'
import { dissolveConfirmed, isOverviewDirty, overviewFormOf, overviewPreviewCard, overviewSaveBody, textRoomChoices } from './overviewForm'

const community = (extra: Partial<Channel> = {}): Channel => ({ ...testCommunity(5), ...extra })

describe('the overview form', () => {
  // The casts put undefined where the types forbid it, to imitate a record that lacks these
  // fields. The form fills in the defaults, so the save body carries a valid discovery mode.
  it('loads a record without discovery as open, and with no rooms chosen as 0', () => {
    const form = overviewFormOf(community({ discover: undefined as unknown as Channel['discover'], default_room_id: undefined as unknown as number }))
    expect(form).toMatchObject({ discover: 'open', default_room_id: 0, region: 'global' })
    expect(overviewSaveBody(form, form).discover).toBe('open')
  })

  // Dirtiness compares current values with the saved copy and keeps no record of edits, so
  // restoring the old text clears it.
  it('typing a name and deleting it again is not a change', () => {
    const saved = overviewFormOf(community({ name: '星穹' }))
    expect(isOverviewDirty({ ...saved, name: '星穹x' }, saved)).toBe(true)
    expect(isOverviewDirty({ ...saved, name: '星穹' }, saved)).toBe(false)
  })

  // Clearing a field is sent because the saved copy still holds a value; the empty form value
  // alone would be skipped. Only the name is trimmed, so the introduction keeps its spaces.
  it.each([
    ['a cleared introduction is sent empty', { bio: '旧介绍' }, { bio: '' }, { bio: '' }],
    ['a cleared avatar is sent empty', { avatar: 'https://x/a.png' }, { avatar: '' }, { avatar: '' }],
    ['an introduction kept as typed, spaces and all', {}, { bio: '  你好 ' }, { bio: '  你好 ' }],
  ])('%s', (_name, stored, edit, sent) => {
    const saved = overviewFormOf(community(stored))
    expect(overviewSaveBody({ ...saved, ...edit }, saved)).toMatchObject(sent)
  })

  // Comparing the whole body, not a subset, is what shows that the region and the empty fields are
  // absent.
  it('leaves out pictures and introduction that were and stay empty, trims the name, never sends the region', () => {
    const saved = overviewFormOf(community({ avatar: '', background: '', bio: '' }))
    const body = overviewSaveBody({ ...saved, name: '  新名字 ', default_room_id: 3 }, saved)
    expect(body).toEqual({ name: '新名字', discover: saved.discover, default_room_id: 3, welcome_room_id: saved.welcome_room_id })
  })
})

describe('room choices, preview and dissolving', () => {
  // Order comes from the input array: neither `sort_order` nor `group_id` is consulted, so room 4
  // follows room 1. The value 0 equals the form's "no room chosen".
  it('offers "不选择" and the text rooms only, in their order', () => {
    const rooms: ChannelRoom[] = [
      { id: 1, name: '大厅', type: 'text', group_id: 0, sort_order: 0 },
      { id: 2, name: '语音', type: 'voice', group_id: 0, sort_order: 1 },
      { id: 3, name: '论坛', type: 'forum', group_id: 0, sort_order: 2 },
      { id: 4, name: '闲聊', type: 'text', group_id: 7, sort_order: 0 },
    ]
    expect(textRoomChoices(rooms)).toEqual([
      { value: 0, label: '不选择' },
      { value: 1, label: '大厅' },
      { value: 4, label: '闲聊' },
    ])
  })

  // The card carries two ids: `channel_pk` is the record's `id`, `channel_id` its separate number.
  // Name and banner come from the form, the member count from the community.
  it('the preview card follows the form and names an unnamed community "频道名称"', () => {
    const c = community({ channel_id: 520005, member_count: 12 })
    const card = overviewPreviewCard({ ...overviewFormOf(c), name: '', background: 'https://x/b.png' }, c)
    expect(card).toMatchObject({ id: 0, channel_pk: c.id, channel_id: 520005, channel_name: '频道名称', banner: 'https://x/b.png', member_count: 12, online_count: 0 })
  })

  it.each([
    ['the exact name', '星穹', true],
    ['the name with spaces around', '  星穹 ', true],
    ['another letter case', 'ab', false],
    ['nothing', '', false],
  ])('confirms the dissolution with %s', (_name, typed, ok) => {
    // The ternary sets the real name to "AB" for the letter-case row, so typing "ab" must fail.
    expect(dissolveConfirmed(typed, typed === 'ab' ? 'AB' : '星穹')).toBe(ok)
  })
})
