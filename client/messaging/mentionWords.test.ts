import { describe, expect, it } from 'vitest'
import { everyoneLabelOf, replaceGroupMentionWords } from './mentionWords'

describe('replaceGroupMentionWords', () => {
  it.each([
    ['both words', '@everyone 和 @here', '@成员 和 @在线成员'],
    ['before Chinese text and punctuation', '@here看看，@everyone!', '@在线成员看看，@成员!'],
    ['inside an e-mail address', 'bob@here.com me@everyone.cn', 'bob@here.com me@everyone.cn'],
    ['after a digit', '1@here 2@everyone', '1@here 2@everyone'],
    ['running on into letters, digits or "_"', '@hereford @everyone2 @here_', '@在线成员ford @成员2 @在线成员_'],
    ['after an underscore or a letter outside ASCII', '_@here é@everyone', '_@在线成员 é@成员'],
    ['another case', '@Here @EVERYONE', '@Here @EVERYONE'],
  ])('%s', (_, text, rewritten) => {
    expect(replaceGroupMentionWords(text, '@成员', '@在线成员')).toBe(rewritten)
  })
})

describe('everyoneLabelOf', () => {
  // An empty name and null both fall back to the general label.
  it.each([
    ['成员', '@成员'],
    ['', '@全体成员'],
    [null, '@全体成员'],
  ])('%s → %s', (name, label) => {
    expect(everyoneLabelOf(name)).toBe(label)
  })
})
