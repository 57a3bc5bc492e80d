/*
 * Checks the entry builders of the mention picker: a query and fixed lists go in, an array of
 * entries comes out. The "@" cases share one set of members and roles; `build` supplies the
 * defaults and `shape` folds type, label, header and divider into a short string, so that a whole
 * list is compared in order. The "#" cases cover both room builders, and the trigger cases pass a
 * text with a caret position.
 */
import { describe, expect, it } from 'vitest'
import { buildChannelMentionItems, buildMemberMentionItems, buildRoomMentionItems, findMentionTrigger } from './mentionCandidates'

/**
 * The query "200" finds tony alone: 200123 contains it, 100001 and 100002 do not.
 */
const members = [
  { user_id: 1, user_code: 100001, nickname: 'Tom', avatar: 'https://h/t.png' },
  { user_id: 2, user_code: 100002, nickname: '小雨', avatar: '' },
  { user_id: 3, user_code: 200123, nickname: 'tony', avatar: '' },
]
/**
 * `extra` is spread last, so a test can override any default, such as `is_mentionable: 0`.
 */
const role = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  color: '#ff0000',
  is_default: false,
  is_mentionable: 1 as 0 | 1,
  ...extra,
})
const roles = [role(9, '成员', { is_default: true }), role(10, 'Toolers'), role(11, '管理', { is_mentionable: 0 }), role(12, '版主')]

const build = (query: string, extra: Partial<Parameters<typeof buildMemberMentionItems>[0]> = {}) =>
  buildMemberMentionItems({ query, members, roles, everyoneName: '成员', everyoneLabel: '@成员', hereLabel: '在线成员', ...extra })
/**
 * An entry with a header reads "user:Tom[成员]"; a trailing "|" marks a divider after it.
 */
const shape = (items: ReturnType<typeof build>) =>
  items.map((i) => `${i.type}:${i.label}${i.header ? `[${i.header}]` : ''}${i.dividerAfter ? '|' : ''}`)

describe('"@" entries', () => {
  // A lone member is both first and last of its section, so it carries header and divider at once,
  // as tony does for "200".
  it.each([
    ['', ['user:Tom[成员]', 'user:小雨', 'user:tony|', 'everyone:@成员', 'here:@在线成员|', 'role:@Toolers', 'role:@版主']],
    ['to', ['user:Tom[成员]', 'user:tony|', 'role:@Toolers']],
    ['200', ['user:tony[成员]|']],
    ['全', ['everyone:@成员|']],
    ['成', ['everyone:@成员', 'here:@在线成员|']],
    ['eve', ['everyone:@成员|']],
    ['he', ['here:@在线成员|']],
    ['在线', ['here:@在线成员|']],
    ['版', ['role:@版主']],
    ['nobody', []],
  ])('query %j', (query, expected) => {
    expect(shape(build(query))).toEqual(expected)
  })

  it('without the right to mention everyone, shows members and roles only', () => {
    expect(shape(build('', { allowEveryone: false }))).toEqual(['user:Tom[成员]', 'user:小雨', 'user:tony|', 'role:@Toolers', 'role:@版主'])
  })

  it('a default role that may not be mentioned hides everyone, not here', () => {
    // The 0 on the default role blocks everyone; here depends on `allowEveryone` and the query
    // alone.
    const quiet = [role(9, '成员', { is_default: true, is_mentionable: 0 })]
    expect(shape(build('', { roles: quiet, members: [] }))).toEqual(['here:@在线成员|'])
  })

  it('fills what a pick inserts', () => {
    const [tom] = build('tom')
    expect(tom).toMatchObject({ insert: '@Tom', user_id: 1, sublabel: '100001', avatar: 'https://h/t.png' })
    expect(build('版')[0]).toMatchObject({ insert: '@版主', role_id: 12, color: '#ff0000' })
  })
})

describe('"#" entries', () => {
  it('lists text rooms by name with their group', () => {
    const rooms = [
      { id: 1, name: '大厅', type: 'text', group_id: 0 },
      { id: 2, name: '游戏讨论', type: 'text', group_id: 5 },
      { id: 3, name: '开黑房', type: 'voice', group_id: 5 },
    ]
    const items = buildRoomMentionItems({ query: '', rooms, groups: [{ id: 5, name: '游戏' }] })
    expect(items.map((i) => [i.label, i.sublabel, i.insert, i.room_id])).toEqual([
      ['大厅', '', '#大厅', 1],
      ['游戏讨论', '游戏', '#游戏讨论', 2],
    ])
    expect(buildRoomMentionItems({ query: '讨论', rooms, groups: [] }).map((i) => i.room_id)).toEqual([2])
    expect(buildChannelMentionItems([{ id: 3, name: '开黑房', group: '游戏' }], '开黑')[0]).toMatchObject({ sublabel: '游戏', room_id: 3 })
  })
})

describe('trigger detection', () => {
  it.each([
    ['@to', 3, { char: '@', from: 0, query: 'to' }],
    ['hi @小', 5, { char: '@', from: 3, query: '小' }],
    ['a@b', 3, null],
    ['@tom ', 5, null],
    ['see #大', 6, { char: '#', from: 4, query: '大' }],
    ['@a #b', 5, { char: '#', from: 3, query: 'b' }],
    ['@ab', 1, { char: '@', from: 0, query: '' }],
    ['plain', 5, null],
  ])('%j at %d', (text, caret, expected) => {
    expect(findMentionTrigger(text, caret)).toEqual(expected)
  })
})
