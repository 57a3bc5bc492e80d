/*
 * Checks the path from a mention frame to a toast and from a click on that toast to the opened
 * room or post. The gateway and the rooms request are stubs, while the stores and the notice code
 * are the real ones. A test signs in through `start`, which lets the notices register their
 * handler, then pushes frames through `deliver` and reads the toast store. Clicks are played by
 * calling a toast's `action`, after which the voice store and the stubbed router `push` show where
 * it led. `start` has to come before `deliver`, since a frame reaches just the handlers registered
 * by then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import type { AuthUser, GatewayMessage } from './api/types'

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be created by
 * `vi.hoisted` to exist in time.
 */
const gw = vi.hoisted(() => ({
  handlers: new Set<(frame: GatewayMessage) => void>(),
  onMessage: vi.fn(),
}))
vi.mock('./gateway', () => ({
  getGateway: () => ({ onMessage: gw.onMessage }),
}))
const communities = vi.hoisted(() => ({ getRoomsByChannel: vi.fn() }))
vi.mock('./api/communities', () => communities)

const { getMentionNoticeText, setupMentionToasts } = await import('./mentionToasts')
const { useAuthStore } = await import('./auth')
const { useToastStore } = await import('./toast')
const { useVoiceStore } = await import('./voice')

const user = { id: 1, nickname: '林小雨' } as AuthUser
let push: ReturnType<typeof vi.fn>

/**
 * The spread comes last, so a frame's own `type` replaces the default. Handlers run synchronously,
 * which lets a test read the toast on the next line.
 */
function deliver(frame: Partial<GatewayMessage>): void {
  for (const handler of gw.handlers) handler({ type: 'message_mentioned', ...frame } as GatewayMessage)
}

/**
 * With a token set before setup, the immediate watch registers the handler at once; with
 * `signedIn` false it waits for a later sign-in.
 */
async function start(signedIn = true) {
  const auth = useAuthStore()
  if (signedIn) auth.setAuth(user, 'token-1')
  setupMentionToasts({ push } as unknown as Router)
  await nextTick()
  return { auth, toast: useToastStore(), voice: useVoiceStore() }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Handlers left by the previous test's setup would otherwise add to the sizes that the sign-out
  // test counts.
  gw.handlers.clear()
  gw.onMessage.mockReset()
  gw.onMessage.mockImplementation((handler: (frame: GatewayMessage) => void) => {
    gw.handlers.add(handler)
    // The notices keep this removal function and call it whenever the token changes.
    return () => gw.handlers.delete(handler)
  })
  communities.getRoomsByChannel.mockReset()
  communities.getRoomsByChannel.mockResolvedValue({ code: 0, data: [] })
  push = vi.fn().mockResolvedValue(undefined)
})

// Rules are tried in a fixed order whatever the order of the list: `role` before `everyone` still
// gives the `everyone` phrase.
describe('getMentionNoticeText', () => {
  it.each([
    [['role', 'everyone'], '在全体成员中提到了你'],
    [['here', 'role'], '在在线成员中提到了你'],
    [['role'], '在角色中提到了你'],
    [['user'], '提到了你'],
    [[], '提到了你'],
  ])('%j gives %s', (types, phrase) => {
    expect(getMentionNoticeText(types)).toBe(phrase)
  })
})

