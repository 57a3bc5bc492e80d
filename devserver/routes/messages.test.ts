// @vitest-environment node
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { useTestHost } from '../testApi'
import { readMarkKey } from '../communityState'

/**
 * The tests change this host's data in place (a community is hidden, roles lose rights, messages
 * are recalled) and some compare whole lists, such as the notifications. They therefore need the
 * seeded data fresh at the start of each test. A reply's code is 0 on success and the error number
 * otherwise.
 */
const host = useTestHost()
const api = host.api

/**
 * The spy records the frames sent to a room and still lets them through. Call it right before the
 * request under test, since the tests read the frame by its position in the recorded calls.
 */
const channelFrames = () => vi.spyOn(host.dev.hub, 'toRoom')

describe('room history', () => {
  it('pages newest first, 50 at a time, and ends with an empty page', async () => {
    // The stored list runs from oldest to newest, the pages the other way. With 60 messages page 1
    // would cover the indexes 59 down to 10 and page 2 would start at 9, which is length - 51. The
    // room must be seeded with 51 to 100 messages for the second page to hold the rest and the
    // third to be empty.
    const all = host.dev.state.roomMessages.get(101)!
    const first = await api(1, 'GET', '/rooms/101/messages?page=1&limit=50')
    expect(first.data).toHaveLength(50)
    expect(first.data[0].id).toBe(all[all.length - 1]!.id)
    const second = await api(1, 'GET', '/rooms/101/messages?page=2&limit=50')
    expect(second.data).toHaveLength(all.length - 50)
    expect(second.data[0].id).toBe(all[all.length - 51]!.id)
    expect((await api(1, 'GET', '/rooms/101/messages?page=3&limit=50')).data).toEqual([])
  })

  it('is refused to someone outside a community that is not open', async () => {
    // 林小雨 is no member of 深夜电台, which is open: she may preview it.
    expect((await api(1, 'GET', '/rooms/401/messages')).code).toBe(0)
    // Same user, same room, one setting changed: the refusal can come only from the community no
    // longer being open.
    host.dev.state.channels.get(4)!.discover = 'hidden'
    expect((await api(1, 'GET', '/rooms/401/messages')).code).toBe(403)
  })
})

describe('sending', () => {
  it('stores the message and sends it to the community, with the mentions filled in', async () => {
    const frames = channelFrames()
    const reply = await api(2, 'POST', '/rooms/101/messages', { content: '你好 <@3> <@&503>' })
    expect(reply.code).toBe(0)
    // The arguments are the community, the room and the frame, in this order.
    const [channelId, roomId, frame] = frames.mock.calls[0]!
    expect([channelId, roomId]).toEqual([1, 101])
    // Extra fields of the frame are ignored, but an array inside toMatchObject has to match in
    // length and order, so exactly these two mentions must be there, the user before the role.
    expect(frame).toMatchObject({
      type: 'room_message_sent',
      channel_id: 1,
      data: {
        room_id: 101,
        user_id: 2,
        nickname: '陈子墨',
        content: '你好 <@3> <@&503>',
        mentions: [
          { type: 'user', user: { user_id: 3, nickname: '王一鸣' } },
          { type: 'role', role_id: 503, role_name: '版主' },
        ],
      },
    })
  })

  // Columns: the case, the sender, the room, the body and the expected code. The two bad bodies
  // come from a user who may write in room 101, so that the 400 is owed to the body; the two 403
  // cases send a valid body, so that it is owed to the sender.
  it.each([
    ['an empty text', 2, 101, { content: '   ' }, 400],
    ['a picture address that is not a web address', 2, 101, { content: 'x', image: 'javascript:alert(1)' }, 400],
    ['a member without the right to speak in the announcements', 3, 102, { content: 'hi' }, 403],
    ['someone previewing the community', 1, 401, { content: 'hi' }, 403],
  ])('refuses %s', async (_name, userId, roomId, body, code) => {
    const frames = channelFrames()
    expect((await api(userId, 'POST', `/rooms/${roomId}/messages`, body)).code).toBe(code)
    // A refused message must not reach the other members either.
    expect(frames).not.toHaveBeenCalled()
  })

  it('takes the quoted author and words from the message replied to, never from the sender', async () => {
    const target = host.dev.state.roomMessages.get(101)!.at(-1)!
    // Changes the stored message itself, and makes it longer than a quote may be: of the 250
    // characters 200 are expected below.
    target.content = '真'.repeat(250)
    // Of the reply fields only reply_id is true. The author, name and words are forged, and none
    // of them may show up in the stored message.
    await api(1, 'POST', '/rooms/101/messages', {
      content: 're',
      reply_id: target.id,
      reply_user_id: 99,
      reply_nickname: '冒名',
      reply_content: '我从没说过这句话',
    })
    const sent = host.dev.state.roomMessages.get(101)!.at(-1)!
    expect(sent).toMatchObject({
      reply_id: target.id,
      reply_user_id: target.user_id,
      reply_nickname: target.nickname,
      reply_content: '真'.repeat(200),
    })
  })

  it('quotes nothing for a reply to a message of another room or none at all', async () => {
    // A real message, but of room 103: its words must not leak into room 101 through a quote. The
    // second id belongs to no message.
    const elsewhere = host.dev.state.roomMessages.get(103)!.at(-1)!
    for (const replyId of [elsewhere.id, 999_999]) {
      await api(1, 'POST', '/rooms/101/messages', { content: 're', reply_id: replyId, reply_nickname: '冒名', reply_content: '假话' })
      const sent = host.dev.state.roomMessages.get(101)!.at(-1)!
      // The reply is still stored as an ordinary message. The reply_id is dropped as well, and the
      // forged name and words don't fill the gap.
      expect([sent.reply_id, sent.reply_nickname, sent.reply_content]).toEqual([undefined, undefined, undefined])
    }
  })
})

