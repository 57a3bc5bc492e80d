/*
 * Exercises the roles page of a channel with mocked role calls: editing and saving, deleting
 * behind a confirmation, and opening the member dialog. Each test mounts the page for channel 5
 * with two roles, selects or clicks a row, and queues one-time replies just before the click that
 * consumes them. The failure cases check both the message shown and what must survive, such as
 * typed text or an unselected row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { ChannelRole } from '../core/api/types'

const api = vi.hoisted(() => ({
  getChannelRoles: vi.fn(),
  createChannelRole: vi.fn(),
  updateChannelRole: vi.fn(),
  deleteChannelRole: vi.fn(),
  batchSortRoles: vi.fn(),
  getRoleMembers: vi.fn(),
}))
vi.mock('../core/api/communities', () => api)

const { default: ChannelRolesSettings } = await import('./ChannelRolesSettings.vue')
const { useVoiceStore } = await import('../core/voice')

/**
 * Builds a complete role with harmless defaults; `extra` is spread last, so it overrides them, as
 * `is_default: true` does for role 1.
 */
const role = (id: number, name: string, position: number, extra: Partial<ChannelRole> = {}): ChannelRole => ({
  id,
  name,
  description: '',
  color: '#112233',
  color_gradient: '',
  permissions: 0,
  is_mentionable: 1,
  is_hoist: 0,
  is_default: false,
  position,
  member_count: 1,
  ...extra,
})

/**
 * The channel id is found nowhere but in this address, and the save test expects it back as the
 * first argument, 5.
 */
async function mountPage() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/channel/:id/settings', component: { render: () => null } }] })
  await router.push('/channel/5/settings?section=roles')
  const wrapper = mount(ChannelRolesSettings, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const text = () => document.body.textContent ?? ''
/**
 * Matches by contained text, because a row also shows other things such as its member count; the
 * first matching row wins.
 */
const row = (name: string) => [...document.querySelectorAll<HTMLElement>('.roles__row')].find((r) => r.textContent?.includes(name))!
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

// The list holds an ordinary role 2 at position 1 and the default role 1 at position 0. The resets
// come first, as they would also remove this reply.
beforeEach(() => {
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  api.getChannelRoles.mockResolvedValue({ code: 0, data: [role(2, '版主', 1), role(1, '全体成员', 0, { is_default: true })] })
})

describe('ChannelRolesSettings', () => {
  it('a failed save shows the host\'s text and keeps the edits; a good one reloads the roles and the member list', async () => {
    const wrapper = await mountPage()
    row('版主').click()
    await flushPromises()
    const name = document.querySelector<HTMLInputElement>('.roles__field input')!
    name.value = '大版主'
    name.dispatchEvent(new Event('input'))
    await flushPromises()
    // A one-time rejection: the next save consumes it, and the save after that takes the success
    // queued later.
    api.updateChannelRole.mockRejectedValueOnce({ response: { data: { detail: '不能管理不低于你的角色' } } })
    button('保存设置').click()
    await flushPromises()
    expect(text()).toContain('不能管理不低于你的角色')
    expect(document.querySelector<HTMLInputElement>('.roles__field input')!.value).toBe('大版主')

    // Read after the failed save, so the later `before + 1` counts the successful one alone.
    const before = useVoiceStore().memberListRefresh
    api.updateChannelRole.mockResolvedValueOnce({ code: 0, data: null })
    button('保存设置').click()
    await flushPromises()
    expect(api.updateChannelRole).toHaveBeenLastCalledWith(5, 2, expect.objectContaining({ name: '大版主' }))
    expect(useVoiceStore().memberListRefresh).toBe(before + 1)
    // One call from mounting and one after the successful save; a reload after the failed save
    // would make it three.
    expect(api.getChannelRoles).toHaveBeenCalledTimes(2)
    // This prompt shows that a successful save also ends the selection.
    expect(text()).toContain('请从左侧选择一个角色')
    wrapper.unmount()
  })

  it('a refused confirmation deletes nothing; a failed delete shows "删除失败"', async () => {
    const wrapper = await mountPage()
    row('版主').click()
    await flushPromises()
    const confirm = vi.fn().mockReturnValueOnce(false)
    // `confirm` is a browser global, so it is stubbed to answer false for the first click and true
    // for the second.
    vi.stubGlobal('confirm', confirm)
    button('删除角色').click()
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('确定删除角色「版主」？')
    expect(api.deleteChannelRole).not.toHaveBeenCalled()
    confirm.mockReturnValueOnce(true)
    api.deleteChannelRole.mockRejectedValueOnce(new Error())
    button('删除角色').click()
    await flushPromises()
    expect(text()).toContain('删除失败')
    // The stub lives on the global object and would otherwise reach the following tests.
    vi.unstubAllGlobals()
    wrapper.unmount()
  })

  it('the member count opens the dialog without selecting the role; a failure leaves it empty with the page error', async () => {
    // Queued before mounting but consumed by the click on the count, which is when the members are
    // requested.
    api.getRoleMembers.mockRejectedValueOnce(new Error())
    const wrapper = await mountPage()
    // The count sits inside the row, so its click would bubble up and select the role unless it is
    // stopped; the last assertion checks that.
    row('版主').querySelector<HTMLElement>('.roles__count')!.click()
    await flushPromises()
    expect(text()).toContain('「版主」的成员')
    expect(text()).toContain('这个角色还没有成员')
    expect(text()).toContain('加载角色成员失败')
    expect(row('版主').classList.contains('is-selected')).toBe(false)
    wrapper.unmount()
  })
})
