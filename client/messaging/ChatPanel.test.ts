import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { DmMessage, GatewayMessage, RoomMessage } from '../core/api/types'

const api = vi.hoisted(() => ({
  getDmMessages: vi.fn(),
  markDmRead: vi.fn(() => Promise.resolve({ code: 0, data: null })),
  sendDmMessage: vi.fn(),
  deleteDmMessage: vi.fn(),
  getRoomMessages: vi.fn(),
  getPinnedRoomMessages: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  markRoomRead: vi.fn(() => Promise.resolve({ code: 0, data: null })),
  getMyRoomPermissions: vi.fn(() => Promise.resolve({ code: 0, data: { permissions: 0 } })),
  getSystemEmojis: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  addDmReaction: vi.fn(() => Promise.resolve({ code: 0, data: null })),
}))
const frames = vi.hoisted(() => ({ handlers: [] as Array<(frame: GatewayMessage) => void> }))

vi.mock('../core/api/dm', () => ({
  getDmMessages: api.getDmMessages,
  markDmRead: api.markDmRead,
  sendDmMessage: api.sendDmMessage,
  deleteDmMessage: api.deleteDmMessage,
}))
vi.mock('../core/api/messages', () => ({
  getRoomMessages: api.getRoomMessages,
  getPinnedRoomMessages: api.getPinnedRoomMessages,
  sendRoomMessage: vi.fn(),
  editRoomMessage: vi.fn(),
  deleteRoomMessage: vi.fn(),
  setRoomMessagePinned: vi.fn(),
}))
vi.mock('../core/api/communities', () => ({
  markRoomRead: api.markRoomRead,
  getMyRoomPermissions: api.getMyRoomPermissions,
  getChannelMembers: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  getChannelRoles: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  getRoomsByChannel: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  getGroupsByChannel: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
}))
vi.mock('../core/api/emojis', () => ({
  getSystemEmojis: api.getSystemEmojis,
  getMyEmojis: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  getRecentEmojis: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  addRecentEmoji: vi.fn(() => Promise.resolve({ code: 0, data: null })),
  getChannelEmojis: vi.fn(() => Promise.resolve({ code: 0, data: [] })),
  addDmReaction: api.addDmReaction,
  removeDmReaction: vi.fn(),
  addRoomReaction: vi.fn(),
  removeRoomReaction: vi.fn(),
}))
vi.mock('../core/gateway', () => ({
  getGateway: () => ({
    onMessage: (handler: (frame: GatewayMessage) => void) => {
      frames.handlers.push(handler)
      return () => frames.handlers.splice(frames.handlers.indexOf(handler), 1)
    },
    onReconnect: () => () => {},
  }),
}))
// The editor is not what these tests are about.
vi.mock('./ChatComposer.vue', () => ({ __esModule: true, default: { name: 'ChatComposer', render: () => null } }))

import ChatPanel from './ChatPanel.vue'
import { useAuthStore } from '../core/auth'
import { useVoiceStore } from '../core/voice'
import { OPENING_LEAST, WINDOW_MESSAGES } from './messageWindow'

const OWN_ID = 1
const dm = (id: number, over: Partial<DmMessage> = {}): DmMessage => ({
  id,
  sender_id: 2,
  content: `消息${id}`,
  image: '',
  file_name: '',
  created_at: '2026-03-22T18:40:00+08:00',
  recalled: false,
  reactions: [],
  ...over,
})
const room = (id: number, over: Partial<RoomMessage> = {}): RoomMessage => ({
  id,
  room_id: 101,
  user_id: 2,
  nickname: '陈子墨',
  avatar: '',
  content: `消息${id}`,
  created_at: new Date(Date.UTC(2026, 2, 22, 10, 0, 0) + id * 600_000).toISOString(),
  ...over,
})

const wrappers: VueWrapper[] = []
let now = Date.UTC(2026, 2, 22, 12, 0, 0)

beforeEach(() => {
  setActivePinia(createPinia())
  useAuthStore().setAuth(
    { id: OWN_ID, user_id: '10001', nickname: '林小雨', avatar: '', banner: '', bio: '', phone: '', created_at: '', tags: [], badges: [] },
    'token',
  )
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  for (const fn of Object.values(api)) fn.mockClear()
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  frames.handlers.length = 0
  vi.restoreAllMocks()
})

/** A frame painted, and the work that waits for it done. */
async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}

async function panel(props: Record<string, unknown>) {
  const wrapper = mount(ChatPanel, { props, attachTo: document.body })
  wrappers.push(wrapper)
  await flushPromises()
  await painted()
  return wrapper
}

