/*
 * These tests check when the banner reads the user's permission mask and which menu entries follow
 * from it. The gateway and the communities API are replaced, so a test can count reads, delay an
 * answer or push a frame by calling the registered handlers itself. Each test mounts the banner
 * afresh and unmounts it at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AuthUser, GatewayMessage } from '../core/api/types'

/**
 * vi.mock is moved above the imports, so what its factories use has to be created through
 * vi.hoisted to exist by then.
 */
const gw = vi.hoisted(() => ({ messages: new Set<(frame: GatewayMessage) => void>() }))
vi.mock('../core/gateway', () => ({
  getGateway: () => ({
    // Registers the handler and returns the function that removes it again, as the caller expects
    // for unsubscribing.
    onMessage: (h: (f: GatewayMessage) => void) => (gw.messages.add(h), () => gw.messages.delete(h)),
  }),
}))
const api = vi.hoisted(() => ({ getMyChannelPermissions: vi.fn() }))
vi.mock('../core/api/communities', () => api)

const { default: ChannelBanner } = await import('./ChannelBanner.vue')
const { useAuthStore } = await import('../core/auth')
const { testCommunity } = await import('./testFixtures')

async function mountBanner() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(ChannelBanner, { props: { channel: testCommunity(1) }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // The new Pinia must be active before useAuthStore is called, or the login would go into an
  // earlier test's store.
  setActivePinia(createPinia())
  useAuthStore().setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
  gw.messages.clear()
  api.getMyChannelPermissions.mockReset()
  api.getMyChannelPermissions.mockResolvedValue({ code: 0, data: { permissions: 16 } })
})

describe('ChannelBanner rights', () => {
  it('reads the mask on opening and for another community, not for a fresh record of the same one', async () => {
    const wrapper = await mountBanner()
    expect(api.getMyChannelPermissions).toHaveBeenCalledTimes(1)
    // The panel's refresh behind the scenes: the same community, a new record, a new member count.
    await wrapper.setProps({ channel: { ...testCommunity(1), member_count: 4 } })
    await flushPromises()
    expect(api.getMyChannelPermissions).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ channel: testCommunity(2) })
    await flushPromises()
    expect(api.getMyChannelPermissions).toHaveBeenCalledTimes(2)
    expect(api.getMyChannelPermissions).toHaveBeenLastCalledWith(2)
    wrapper.unmount()
  })

  it("keeps the rights of the community before off the menu while the next one's mask is read", async () => {
    // This answer serves the first read alone; later reads fall back to the default set in
    // beforeEach unless queued separately.
    api.getMyChannelPermissions.mockResolvedValueOnce({ code: 0, data: { permissions: 1 } })
    const wrapper = await mountBanner()
    // Opens the menu, collects its entries from the whole document, then clicks again to close it,
    // so that the next call starts from a closed menu.
    const entries = async () => {
      await wrapper.get('.channel-banner__arrow').trigger('click')
      const keys = [...document.querySelectorAll('[data-entry]')].map((e) => e.getAttribute('data-entry'))
      await wrapper.get('.channel-banner__arrow').trigger('click')
      return keys
    }
    expect(await entries()).toEqual(['invite', 'settings', 'create-group', 'create-room', 'leave'])
    let answer!: (value: unknown) => void
    // The promise stays pending until answer is called, which holds the banner in the gap between
    // two communities.
    api.getMyChannelPermissions.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await wrapper.setProps({ channel: testCommunity(2) })
    await flushPromises()
    // Settings and the create entries, granted by the first mask, must be gone before the second
    // mask arrives.
    expect(await entries()).toEqual(['invite', 'leave'])
    answer({ code: 0, data: { permissions: 4 } })
    await flushPromises()
    expect(await entries()).toEqual(['invite', 'settings', 'leave'])
    wrapper.unmount()
  })

  // The last number includes the read made on mounting, so 2 means that the frame caused one more
  // and 1 that it was ignored.
  it.each([
    ['names this community', { channel_id: 1 }, 2],
    ['names no community', {}, 2],
    ['names another community', { channel_id: 2 }, 1],
  ])('a my_permissions_changed frame that %s', async (_what, data, reads) => {
    const wrapper = await mountBanner()
    for (const handler of gw.messages) handler({ type: 'my_permissions_changed', data } as GatewayMessage)
    await flushPromises()
    expect(api.getMyChannelPermissions).toHaveBeenCalledTimes(reads)
    wrapper.unmount()
  })
})
