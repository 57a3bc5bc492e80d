/*
 * Checks the whole path from a stored message to its preview line: mention tokens become names,
 * markup falls away, and whitespace shrinks to single blanks.
 */
import { describe, expect, it } from 'vitest'
import type { MessageMention } from '../core/api/types'
import { messagePreviewText } from './messagePreviewText'

const mentions: MessageMention[] = [{ type: 'user', user: { user_id: 2, nickname: '陈子墨' } }]

describe('messagePreviewText', () => {
  it.each([
    ['bold and italic lose their markers', '**群规**：*先报名*', '群规：先报名'],
    ['strike and inline code', '~~旧~~ `npm start`', '旧 npm start'],
    ['a code fence keeps its text', '```\nlet a\n```', 'let a'],
    ['line feeds become blanks', '1. 报名\n2. 安静', '1. 报名 2. 安静'],
    ['mentions by name', '<@2> 看这里', '@陈子墨 看这里'],
    ['links by their text', '见 zorvi.cn', '见 zorvi.cn'],
    ['markup-looking text is text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%s', (_, content, text) => {
    expect(messagePreviewText({ content, mentions })).toBe(text)
  })
})