describe('conversation cache', () => {
  it('shows a conversation opened again within 60 s from its cache, and reloads it quietly after', async () => {
    api.getDmMessages.mockImplementation((id: number) => Promise.resolve({ code: 0, data: { list: [dm(id * 10), dm(id * 10 + 1)] } }))
    const wrapper = await panel({ mode: 'dm', dmChannelId: 7, dmNickname: '子墨' })
    expect(api.getDmMessages).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.chat-row')).toHaveLength(2)

    await wrapper.setProps({ dmChannelId: 8 })
    await flushPromises()
    now += 30_000
    await wrapper.setProps({ dmChannelId: 7 })
    await flushPromises()
    expect(api.getDmMessages).toHaveBeenCalledTimes(2)
    expect(wrapper.find('#msg-70').exists()).toBe(true)

    // Conversation 8 is 30 s old: from its cache too.
    await wrapper.setProps({ dmChannelId: 8 })
    await flushPromises()
    expect(api.getDmMessages).toHaveBeenCalledTimes(2)
    now += 31_000
    api.getDmMessages.mockImplementationOnce(() => Promise.resolve({ code: 0, data: { list: [dm(70), dm(71), dm(72)] } }))
    await wrapper.setProps({ dmChannelId: 7 })
    await flushPromises()
    expect(api.getDmMessages).toHaveBeenCalledTimes(3)
    expect(wrapper.find('#msg-72').exists()).toBe(true)
  })

  it('reloads on frames of its own conversation only', async () => {
    api.getDmMessages.mockResolvedValue({ code: 0, data: { list: [dm(1)] } })
    await panel({ mode: 'dm', dmChannelId: 7 })
    const calls = api.getDmMessages.mock.calls.length
    for (const handler of frames.handlers) handler({ type: 'dm_message', data: { channel_id: 9 } })
    expect(api.getDmMessages).toHaveBeenCalledTimes(calls)
    for (const handler of frames.handlers) handler({ type: 'dm_message_recalled', data: { channel_id: 7 } })
    expect(api.getDmMessages).toHaveBeenCalledTimes(calls + 1)
  })

  it('a thousand message frames of the conversation cause one reload in flight and one after it', async () => {
    api.getDmMessages.mockResolvedValue({ code: 0, data: { list: [dm(1)] } })
    await panel({ mode: 'dm', dmChannelId: 7 })
    const calls = api.getDmMessages.mock.calls.length
    let answer: (value: unknown) => void = () => {}
    api.getDmMessages.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    // Time moves only when the test moves it (the promises' own turns are left alone).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      for (let i = 0; i < 1000; i++) for (const handler of frames.handlers) handler({ type: 'dm_message', data: { channel_id: 7 } })
      expect(api.getDmMessages).toHaveBeenCalledTimes(calls + 1)
      answer({ code: 0, data: { list: [dm(1), dm(2)] } })
      await flushPromises()
      // The one more reload starts 250 ms after the first began.
      await vi.advanceTimersByTimeAsync(249)
      expect(api.getDmMessages).toHaveBeenCalledTimes(calls + 1)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(api.getDmMessages).toHaveBeenCalledTimes(calls + 2)
      // Nothing more follows, however long the frames are past.
      await vi.advanceTimersByTimeAsync(10_000)
      await flushPromises()
      expect(api.getDmMessages).toHaveBeenCalledTimes(calls + 2)
    } finally {
      vi.useRealTimers()
    }
  })

  it("applies the user's own reaction once, skipping its gateway echo", async () => {
    api.getDmMessages.mockResolvedValue({ code: 0, data: { list: [dm(1)] } })
    const wrapper = await panel({ mode: 'dm', dmChannelId: 7 })
    api.getSystemEmojis.mockResolvedValue({
      code: 0,
      data: [{ group_name: '常用', kind: 1, cover_url: '', items: [{ id: 1, emoji: '👍', image_url: '', name: '赞' }] }],
    } as never)
    await wrapper.find('.chat-parts__add-reaction').trigger('click')
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.emoji-picker__item')!.click()
    await flushPromises()
    const echo = { type: 'dm_reaction_added', data: { channel_id: 7, message_id: 1, emoji_type: 1, emoji_key: '👍', user_id: OWN_ID } }
    for (const handler of frames.handlers) handler(echo)
    await flushPromises()
    expect(wrapper.find('.chat-reaction__count').text()).toBe('1')
    // A second identical frame finds the change already shown.
    for (const handler of frames.handlers) handler(echo)
    await flushPromises()
    expect(wrapper.find('.chat-reaction__count').text()).toBe('1')
  })
})