describe('mention notices', () => {
  it('a message mention raises a toast with the sender, the phrase and the first 50 characters', async () => {
    const { toast } = await start()
    deliver({ channel_id: 12, room_id: 5, from_user: 2, from_name: '陈子墨', mention_type: ['role', 'everyone'], content: '一'.repeat(80) })
    expect(toast.items).toHaveLength(1)
    expect(toast.items[0]).toMatchObject({ kind: 'mention', title: '陈子墨 在全体成员中提到了你', content: '一'.repeat(50) })
  })

  it('names mention tokens by the nicknames the client holds and writes direction controls out', async () => {
    const { toast } = await start()
    const { holdNickname } = await import('./heldNicknames')
    // The nickname map belongs to its module and `beforeEach` does not reset it, so user 3 keeps
    // this name in later tests. User 9 has none and is shown by id.
    holdNickname(3, '王一鸣')
    deliver({ channel_id: 12, room_id: 5, from_user: 2, from_name: '\u202E墨子陈', mention_type: ['user'], content: '收到 <@1> 我准时到 <@3> <@9> <#4> @here' })
    expect(toast.items[0]).toMatchObject({ title: '[U+202E]墨子陈 提到了你', content: '收到 @林小雨 我准时到 @王一鸣 @用户9 #频道 @在线成员' })
  })

  it('counts its 50 characters after the names are put in', async () => {
    const { toast } = await start()
    deliver({ channel_id: 12, room_id: 5, from_name: '陈子墨', mention_type: ['user'], content: `${'一'.repeat(46)}<@1>` })
    expect(toast.items[0]?.content).toBe(`${'一'.repeat(46)}@林小雨`)
  })

  // In the first row `mention_type` is a plain string, not an array, so it counts as no types and
  // gives the bare phrase.
  it.each([
    ['a name that is missing', { from_user: 42, mention_type: 'everyone' }, '用户42 提到了你'],
    ['an empty name', { from_user: 42, from_name: '', mention_type: ['here'] }, '用户42 在在线成员中提到了你'],
  ])('titles %s with "用户" and the sender id', async (_name, fields, title) => {
    const { toast } = await start()
    deliver({ channel_id: 3, room_id: 4, ...fields })
    expect(toast.items[0]?.title).toBe(title)
    expect(toast.items[0]?.content).toBe('')
  })

  // An id of 0 counts as missing. A post mention needs its community and post ids but can do
  // without a room.
  it.each([
    ['message_mentioned', { room_id: 5 }],
    ['message_mentioned', { channel_id: 12, room_id: 0 }],
    ['post_mentioned', { channel_id: 12, room_id: 5 }],
    ['post_mentioned', { room_id: 5, post_id: 9 }],
    ['room_message_sent', { channel_id: 12, room_id: 5 }],
  ])('ignores %s without the ids it needs: %j', async (type, fields) => {
    const { toast } = await start()
    deliver({ type, ...fields })
    expect(toast.items).toHaveLength(0)
  })

  it("the toast's action opens the room with its name; a forum room counts as text", async () => {
    communities.getRoomsByChannel.mockResolvedValue({ code: 0, data: [{ id: 5, name: '攻略讨论', type: 'forum' }] })
    const { toast, voice } = await start()
    deliver({ channel_id: 12, room_id: 5, from_name: '陈子墨', mention_type: [] })
    toast.items[0]!.action!()
    // The action returns no promise to await. `push` is its last step, so once it has been called
    // the voice store is already set.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith({ path: '/channel/12', query: {} }))
    expect(communities.getRoomsByChannel).toHaveBeenCalledWith(12)
    expect([voice.activeRoomType, voice.activeRoomName, voice.activeRoomId]).toEqual(['text', '攻略讨论', 5])
  })

  it('a voice room opens as a voice room; a failed room load keeps "消息" and still opens the community', async () => {
    communities.getRoomsByChannel.mockResolvedValueOnce({ code: 0, data: [{ id: 6, name: '开黑语音', type: 'voice' }] })
    const { toast, voice } = await start()
    deliver({ channel_id: 12, room_id: 6 })
    toast.items[0]!.action!()
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1))
    expect([voice.activeRoomType, voice.activeRoomName]).toEqual(['voice', '开黑语音'])
    // The rejection is caught in `findRoom`, which then yields no room, so the defaults "text" and
    // "消息" stand with the frame's own room id.
    communities.getRoomsByChannel.mockRejectedValueOnce(new Error('Network Error'))
    deliver({ channel_id: 13, room_id: 7 })
    toast.items[0]!.action!()
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2))
    expect([voice.activeRoomType, voice.activeRoomName, voice.activeRoomId]).toEqual(['text', '消息', 7])
    expect(push).toHaveBeenLastCalledWith({ path: '/channel/13', query: {} })
  })

  // Unlike a message mention, which turns a forum room into text, a post mention keeps the type
  // `forum`. The post id reaches the query as a string.
  it('a post mention opens the community with the post, its room with its own type', async () => {
    communities.getRoomsByChannel.mockResolvedValue({ code: 0, data: [{ id: 8, name: '攻略区', type: 'forum' }] })
    const { toast, voice } = await start()
    deliver({ type: 'post_mentioned', channel_id: 12, room_id: 8, post_id: 99, from_name: '王一鸣', mention_type: ['role'], content: '看看这个' })
    expect(toast.items[0]).toMatchObject({ title: '王一鸣 在帖子中在角色中提到了你', content: '看看这个' })
    toast.items[0]!.action!()
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith({ path: '/channel/12', query: { post: '99' } }))
    expect([voice.activeRoomType, voice.activeRoomName, voice.activeRoomId]).toEqual(['forum', '攻略区', 8])
  })

  it('registers one handler while signed in, drops it at sign-out and registers again after a new sign-in', async () => {
    const { auth, toast } = await start(false)
    expect(gw.onMessage).not.toHaveBeenCalled()
    auth.setAuth(user, 'token-1')
    // The token watcher runs asynchronously, so each change of session needs a tick before the
    // handlers are counted.
    await nextTick()
    expect(gw.handlers.size).toBe(1)
    auth.clearSession()
    await nextTick()
    expect(gw.handlers.size).toBe(0)
    auth.setAuth(user, 'token-2')
    await nextTick()
    expect(gw.handlers.size).toBe(1)
    deliver({ channel_id: 1, room_id: 2, from_name: '赵晓萌' })
    expect(toast.items).toHaveLength(1)
  })
})
