/*
 * Mounts the user card popup into the real document body and checks what it shows while a profile
 * loads, after it arrives, after a failure and once a status has expired. The profile, decoration
 * and presence requests are mocks, so each test decides when and how an answer comes. A test opens
 * the card through the exposed showById, lets pending promises settle, then reads the DOM by test
 * id. Each test gets a new Pinia, because decorations put in the user store would otherwise carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../core/deferred'

/**
 * Vitest moves vi.mock above the other statements, so the object its factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getUserProfile: vi.fn(), getUserDecor: vi.fn() }))
vi.mock('../core/api/users', () => api)
const presence = vi.hoisted(() => ({ getUserActivity: vi.fn(), getUsersActivity: vi.fn(), getPresenceApps: vi.fn(), reportPresenceActivity: vi.fn() }))
vi.mock('../core/api/presence', () => presence)

const { default: UserCard } = await import('./UserCard.vue')
const { useUserStore } = await import('./user')

const profile = (id: number, over: Record<string, unknown> = {}) => ({
  code: 0,
  data: { id, user_id: 100000 + id, nickname: `用户${id}号`, avatar: '', banner: '', bio: '', presence: 'online', status_text: '', status_emoji: '', badges: [], tags: [], ...over },
})
const click = (x = 100, y = 100) => new MouseEvent('click', { clientX: x, clientY: y })

function mountCard() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] })
  return mount(UserCard, { global: { plugins: [router] }, attachTo: document.body })
}
const card = () => document.querySelector('[data-testid="user-card"]')

beforeEach(() => {
  setActivePinia(createPinia())
  api.getUserDecor.mockReset().mockResolvedValue({ code: 0, data: {} })
  api.getUserProfile.mockReset()
  presence.getUserActivity.mockReset().mockResolvedValue({ code: 0, data: { activity: null } })
})
afterEach(() => {
  // Cards are attached to the body, so one left by a test that failed before unmount would be
  // found by the next lookup.
  document.body.innerHTML = ''
})

describe('UserCard popup', () => {
  it('a card opened for B while A is shown starts blank, without A\'s decorations', async () => {
    const wrapper = mountCard()
    useUserStore().applyDecor(1, [{ id: 1, name: 'A的标签', color: '' }], [], { icon_url: 'https://cdn.example/a.png' }, null, [])
    api.getUserProfile.mockResolvedValueOnce(profile(1, { tags: [{ name: 'A的标签' }] }))
    await wrapper.vm.showById(click(), 1)
    await flushPromises()
    expect(card()?.textContent).toContain('用户1号')
    expect(card()?.querySelector('[data-testid="user-card-frame"]')).not.toBeNull()
    // The open promise holds user 2 in the loading state, where leftovers of user 1 would show.
    const held = deferred<unknown>()
    api.getUserProfile.mockReturnValueOnce(held.promise)
    void wrapper.vm.showById(click(), 2)
    await flushPromises()
    expect(card()?.textContent).toContain('加载中...')
    expect(card()?.textContent).not.toContain('A的标签')
    expect(card()?.querySelector('[data-testid="user-card-frame"]')).toBeNull()
    // An empty nickname falls back to the user_id, 100000 + 2 = 100002, and an empty bio to the
    // placeholder text.
    held.resolve(profile(2, { nickname: '', bio: '' }))
    await flushPromises()
    expect(card()?.textContent).toContain('用户100002')
    expect(card()?.textContent).toContain('这个人很懒什么都没写')
    wrapper.unmount()
  })

  it('a failed load reads 获取失败; Escape closes the card', async () => {
    const wrapper = mountCard()
    api.getUserProfile.mockRejectedValueOnce(new Error('offline'))
    await wrapper.vm.showById(click(), 9)
    await flushPromises()
    expect(card()?.textContent).toContain('获取失败')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(card()).toBeNull()
    wrapper.unmount()
  })

  it('a status whose expiry has passed is not shown, also without a timer having run', async () => {
    // setTimeout stays real, so that flushPromises can still settle.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2026-05-01T12:00:00Z'))
    const wrapper = mountCard()
    api.getUserProfile.mockResolvedValueOnce(profile(3, { status_text: '开黑中', status_emoji: '🎮', status_expires_at: '2026-05-01T13:00:00Z' }))
    await wrapper.vm.showById(click(), 3)
    await flushPromises()
    expect(card()?.querySelector('[data-testid="user-card-status"]')?.textContent).toContain('开黑中')
    // The clock now stands 31 s past the expiry. Setting it fires no timer; the advance below runs
    // the intervals due.
    vi.setSystemTime(new Date('2026-05-01T13:00:31Z'))
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(card()?.querySelector('[data-testid="user-card-status"]')).toBeNull()
    wrapper.unmount()
    vi.useRealTimers()
  })
})
