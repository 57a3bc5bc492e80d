/*
 * Checks the text that goes out when picked names, rooms and group labels are turned into tokens.
 * Most cases share one encoding whose names overlap on purpose, so that the order of the rules
 * matters. The others pass a small encoding of their own to single out one rule, such as where a
 * name ends or which rule wins a tie.
 */
import { describe, expect, it } from 'vitest'
import { encodeMentionsForSend, type MentionEncoding, type PickedMention } from './encodeMentionsForSend'

const user = (id: number): PickedMention => ({ type: 'user', id })
const role = (id: number): PickedMention => ({ type: 'role', id })

describe('encodeMentionsForSend', () => {
  // Two users and two rooms share a start, and one name holds a dot, which would match any
  // character if it were not escaped.
  const picked: MentionEncoding = {
    defaultRoleName: '成员',
    pickedMentions: new Map([
      ['小雨', user(1)],
      ['小雨同学', user(2)],
      ['管理员', role(7)],
      ['a.b', user(3)],
    ]),
    pickedRooms: new Map([
      ['大厅', 11],
      ['大厅二', 12],
    ]),
  }

  it.each([
    ['a picked user', '@小雨 你好', '<@1> 你好'],
    ['a picked role', '请@管理员 看看', '请<@&7> 看看'],
    ['a picked room', '去#大厅 聊', '去<#11> 聊'],
    ['the longer of two names that share a start', '@小雨同学 和 @小雨', '<@2> 和 <@1>'],
    ['the longer of two rooms that share a start', '#大厅二 #大厅', '<#12> <#11>'],
    ['the everyone label', '@成员 开会', '@everyone 开会'],
    ['the here label', '@在线成员 开会', '@here 开会'],
    ['the here label before Chinese text', '@在线成员看一下', '@here看一下'],
    ['a name at the very end', '谢谢@小雨', '谢谢<@1>'],
    ['a name before punctuation', '@小雨，好', '<@1>，好'],
    ['a name with regex characters, matched literally', '@a.b @axb', '<@3> @axb'],
    ['a typed name that was never picked stays', '@王一鸣 你好', '@王一鸣 你好'],
  ])('%s', (_, text, sent) => {
    expect(encodeMentionsForSend(text, picked)).toBe(sent)
  })

  // Without the longer name among the rules, the check on the following character alone must stop
  // a partial match. The last row does match, because é is neither an ASCII word character nor in
  // the ideograph range.
  it.each([
    ['an ASCII letter', '@小雨x', '@小雨x'],
    ['a digit', '@小雨1', '@小雨1'],
    ['an underscore', '@小雨_', '@小雨_'],
    ['a CJK ideograph', '@小雨们', '@小雨们'],
    ['a letter outside ASCII and CJK', '@小雨é', '<@1>é'],
  ])('with only the shorter name picked, a name running on into %s', (_, text, sent) => {
    expect(encodeMentionsForSend(text, { pickedMentions: new Map([['小雨', user(1)]]) })).toBe(sent)
  })

  it('turns group labels into group mentions where they start a word', () => {
    // A letter or digit before the label blocks it, but one after it does not, so the trailing "s"
    // and "a" stay attached to the written word.
    expect(encodeMentionsForSend('x@在线成员 1@成员 @在线成员s @成员a', picked)).toBe('x@在线成员 1@成员 @heres @everyonea')
  })

  it('leaves the everyone label alone while the default role is unknown', () => {
    // With no default role name there is no everyone rule at all, while the here rule is there
    // regardless.
    expect(encodeMentionsForSend('@全体成员 @在线成员', {})).toBe('@全体成员 @here')
  })

  it('never reads a token it has just written', () => {
    const encoding: MentionEncoding = {
      pickedMentions: new Map([
        ['12', user(12)],
        ['everyone', user(5)],
      ]),
    }
    expect(encodeMentionsForSend('@12 @12', encoding)).toBe('<@12> <@12>')
    // The default role is named like a picked user: the group mention wins, as the longer match would.
    expect(encodeMentionsForSend('@成员', { defaultRoleName: '成员', pickedMentions: new Map([['成员', user(4)]]) })).toBe('@everyone')
    expect(encodeMentionsForSend('@在线成员', { pickedMentions: new Map([['everyone', user(5)]]) })).toBe('@here')
  })

  it('prefers a picked user whose name starts with the default role name', () => {
    const encoding: MentionEncoding = { defaultRoleName: '成员', pickedMentions: new Map([['成员小王', user(6)]]) }
    // The picked literal has five characters against three for the label, so it is tried first.
    expect(encodeMentionsForSend('@成员小王 @成员', encoding)).toBe('<@6> @everyone')
  })
})