// Community 1: 林小雨 (1) creator, 陈子墨 (2) administrator, 赵晓萌 (4) moderator (may mention
// everyone; holds 版主 503 and 老玩家 504), 王一鸣 (3) a plain member.
describe('mentions', () => {
  /** Sends as `sender` with the gateway listing `online`; answers the notices and the mention frames, by user. */
  async function mention(sender: number, content: string, online: number[] = []) {
    const hub = host.dev.hub
    host.dev.hub = { ...hub, onlineIds: () => online }
    // Puts the real hub back when the test ends, also when an expectation fails.
    onTestFinished(() => void (host.dev.hub = hub))
    const frames = vi.spyOn(host.dev.hub, 'toUserInRoom')
    expect((await api(sender, 'POST', '/rooms/101/messages', { content })).code).toBe(0)
    // Sorted by user, since the order of delivery doesn't matter to these cases. The expected
    // lists therefore have to be written in ascending user order.
    const byUser = (a: { user: number }, b: { user: number }) => a.user - b.user
    return {
      notices: host.dev.state.notifications.map((n) => ({ user: n.user_id, type: n.type })).sort(byUser),
      frames: frames.mock.calls
        .map(([user, roomId, frame]) => ({ user, roomId, type: frame.type, mention_type: frame.mention_type }))
        .sort(byUser),
    }
  }
  // One told member means one stored notice and one frame. The notice has a single type, while the
  // frame lists each way in which the message reached him.
  const told = (user: number, type: string, mentionTypes: string[]) => ({
    notice: { user, type },
    frame: { user, roomId: 101, type: 'message_mentioned', mention_type: mentionTypes },
  })

  // Someone reached in several ways is told once, by the most direct one: in the case that names
  // 赵晓萌, her role and everyone, her notice is mention_user and her frame lists all four kinds. The
  // others there get just everyone, because she alone is online. Senders are left out even when
  // online, as user 2 is in the second case.
  it.each([
    { what: '@everyone from a moderator: every other member', sender: 4, content: '@everyone 今晚开会', told: [told(1, 'mention_everyone', ['everyone']), told(2, 'mention_everyone', ['everyone']), told(3, 'mention_everyone', ['everyone'])] },
    { what: '@here from the administrator: the members online', sender: 2, content: '开会@here', online: [2, 3, 7], told: [told(3, 'mention_everyone', ['here'])] },
    { what: '@here followed by letters', sender: 4, content: '@hereford 集合', online: [1], told: [told(1, 'mention_everyone', ['here'])] },
    { what: '@everyone after a letter or digit: an address, not a mention', sender: 4, content: 'mail@everyone.com 9@here', online: [1], told: [] },
    { what: '@everyone from a member who may not mention everyone', sender: 3, content: '@everyone @here 看看', online: [1, 2, 4], told: [] },
    {
      what: '@everyone with a room hidden from one member',
      sender: 4,
      content: '@everyone 今晚开会',
      prepare: () => host.dev.state.roomOverrides.push({ room_id: 101, target_type: 'member', target_id: 3, allow: 0, deny: bits.ViewChannel }),
      told: [told(1, 'mention_everyone', ['everyone']), told(2, 'mention_everyone', ['everyone'])],
    },
    {
      what: 'a member named, his role named and everyone',
      sender: 2,
      content: '<@4> <@&504> @everyone @here',
      online: [4],
      told: [told(1, 'mention_everyone', ['everyone']), told(3, 'mention_everyone', ['everyone']), told(4, 'mention_user', ['user', 'role', 'everyone', 'here'])],
    },
    { what: 'a role', sender: 3, content: '集合 <@&504>', told: [told(4, 'mention_role', ['role'])] },
    { what: 'a member by name', sender: 3, content: '<@1> 来', told: [told(1, 'mention_user', ['user'])] },
  ])('$what', async ({ sender, content, online, prepare, told: expected }) => {
    // Must run before the message is sent, as the override has to be in force when the host picks
    // the people to tell.
    prepare?.()
    const { notices, frames } = await mention(sender, content, online)
    // Whole lists are compared, so a notice to someone who isn't expected fails the case too.
    expect(notices).toEqual(expected.map((t) => t.notice))
    expect(frames).toEqual(expected.map((t) => t.frame))
  })

  it('write the tokens of the notice as the names they show, the group mentions as their labels', async () => {
    await mention(2, '<@4> <@&504> @everyone 和 @here 看')
    expect(host.dev.state.notifications.find((n) => n.user_id === 4)!.body).toBe('@赵晓萌 @老玩家 @全体成员 和 @在线成员 看')
  })

  it('of a message of a post are told as post mentions', async () => {
    const hub = host.dev.hub
    const frames = vi.spyOn(hub, 'toUserInRoom')
    // The mention helper can't send a post_id, so the request is made directly. With a post_id the
    // frame changes its type and carries the id of the post.
    expect((await api(4, 'POST', '/rooms/101/messages', { content: '@everyone', post_id: 7 })).code).toBe(0)
    expect(frames.mock.calls.map(([user, , frame]) => [user, frame.type, frame.post_id])).toEqual([
      [1, 'post_mentioned', 7],
      [2, 'post_mentioned', 7],
      [3, 'post_mentioned', 7],
    ])
  })

  it('of someone outside the community name no one', async () => {
    // 苏沐橙 (6) is no member of community 1.
    const { notices, frames } = await mention(1, '<@6> 你好')
    expect(notices).toEqual([])
    expect(frames).toEqual([])
    // Reads the message back through the API: it is accepted with its token as typed, and only the
    // list of mentions stays empty.
    const sent = (await api(1, 'GET', '/rooms/101/messages?limit=1')).data[0]
    expect(sent).toMatchObject({ content: '<@6> 你好', mentions: [] })
  })
})

