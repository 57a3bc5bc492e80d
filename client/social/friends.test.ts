import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DmChannel, FriendEntry } from '../core/api/types'

const api = vi.hoisted(() => ({ getDmChannels: vi.fn() }))
vi.mock('../core/api/dm', () => api)

const { useFriendsStore } = await import('./friends')
const { useVoiceStore } = await import('../core/voice')

const dm = (id: number, user_id: number, unread_count?: number) =>
  ({ id, user_id, nickname: `用户${user_id}`, avatar: '', presence: 'online', status_text: '', status_emoji: '', status_expires_at: '2026-05-01', unread_count }) as DmChannel
const friend = (id: number) =>
  ({ id, user_id: id, nickname: `好友${id}`, avatar: 'a.png', presence: 'busy', status_text: '开会', status_emoji: '📅', status_expires_at: '2026-05-01' }) as FriendEntry

beforeEach(() => {
  setActivePinia(createPinia())
  api.getDmChannels.mockReset()
  api.getDmChannels.mockResolvedValue({ code: 0, data: [dm(11, 2, 3), dm(12, 3)] })
})

describe('friends store: conversations', () => {
  it('ensureDm loads the list once and seeds the unread counts (missing as 0)', async () => {
    const store = useFriendsStore()
    await store.ensureDm()
    expect(store.dmChannels.map((d) => d.id)).toEqual([11, 12])
    expect(useVoiceStore().dmUnread).toEqual({ 11: 3, 12: 0 })
    await store.ensureDm()
    expect(api.getDmChannels).toHaveBeenCalledTimes(1)
  })

  it('a failed load keeps the old list and counts', async () => {
    const store = useFriendsStore()
    await store.reloadDm()
    api.getDmChannels.mockRejectedValue(new Error('offline'))
    await expect(store.reloadDm()).resolves.toBeUndefined()
    expect(store.dmChannels).toHaveLength(2)
    expect(useVoiceStore().dmTotalUnread).toBe(3)
  })
})

describe('friends store: presence and profile patches', () => {
  it('a presence change without expiry clears it; a missing presence keeps the old one', async () => {
    const store = useFriendsStore()
    await store.ensureDm()
    store.friends = [friend(2), friend(5)]
    const before = store.dmChannels
    store.applyUserPresence(2, { status_text: '在打游戏' })
    expect(store.friends[0]).toMatchObject({ presence: 'busy', status_text: '在打游戏', status_emoji: '📅', status_expires_at: null })
    expect(store.friends[1]?.status_expires_at).toBe('2026-05-01')
    expect(store.dmChannels).not.toBe(before)
    expect(store.dmChannels[0]).toMatchObject({ presence: 'online', status_text: '在打游戏', status_expires_at: null })
  })

  it('a profile change patches conversations and friends of that user only; 0 changes nothing', async () => {
    const store = useFriendsStore()
    await store.ensureDm()
    store.friends = [friend(3)]
    store.applyUserProfile(3, { nickname: '新名字' })
    expect(store.dmChannels[1]).toMatchObject({ nickname: '新名字', avatar: '' })
    expect(store.friends[0]).toMatchObject({ nickname: '新名字', avatar: 'a.png' })
    expect(store.dmChannels[0]?.nickname).toBe('用户2')
    const lists = [store.friends, store.dmChannels]
    store.applyUserProfile(0, { nickname: 'x' })
    store.applyUserPresence(0, { presence: 'away' })
    expect([store.friends, store.dmChannels]).toEqual(lists)
  })
})