describe('unread bar in a room', () => {
  function cacheRoom(count: number, unread: number) {
    const voice = useVoiceStore()
    const list = Array.from({ length: count }, (_, i) => room(1000 + i))
    voice.setRoomMessages(101, list)
    voice.syncRoomUnread({ 101: unread })
    api.getRoomMessages.mockResolvedValue({ code: 0, data: [...list].reverse() })
    return list
  }

  it('shows the count of the last unread messages, and Escape marks the room read with the last id', async () => {
    const list = cacheRoom(50, 3)
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 3 条未读消息')
    expect(wrapper.find('.chat-divider + .chat-row').attributes('id')).toBe(`msg-${list[47]!.id}`)
    expect(api.markRoomRead).not.toHaveBeenCalled()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(api.markRoomRead).toHaveBeenCalledWith(101, list[49]!.id)
    expect(wrapper.find('.chat-panel__unread').exists()).toBe(false)
  })

  it('draws the newest rows in the first frame of an opened room, the rest once that frame is painted', async () => {
    const list = cacheRoom(50, 0)
    const wrapper = mount(ChatPanel, { props: { mode: 'room', roomId: 101 }, attachTo: document.body })
    wrappers.push(wrapper)
    await flushPromises()
    const ids = () => wrapper.findAll('.chat-row').map((row) => row.attributes('id'))
    // The list has no height here: the first frame draws the least.
    expect(ids()).toEqual(list.slice(-OPENING_LEAST).map((m) => `msg-${m.id}`))
    await painted()
    expect(ids()).toEqual(list.map((m) => `msg-${m.id}`))
  })

  it('counts 80 unread among 50 messages as 50, from the first', async () => {
    const list = cacheRoom(50, 80)
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 50 条未读消息')
    expect(wrapper.find('.chat-divider + .chat-row').attributes('id')).toBe(`msg-${list[0]!.id}`)
  })

  it('marks the room read when closed at the bottom with the bar showing', async () => {
    const list = cacheRoom(10, 2)
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    wrapper.unmount()
    wrappers.splice(wrappers.indexOf(wrapper), 1)
    await flushPromises()
    expect(api.markRoomRead).toHaveBeenCalledWith(101, list[9]!.id)
  })

  it('adds an arrival at the bottom to the bar instead of marking read', async () => {
    cacheRoom(10, 2)
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    useVoiceStore().appendRoomMessage(101, room(5000))
    await flushPromises()
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 3 条未读消息')
    expect(api.markRoomRead).not.toHaveBeenCalled()
  })

  it('keeps a message whose frame came while the opening’s quiet reload was answered without it', async () => {
    const list = cacheRoom(10, 0)
    let answer!: (reply: unknown) => void
    api.getRoomMessages.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    useVoiceStore().appendRoomMessage(101, room(5000))
    answer({ code: 0, data: [...list].reverse() })
    await flushPromises()
    await painted()
    expect(useVoiceStore().roomMessages[101]!.map((m) => m.id)).toEqual([...list.map((m) => m.id), 5000])
    expect(wrapper.findAll('#msg-5000')).toHaveLength(1)
  })

  it('counts the first arrival even when the quiet reload on opening failed', async () => {
    cacheRoom(10, 2)
    api.getRoomMessages.mockRejectedValue(new Error('offline'))
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    useVoiceStore().appendRoomMessage(101, room(5000))
    await flushPromises()
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 3 条未读消息')
  })

  it('switches to the room a jump names when it is another one', async () => {
    cacheRoom(10, 0)
    await panel({ mode: 'room', roomId: 101 })
    window.dispatchEvent(new CustomEvent('jump-to-message', { detail: { roomId: 103, msgId: 77 } }))
    const voice = useVoiceStore()
    expect(voice.activeRoomId).toBe(103)
    expect(voice.activeRoomType).toBe('text')
    expect(voice.lastTextRoomId).toBe(103)
  })
})

