/*
 * Checks how a direct message becomes a row of the view and how one reaction change alters a list
 * of messages. The fixtures share their ids: user 1 is the own user, user 2 the peer, and message
 * 5 the one that changes.
 */
import { describe, expect, it } from 'vitest'
import type { DmMessage } from '../core/api/types'
import { RECALLED_TEXT, applyDmReaction, dmRowOf } from './dmRows'

const people = { ownId: 1, ownNickname: '林小雨', ownAvatar: 'https://a.cn/me.png', dmNickname: '子墨', dmAvatar: '' }
/**
 * A message from the peer without reactions; `over` is spread last and wins.
 */
const message = (over: Partial<DmMessage> = {}): DmMessage => ({
  id: 5,
  sender_id: 2,
  content: '在吗',
  image: '',
  file_name: '',
  created_at: '2026-03-22T18:40:00+08:00',
  recalled: false,
  reactions: [],
  ...over,
})

describe('dmRowOf', () => {
  it.each([
    ['an own message', message({ sender_id: 1 }), { is_self: true, nickname: '林小雨', avatar: 'https://a.cn/me.png', user_id: 1 }],
    ['the peer with a known name', message(), { is_self: false, nickname: '子墨', avatar: '', user_id: 2 }],
    ['a recalled message', message({ recalled: true }), { content: RECALLED_TEXT }],
  ])('%s', (_name, input, expected) => {
    expect(dmRowOf(input, people)).toMatchObject(expected)
  })

  // An empty nickname counts as missing, so the name is built from the sender id.
  it('names an unknown peer by the sender id', () => {
    expect(dmRowOf(message({ sender_id: 7 }), { ...people, dmNickname: '' }).nickname).toBe('用户7')
  })
})

describe('applyDmReaction', () => {
  // Type 1 has neither name nor picture, type 2 has both, and other types have a name only.
  const lookup = (type: number, key: string) => ({ name: type === 1 ? '' : `自定义${key}`, url: type === 2 ? `https://a.cn/${key}.png` : '' })
  const add = (actorId: number, extra = {}) => ({ messageId: 5, emojiType: 1, emojiKey: '👍', actorId, added: true, ...extra })

  it('raises the count once when the own change is followed by the same change again', () => {
    const once = applyDmReaction([message()], add(1), 1, lookup)
    expect(once[0]!.reactions).toEqual([expect.objectContaining({ count: 1, me: true })])
    const again = applyDmReaction(once, add(1), 1, lookup)
    // `toBe` asks for the same array: a repeated change must hand back the list itself, not an
    // equal copy.
    expect(again).toBe(once)
  })

  it("counts another user's reaction on top without taking the user's mark", () => {
    const mine = applyDmReaction([message()], add(1), 1, lookup)
    // Actor 2 is not the own id 1, so the count goes from 1 to 2 while `me` keeps its value.
    const theirs = applyDmReaction(mine, add(2), 1, lookup)
    expect(theirs[0]!.reactions[0]).toMatchObject({ count: 2, me: true })
  })

  it('drops the chip with its last count', () => {
    const mine = applyDmReaction([message()], add(1), 1, lookup)
    expect(applyDmReaction(mine, { ...add(1), added: false }, 1, lookup)[0]!.reactions).toEqual([])
  })

  // Either field in the frame is enough to skip the lookup; a field missing beside it would become
  // an empty string.
  it('takes the name and picture of a new entry from the frame, else looks them up', () => {
    const framed = applyDmReaction([message()], add(2, { emojiType: 2, emojiKey: '9', emojiName: '猫', imageUrl: 'https://a.cn/cat.png' }), 1, lookup)
    expect(framed[0]!.reactions[0]).toMatchObject({ emoji_name: '猫', image_url: 'https://a.cn/cat.png' })
    const looked = applyDmReaction([message()], add(2, { emojiType: 2, emojiKey: '9' }), 1, lookup)
    expect(looked[0]!.reactions[0]).toMatchObject({ emoji_name: '自定义9', image_url: 'https://a.cn/9.png' })
  })

  // The unknown message must give back the same list; for the absent reaction only the empty
  // result is compared.
  it('changes nothing for an unknown message or the removal of an absent reaction', () => {
    const list = [message()]
    expect(applyDmReaction(list, { ...add(2), messageId: 99 }, 1, lookup)).toBe(list)
    expect(applyDmReaction(list, { ...add(2), added: false }, 1, lookup)[0]!.reactions).toEqual([])
  })
})