describe('edits, recalls, pins and reactions', () => {
  // Looks the newest message up again at each call, so after a change it shows what the host
  // stores now.
  const last = () => host.dev.state.roomMessages.get(101)!.at(-1)!

  it('lets only the author edit, and sends the edit to the community', async () => {
    const message = last() // by 陈子墨
    // User 1 is the creator of the community: even the highest standing gives no right to edit the
    // words of another.
    expect((await api(1, 'PUT', `/rooms/101/messages/${message.id}`, { content: '改' })).code).toBe(403)
    // Set after the refused attempt, so the first recorded call belongs to the accepted edit.
    const frames = channelFrames()
    expect((await api(message.user_id, 'PUT', `/rooms/101/messages/${message.id}`, { content: '改过了' })).code).toBe(0)
    expect(frames.mock.calls[0]![2]).toMatchObject({ type: 'message_edited', data: { room_id: 101, message_id: message.id, content: '改过了' } })
    expect(last().edited_at).not.toBe('')
  })

  it('lets the author or a holder of the manage right recall', async () => {
    const message = last()
    // 王一鸣 holds no management right in the lobby.
    expect((await api(3, 'DELETE', `/rooms/101/messages/${message.id}`)).code).toBe(403)
    const frames = channelFrames()
    // 赵晓萌 is a moderator.
    expect((await api(4, 'DELETE', `/rooms/101/messages/${message.id}`)).code).toBe(0)
    expect(frames.mock.calls[0]![2]).toMatchObject({ type: 'message_recalled', data: { room_id: 101, id: message.id } })
    // A recall takes the message out of the history instead of marking it.
    expect(host.dev.state.roomMessages.get(101)!.some((m) => m.id === message.id)).toBe(false)
    // A recall of someone else's message is recorded with its actor; one's own is not.
    expect(host.dev.state.auditLog.filter((e) => e.action === 'message_recall')).toEqual([
      expect.objectContaining({ operator_id: 4, target_type: 'message', target_id: message.id, channel_id: 1 }),
    ])
  })

  it('pins by the pin right, and lists pinned messages newest first', async () => {
    const message = last()
    expect((await api(3, 'PUT', `/rooms/101/messages/${message.id}/pin`, { pinned: true })).code).toBe(403)
    const frames = channelFrames()
    expect((await api(4, 'PUT', `/rooms/101/messages/${message.id}/pin`, { pinned: true })).code).toBe(0)
    expect(frames.mock.calls[0]![2]).toMatchObject({ type: 'message_pinned', data: { message_id: message.id, is_pinned: true } })
    // 王一鸣 may not pin but may read the list. With limit=1 the message just pinned, the newest in
    // the room, has to come first whatever else is pinned.
    const pinned = await api(3, 'GET', '/rooms/101/messages/pinned?page=1&limit=1')
    expect(pinned.data.map((m: { id: number }) => m.id)).toEqual([message.id])
  })

  it('counts a reaction once per user and drops it with the last user', async () => {
    const message = last()
    const emoji = { emoji_type: 1, emoji_key: '👍' }
    const frames = channelFrames()
    await api(3, 'POST', `/rooms/101/messages/${message.id}/reactions`, emoji)
    // The repeat on purpose: the second identical reaction must add nothing and send no frame.
    await api(3, 'POST', `/rooms/101/messages/${message.id}/reactions`, emoji)
    expect(frames).toHaveBeenCalledTimes(1)
    const history = await api(3, 'GET', '/rooms/101/messages?limit=1')
    expect(history.data[0].reactions).toEqual([expect.objectContaining({ emoji_key: '👍', count: 1, me: true })])
    await api(3, 'DELETE', `/rooms/101/messages/${message.id}/reactions`, emoji)
    // Index 1 is the removal because the repeated reaction left no call; index 0 is the first
    // reaction.
    expect(frames.mock.calls[1]![2]).toMatchObject({ type: 'reaction_removed', data: { user_id: 3, emoji_key: '👍' } })
    // The entry disappears with its last user and does not stay behind with a count of 0.
    expect(last().reactions).toEqual([])
  })

  // Type 1 takes a character or a token, and both must be in the catalogue, so a genuine emoji
  // such as 🦄 is refused. Type 3 takes the id of a custom emoji, written as a string.
  it.each([
    ['a catalogue emoji', { emoji_type: 1, emoji_key: '🔥' }, 0],
    ['a catalogue sticker by its token', { emoji_type: 1, emoji_key: '[emoji:501]' }, 0],
    ['a community emoji', { emoji_type: 3, emoji_key: '9101' }, 0],
    ['a text that is no emoji', { emoji_type: 1, emoji_key: '管理员已封禁此消息' }, 400],
    ['an emoji character outside the catalogue', { emoji_type: 1, emoji_key: '🦄' }, 400],
    ['a token of no catalogue entry', { emoji_type: 1, emoji_key: '[emoji:99999]' }, 400],
    ['a custom emoji that does not exist', { emoji_type: 3, emoji_key: '123' }, 400],
  ])('a reaction with %s answers %i', async (_name, emoji, code) => {
    const message = last()
    expect((await api(3, 'POST', `/rooms/101/messages/${message.id}/reactions`, emoji)).code).toBe(code)
    // Ties the stored state to the answer: the reaction is there exactly when the code was 0.
    expect(last().reactions.some((r) => r.emoji_key === emoji.emoji_key)).toBe(code === 0)
  })

  it.each([
    {
      what: 'by the community\'s default role',
      deny: () => {
        const everyone = [...host.dev.state.channelRoles.values()].find((r) => r.channel_id === 1 && r.is_default)!
        // Subtracting clears the bit only if it is set, so the default role must hold AddReactions
        // beforehand. With a right worth 4, 12 - 4 gives 8 as wanted, but 8 - 4 would give 4 and
        // switch other rights around.
        everyone.permissions -= bits.AddReactions
      },
    },
    {
      what: 'by an override of the room',
      // The same refusal reached another way: the role keeps the right, and the override takes it
      // from one member in one room.
      deny: () => host.dev.state.roomOverrides.push({ room_id: 101, target_type: 'member', target_id: 3, allow: 0, deny: bits.AddReactions }),
    },
  ])('a member denied AddReactions $what may not react', async ({ deny }) => {
    const message = last()
    const emoji = { emoji_type: 1, emoji_key: '👍' }
    deny()
    const frames = channelFrames()
    // The wording is checked too, to tell this refusal from a 403 with another cause.
    expect(await api(3, 'POST', `/rooms/101/messages/${message.id}/reactions`, emoji)).toMatchObject({ code: 403, detail: '没有添加表情反应的权限' })
    expect(last().reactions).toEqual([])
    expect(frames).not.toHaveBeenCalled()
    // The administrator still reacts there.
    expect((await api(2, 'POST', `/rooms/101/messages/${message.id}/reactions`, emoji)).code).toBe(0)
  })

  // Columns: the case, the sender, the role's is_mentionable flag and whether the mention should
  // count.
  it.each([
    ['a plain member, a mentionable role', 3, 1, true],
    ['a plain member, a role that is not mentionable', 3, 0, false],
    ['a member who may mention everyone, a role that is not mentionable', 4, 0, true],
  ])('role mentions: %s', async (_name, sender, mentionable, mentioned) => {
    host.dev.state.channelRoles.get(504)!.is_mentionable = mentionable as 0 | 1
    const frames = channelFrames()
    // The message is accepted in each case; a mention without the right is just left out of the
    // list.
    expect((await api(sender, 'POST', '/rooms/101/messages', { content: '集合 <@&504>' })).code).toBe(0)
    const sent = frames.mock.calls.at(-1)![2] as { data: { mentions: unknown[] } }
    expect(sent.data.mentions).toEqual(mentioned ? [{ type: 'role', role_id: 504, role_name: '老玩家' }] : [])
    // The holder of the role (赵晓萌, not the sender) is notified only of a mention.
    const notified = host.dev.state.notifications.filter((n) => n.user_id === 4 && n.type === 'mention_role')
    // In the third case the mention counts, but the sender holds the role herself and no one is
    // notified of his own message, so 0 is expected there.
    expect(notified).toHaveLength(mentioned && sender !== 4 ? 1 : 0)
  })

  it('moves a read mark forward only, never past the newest message', async () => {
    const key = readMarkKey(1, 101)
    const before = host.dev.state.roomReadMarks.get(key)!
    // Message 1 lies behind the stored mark. The request must not move the mark back.
    await api(1, 'PUT', '/rooms/101/read', { last_read_message_id: 1 })
    expect(host.dev.state.roomReadMarks.get(key)).toBe(before)
    await api(1, 'PUT', '/rooms/101/read', { last_read_message_id: 10 ** 9 })
    // An id far beyond the newest message is brought down to it; otherwise messages sent later
    // would count as read before they exist.
    expect(host.dev.state.roomReadMarks.get(key)).toBe(last().id)
  })
})