describe("one author's long run", () => {
  it('draws only the newest window of it, its first drawn row with the author', async () => {
    const start = Date.UTC(2026, 2, 22, 10, 0, 0)
    const list = Array.from({ length: 2000 }, (_, i) => room(5000 + i, { created_at: new Date(start + i * 10_000).toISOString() }))
    useVoiceStore().setRoomMessages(101, list)
    // The quiet reload of the opening fails: the cache stays as it is.
    api.getRoomMessages.mockRejectedValue(new Error('offline'))
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    const rows = wrapper.findAll('.chat-row')
    expect(rows.length).toBeLessThanOrEqual(200)
    expect(rows.map((row) => row.attributes('id'))).toEqual(list.slice(-WINDOW_MESSAGES).map((m) => `msg-${m.id}`))
    expect(rows[0]!.classes()).toContain('chat-row--first')
    expect(rows[0]!.find('.chat-row__author').text()).toContain('陈子墨')
    expect(wrapper.findAll('.chat-row__author')).toHaveLength(1)
  })

  it('draws the divider only where the first unread message is drawn; the jump to the newest from there draws what fills the list first', async () => {
    const start = Date.UTC(2026, 2, 22, 10, 0, 0)
    const list = Array.from({ length: 2000 }, (_, i) => room(5000 + i, { created_at: new Date(start + i * 10_000).toISOString() }))
    const voice = useVoiceStore()
    voice.setRoomMessages(101, list)
    voice.syncRoomUnread({ 101: 1500 })
    api.getRoomMessages.mockRejectedValue(new Error('offline'))
    const wrapper = await panel({ mode: 'room', roomId: 101 })
    const ids = () => wrapper.findAll('.chat-row').map((row) => row.attributes('id'))
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 1500 条未读消息')
    // The first unread message (the 501st) starts a group that the window cuts: no divider above the newest rows.
    expect(ids()[0]).toBe(`msg-${list[2000 - WINDOW_MESSAGES]!.id}`)
    expect(wrapper.find('.chat-divider').exists()).toBe(false)
    await wrapper.find('.chat-panel__unread-jump').trigger('click')
    await flushPromises()
    expect(wrapper.find('.chat-divider + .chat-row').attributes('id')).toBe(`msg-${list[500]!.id}`)
    expect(wrapper.findAll('.chat-divider')).toHaveLength(1)

    // The reader is far above the newest messages, which are not drawn.
    await wrapper.find('[data-testid="chat-list"]').trigger('scroll')
    await flushPromises()
    expect(ids()).not.toContain(`msg-${list.at(-1)!.id}`)
    await wrapper.find('.chat-panel__pill').trigger('click')
    await flushPromises()
    // The list has no height here: the first frame draws the least, the rest of the window follows it.
    expect(ids()).toEqual(list.slice(-OPENING_LEAST).map((m) => `msg-${m.id}`))
    await painted()
    expect(ids()).toEqual(list.slice(-WINDOW_MESSAGES).map((m) => `msg-${m.id}`))
    expect(wrapper.find('.chat-row').classes()).toContain('chat-row--first')
  })
})

describe('switching conversations in one view', () => {
  it('counts only the unread of the conversation opened from its cache, not the difference in length', async () => {
    api.getDmMessages.mockImplementation((id: number) =>
      Promise.resolve({ code: 0, data: { list: Array.from({ length: id === 7 ? 2 : 6 }, (_, i) => dm(id * 10 + i)) } }),
    )
    const wrapper = await panel({ mode: 'dm', dmChannelId: 7, dmNickname: '子墨' })
    await wrapper.setProps({ dmChannelId: 8 })
    await flushPromises()
    await wrapper.setProps({ dmChannelId: 7 })
    await flushPromises()
    const voice = useVoiceStore()
    voice.syncDmUnread({ 8: 2 })
    await wrapper.setProps({ dmChannelId: 8 })
    await flushPromises()
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 2 条未读消息')
    expect(wrapper.find('.chat-divider + .chat-row').attributes('id')).toBe('msg-84')
    expect(voice.dmUnread[8] ?? 0).toBe(2)
  })
})

describe('arrivals in a long conversation', () => {
  const page = (from: number) => Array.from({ length: 50 }, (_, i) => dm(from + i))

  it('follows and marks read a message that a full newest page brings, though the length stays 50', async () => {
    api.getDmMessages.mockResolvedValueOnce({ code: 0, data: { list: page(1) } })
    await panel({ mode: 'dm', dmChannelId: 7 })
    api.markDmRead.mockClear()
    api.getDmMessages.mockResolvedValueOnce({ code: 0, data: { list: page(2) } })
    for (const handler of frames.handlers) handler({ type: 'dm_message', data: { channel_id: 7 } })
    await flushPromises()
    expect(api.markDmRead).toHaveBeenCalledWith(7, 51)
  })

  it('counts such a message in the bar while one shows, and an own echo not at all', async () => {
    useVoiceStore().syncDmUnread({ 7: 2 })
    api.getDmMessages.mockResolvedValueOnce({ code: 0, data: { list: page(1) } })
    const wrapper = await panel({ mode: 'dm', dmChannelId: 7 })
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 2 条未读消息')
    api.getDmMessages.mockResolvedValueOnce({ code: 0, data: { list: page(2) } })
    for (const handler of frames.handlers) handler({ type: 'dm_message', data: { channel_id: 7 } })
    await flushPromises()
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 3 条未读消息')
    // The same page again (the echo of a message already shown) is no arrival.
    api.getDmMessages.mockResolvedValueOnce({ code: 0, data: { list: page(2) } })
    for (const handler of frames.handlers) handler({ type: 'dm_message', data: { channel_id: 7 } })
    await flushPromises()
    expect(wrapper.find('.chat-panel__unread').text()).toContain('有 3 条未读消息')
  })
})
