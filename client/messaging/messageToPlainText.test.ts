/*
 * Checks that mention tokens turn into names while all other text, markdown included, stays as
 * written. Users and roles resolve through the message's own mentions, rooms and the default role
 * through the context.
 */
import { describe, expect, it } from 'vitest'
import type { MessageMention } from '../core/api/types'
import { messageToPlainText } from './messageToPlainText'

const mentions: MessageMention[] = [
  { type: 'user', user: { user_id: 2, nickname: '陈子墨' } },
  { type: 'role', role_id: 7, role_name: '管理员' },
]
/**
 * Room 12 is left out on purpose of the table below: "<#12>" must give "#频道".
 */
const context = { roomNames: new Map([[11, '闲聊大厅']]), defaultRoleName: '成员' }

describe('messageToPlainText', () => {
  it.each([
    ['empty content', '   ', ''],
    ['trimmed', '  hi \n', 'hi'],
    ['known mentions by name', '<@2> <@&7> <#11>', '@陈子墨 @管理员 #闲聊大厅'],
    ['unknown mentions by their fallbacks', '<@3> <@&9> <#12>', '@用户3 @角色 #频道'],
    ['group mentions by their labels', '@everyone @here', '@成员 @在线成员'],
    ['group words where they start a word', 'bob@here.com @hereford', 'bob@here.com @在线成员ford'],
    ['markdown, emoji and pictures as written', '**b** [emoji:3] [img:https://x.cn/a.png|9]', '**b** [emoji:3] [img:https://x.cn/a.png|9]'],
  ])('%s', (_, content, text) => {
    expect(messageToPlainText({ content, mentions }, context)).toBe(text)
  })

  // No context is passed, so the default role's name is undefined.
  it('labels everyone "@全体成员" without a known default role', () => {
    expect(messageToPlainText({ content: '@everyone' })).toBe('@全体成员')
  })
})
