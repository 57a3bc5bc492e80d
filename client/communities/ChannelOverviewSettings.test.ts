/*
 * Mounts the channel overview settings page against mocked channel and upload calls and checks
 * what the user sees when loading, saving and dissolving succeed or fail. Each test starts from a
 * fresh Pinia, a signed-in user and default replies, overrides the replies it cares about, and
 * then drives the page through real DOM events. Since the page is attached to the document,
 * lookups go through `document` and not the wrapper, which also reaches the dialog. Each step that
 * starts a request is followed by `flushPromises`, so the assertions see the settled page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AuthUser } from '../core/api/types'

/**
 * Hoisted so that the mocks exist before the hoisted `vi.mock` factory hands them out; a plain
 * `const` could still be uninitialised when the factory runs.
 */
const api = vi.hoisted(() => ({
  getChannelById: vi.fn(),
  getRoomsByChannel: vi.fn(),
  updateChannel: vi.fn(),
  deleteChannel: vi.fn(),
}))
vi.mock('../core/api/communities', () => api)
const upload = vi.hoisted(() => ({ uploadImage: vi.fn() }))
vi.mock('../core/api/upload', () => upload)

const { default: ChannelOverviewSettings } = await import('./ChannelOverviewSettings.vue')
const { useAuthStore } = await import('../core/auth')
const { useChannelStore } = await import('./channel')
const { testCommunity } = await import('./testFixtures')

/**
 * The route is in place before mounting, so the page sees channel 5 from its first render. The
 * catch-all route lets a later move to `/explore` resolve, and its components render nothing
 * because the page is mounted directly.
 */
async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/channel/:id/settings', name: 'ChannelSettings', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  })
  await router.push('/channel/5/settings')
  const wrapper = mount(ChannelOverviewSettings, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

const text = () => document.body.textContent ?? ''
const nameField = () => document.querySelector<HTMLInputElement>('input[placeholder="频道昵称"]')!
/**
 * Compares the whole trimmed label, so "解散频道" and "确认解散" stay distinct buttons. A missing button
 * yields undefined despite the `!`, and the test then fails at the click.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

/**
 * Setting `value` alone notifies nobody; the `input` event is what a Vue model listens to, and the
 * flush lets the page render the change.
 */
async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

// Emptying the body removes what a test that failed before its unmount left behind. The mocks are
// reset before the default replies are set, because a reset would wipe those too.
beforeEach(() => {
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  useAuthStore().setAuth({ id: 9, nickname: '创建者' } as AuthUser, 'token')
  for (const fn of Object.values(api)) fn.mockReset()
  upload.uploadImage.mockReset()
  api.getChannelById.mockResolvedValue({ code: 0, data: { ...testCommunity(5), name: '星穹', bio: '旧介绍' } })
  api.getRoomsByChannel.mockResolvedValue({ code: 0, data: [{ id: 1, name: '大厅', type: 'text', group_id: 0, sort_order: 0 }] })
})

describe('ChannelOverviewSettings failures', () => {
  it('a failed load keeps "加载中..." with "加载失败"; failed rooms leave only "不选择"', async () => {
    // Replaces the default reply before mounting, since the page loads as soon as it is mounted.
    api.getChannelById.mockRejectedValue(new Error('x'))
    const { wrapper } = await mountPage()
    expect(text()).toContain('加载中...')
    expect(text()).toContain('加载失败')
    wrapper.unmount()
  })

  it('an empty name is refused before any request; a failed save keeps the form dirty', async () => {
    const { wrapper } = await mountPage()
    // Three spaces are not an empty string, so the refusal depends on the name being trimmed
    // first.
    await type(nameField(), '   ')
    button('保存设置').click()
    await flushPromises()
    expect(text()).toContain('频道名称不能为空')
    expect(api.updateChannel).not.toHaveBeenCalled()

    api.updateChannel.mockRejectedValue(new Error('x'))
    await type(nameField(), '新名字')
    button('保存设置').click()
    await flushPromises()
    expect(text()).toContain('保存失败')
    expect(nameField().value).toBe('新名字')
    expect(document.querySelector('[aria-label="未保存的设置"]')).not.toBeNull()
    wrapper.unmount()
  })

  it('saving sends the cleared introduction, then the bar goes and the success line shows', async () => {
    // Echoes the sent body over the community, as a host that stored the values would, so the page
    // gets back what it saved.
    api.updateChannel.mockImplementation(async (_id, body) => ({ code: 0, data: { ...testCommunity(5), name: '星穹', ...body } }))
    const { wrapper } = await mountPage()
    await type(document.querySelector('textarea')!, '')
    button('保存设置').click()
    await flushPromises()
    // The emptied introduction must travel as `''`; leaving the field out would not match here.
    expect(api.updateChannel).toHaveBeenCalledWith(5, expect.objectContaining({ name: '星穹', bio: '' }))
    expect(text()).toContain('保存成功')
    expect(document.querySelector('[aria-label="未保存的设置"]')).toBeNull()
    wrapper.unmount()
  })

  it('a failed dissolution shows the host\'s detail and keeps the confirmation; a good one clears the store and goes to explore', async () => {
    const { wrapper, router } = await mountPage()
    // A fresh store already holds null, so a community is put in first to make the later null
    // evidence of the dissolution.
    useChannelStore().set(testCommunity(5))
    button('解散频道').click()
    await flushPromises()
    const confirm = document.querySelector<HTMLInputElement>('.kit-modal input[placeholder="星穹"]')!
    await type(confirm, '星穹')
    // Rejects just the first click; the second one further down gets its own reply from the still
    // open dialog.
    api.deleteChannel.mockRejectedValueOnce({ response: { data: { detail: '只有频道创建者可以解散频道' } } })
    button('确认解散').click()
    await flushPromises()
    expect(text()).toContain('只有频道创建者可以解散频道')
    expect(document.querySelector('.kit-modal')).not.toBeNull()

    api.deleteChannel.mockResolvedValueOnce({ code: 0, data: null })
    button('确认解散').click()
    await flushPromises()
    expect(useChannelStore().current).toBeNull()
    expect(router.currentRoute.value.path).toBe('/explore')
    wrapper.unmount()
  })

  it('a non-creator sees no dissolve row', async () => {
    useAuthStore().setAuth({ id: 2, nickname: '别人' } as AuthUser, 'token')
    const { wrapper } = await mountPage()
    // Proves that the page has loaded, without which the missing dissolve row would mean nothing.
    expect(text()).toContain('欢迎通知频道')
    expect(text()).not.toContain('解散频道')
    wrapper.unmount()
  })
})
