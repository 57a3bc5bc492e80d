/*
 * Opens the status editor on a given server status and checks the expiry chip it preselects, what
 * a save sends and when the dialog asks to close. The clock is fixed, so expiry times can be
 * written as offsets from one moment. Elements are looked up in the whole document instead of
 * through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthUser } from '../core/api/types'

const api = vi.hoisted(() => ({ getMyPresence: vi.fn(), setMyPresence: vi.fn() }))
vi.mock('../core/api/users', () => api)

const { default: StatusEditorModal } = await import('./StatusEditorModal.vue')
const { useAuthStore } = await import('../core/auth')
const { usePresenceStore } = await import('./presence')

const NOW = new Date('2026-05-01T12:00:00Z').getTime()
const status = (over: Record<string, unknown>) => ({ code: 0, data: { presence: 'online', status_text: '', status_emoji: '', status_expires_at: null, ...over } })

/**
 * The server's answer and the login are in place before the presence store is created, and its
 * requests settle before the dialog appears. Mounting hidden and then setting visible makes the
 * dialog go through an actual opening.
 */
async function open(initial: ReturnType<typeof status>) {
  api.getMyPresence.mockResolvedValue(initial)
  useAuthStore().setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
  usePresenceStore()
  await flushPromises()
  const wrapper = mount(StatusEditorModal, { props: { visible: false }, attachTo: document.body })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  return wrapper
}
const chosenChip = () => document.querySelector('.status-editor__chip.is-active')?.textContent?.trim()
/**
 * Gives undefined when no button has that exact text, which is how a missing button is checked.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

beforeEach(() => {
  // Only Date is faked; real timers keep running, so flushPromises can still settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  localStorage.clear()
  setActivePinia(createPinia())
  api.setMyPresence.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('StatusEditorModal', () => {
  it.each([
    [null, '永久'],
    [new Date(NOW + 30 * 60_000).toISOString(), '1 小时后'],
    [new Date(NOW + 2 * 3_600_000).toISOString(), '4 小时后'],
    [new Date(NOW + 10 * 3_600_000).toISOString(), '今天结束'],
  ])('a status expiring at %s preselects %s', async (expires, chip) => {
    const wrapper = await open(status({ status_text: '开会', status_expires_at: expires }))
    expect(chosenChip()).toBe(chip)
    wrapper.unmount()
  })

  it('without a status: 🙂, an empty text, save disabled and no clear button', async () => {
    const wrapper = await open(status({}))
    expect(document.querySelector('.status-editor__chosen')?.textContent).toBe('🙂')
    expect(button('保存')?.disabled).toBe(true)
    expect(button('清除状态')).toBeUndefined()
    wrapper.unmount()
  })

  it('saving with "4 小时后" sends an expiry four hours from the moment of saving', async () => {
    const wrapper = await open(status({ status_text: '开会', status_expires_at: new Date(NOW + 2 * 3_600_000).toISOString() }))
    api.setMyPresence.mockResolvedValue(status({ status_text: '开会' }))
    // One minute passes with the dialog open: the save must send 16:01 UTC, where counting from
    // the opening would give 16:00 and keeping the old expiry 14:00.
    vi.setSystemTime(NOW + 60_000)
    button('保存')!.click()
    await flushPromises()
    expect(api.setMyPresence).toHaveBeenCalledWith(expect.objectContaining({ status_text: '开会', status_expires_at: new Date(NOW + 60_000 + 4 * 3_600_000).toISOString() }))
    expect(wrapper.emitted('update:visible')?.at(-1)).toEqual([false])
    wrapper.unmount()
  })

  it('a refused save keeps the dialog open', async () => {
    const wrapper = await open(status({ status_text: '开会' }))
    api.setMyPresence.mockRejectedValue(new Error('500'))
    button('保存')!.click()
    await flushPromises()
    // No event at all means the dialog did not ask its parent to close it.
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    wrapper.unmount()
  })
})
