/*
 * Mounts the friends panel with a real router on in-memory history and mocked API modules, then
 * checks the route query it settles on, its counts and its list of conversations. The default
 * answers hold one system conversation and two ordinary ones, and a test replaces an answer before
 * the step that loads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AuthUser, DmChannel } from '../core/api/types'

/**
 * vi.mock calls are moved above the imports, so the mocks their factories return have to be
 * created in vi.hoisted to exist by then.
 */
const dm = vi.hoisted(() => ({ getDmChannels: vi.fn(), closeDmChannel: vi.fn() }))
vi.mock('../core/api/dm', () => dm)
const friendsApi = vi.hoisted(() => ({ getFriends: vi.fn(), getFriendRequests: vi.fn(), getBlockedUsers: vi.fn(), sendFriendRequest: vi.fn() }))
vi.mock('../core/api/friends', () => friendsApi)
vi.mock('../core/api/users', () => ({ getUserDecor: vi.fn(async () => ({ code: 0, data: {} })), searchUsers: vi.fn() }))

const { default: FriendsPanel } = await import('./FriendsPanel.vue')
const { useAuthStore } = await import('../core/auth')

/**
 * The user's id differs from the conversation's, for example 12 for conversation 2, so closing by
 * the wrong one would show in the recorded calls.
 */
const conversation = (id: number, isSystem: 0 | 1 = 0): DmChannel =>
  ({ id, user_id: id + 10, nickname: `会话${id}`, avatar: '', presence: 'online', status_text: '', status_emoji: '', status_expires_at: null, tags: [], badges: [], is_system: isSystem, last_message: '', last_sender_id: 0, unread_count: 0 }) as DmChannel

async function mountPanel(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/friends', component: { render: () => null } }] })
  // The route is set before mounting, so the panel finds the query under test from its start.
  await router.push(path)
  const wrapper = mount(FriendsPanel, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAuthStore().setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
  // mockReset also drops answers set by an earlier test, hence the defaults are given again here.
  dm.getDmChannels.mockReset().mockResolvedValue({ code: 0, data: [conversation(1, 1), conversation(2), conversation(3)] })
  dm.closeDmChannel.mockReset().mockResolvedValue({ code: 0 })
  friendsApi.getFriends.mockReset().mockResolvedValue({ code: 0, data: [] })
  friendsApi.getFriendRequests.mockReset().mockResolvedValue({ code: 0, data: [] })
  friendsApi.getBlockedUsers.mockReset().mockResolvedValue({ code: 0, data: [] })
})

describe('FriendsPanel', () => {
  it.each([
    ['/friends', { tab: 'all' }],
    ['/friends?tab=bogus&x=1', { tab: 'all' }],
    ['/friends?tab=blocked', { tab: 'blocked' }],
  ])('%s becomes the query %j', async (path, query) => {
    const { router } = await mountPanel(path)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('counts are empty before the first load, numbers after it', async () => {
    let release!: () => void
    // Holds the first friends answer back. The promise's executor runs synchronously, so release
    // is set before it is called; until then flushPromises returns with the load still pending.
    friendsApi.getFriends.mockReturnValueOnce(new Promise((resolve) => (release = () => resolve({ code: 0, data: [] }))))
    const { wrapper } = await mountPanel('/friends?tab=all')
    expect(wrapper.get('[data-testid="friends-count-all"]').text()).toBe('')
    release()
    await flushPromises()
    expect(wrapper.get('[data-testid="friends-count-all"]').text()).toBe('0')
  })

  it('"清空" closes every conversation but the system one and the open one leaves the route', async () => {
    const { wrapper, router } = await mountPanel('/friends?tab=all')
    // Opens conversation 2 through the route; clearing must then drop the dm_ keys and keep the
    // tab.
    await router.replace({ path: '/friends', query: { dm_id: '2', dm_nickname: '会话2', dm_avatar: '', tab: 'all' } })
    // Stands for the server's list after the clearing, with the system conversation left.
    dm.getDmChannels.mockResolvedValue({ code: 0, data: [conversation(1, 1)] })
    await wrapper.get('.friends-panel__clear').trigger('click')
    await flushPromises()
    // Sorted, because the order in which the conversations are closed is not part of the check.
    expect(dm.closeDmChannel.mock.calls.map((call) => call[0]).sort()).toEqual([2, 3])
    expect(router.currentRoute.value.query).toEqual({ tab: 'all' })
    expect(wrapper.findAll('.friends-panel__dm')).toHaveLength(1)
  })

  it('a system conversation carries no presence dot', async () => {
    const { wrapper } = await mountPanel('/friends?tab=all')
    const rows = wrapper.findAll('.friends-panel__dm')
    // The first row is conversation 1, the one the default answer marks as system.
    expect(rows[0]!.find('.presence-dot').exists()).toBe(false)
    expect(rows[1]!.find('.presence-dot').exists()).toBe(true)
  })
})
