/*
 * Checks that mention tokens of a stored message turn into readable names for the edit box, and
 * that encoding the result gives the stored content again. Tokens that cannot be named must stay
 * as they are, or the edit would lose the mention.
 */
import { describe, expect, it } from 'vitest'
import type { MessageMention } from '../core/api/types'
import { decodeMentionsForEdit } from './decodeMentionsForEdit'
import { encodeMentionsForSend, type PickedMention } from './encodeMentionsForSend'

/**
 * Role 8 has an empty name and user 3 has no entry, which are the two ways a lookup can fail.
 */
const mentions: MessageMention[] = [
  { type: 'user', user: { user_id: 2, nickname: '陈子墨' } },
  { type: 'role', role_id: 7, role_name: '管理员' },
  { type: 'role', role_id: 8, role_name: '' },
]

describe('decodeMentionsForEdit', () => {
  it.each([
    ['a user token', '<@2> 你好', '@陈子墨 你好'],
    ['a role token', '<@&7>看', '@管理员看'],
    ['a role entry without a name keeps its token', '<@&8>', '<@&8>'],
    ['a user token without an entry stays', '<@3>', '<@3>'],
    ['room tokens stay', '<#11>', '<#11>'],
    ['everyone with the default role', '@everyone 开会', '@成员 开会'],
    ['here', '@here 开会', '@在线成员 开会'],
    ['group words where they start a word', '@hereford bob@here.com', '@在线成员ford bob@here.com'],
    ['emoji and picture tokens stay', '[emoji:3][img:https://x.cn/a.png|20]', '[emoji:3][img:https://x.cn/a.png|20]'],
  ])('%s', (_, content, text) => {
    expect(decodeMentionsForEdit({ content, mentions }, '成员')).toBe(text)
  })

  it('keeps "@everyone" while the default role is unknown', () => {
    expect(decodeMentionsForEdit({ content: '@everyone @here', mentions: [] })).toBe('@everyone @在线成员')
  })

  it('round-trips through the encoding with the mentions put into the picked map', () => {
    const content = '<@2> 和 <@&7>：@everyone 与 @here 到 <#11>，见 `code`'
    const text = decodeMentionsForEdit({ content, mentions }, '成员')
    // Keyed by the name without "@", since the decoded text no longer holds the ids.
    const pickedMentions = new Map<string, PickedMention>([
      ['陈子墨', { type: 'user', id: 2 }],
      ['管理员', { type: 'role', id: 7 }],
    ])
    expect(encodeMentionsForSend(text, { defaultRoleName: '成员', pickedMentions })).toBe(content)
  })
})
