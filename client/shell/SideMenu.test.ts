/*
 * Mounts the side menu inside a small host component and checks its community list, active
 * indicator, unread badge and voice badge. The gateway and the community calls are replaced:
 * handlers land in sets that a test can fire by hand, and the replies are set before each case. A
 * reload is triggered by the injected refresh counter, by a reconnect handler or by opening a
 * community. Every case gets its own Pinia, passed to the mount and to the store lookups, so that
 * state does not leak between menus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AuthUser, GatewayMessage } from '../core/api/types'

/**
 * Hoisted because the mock factories run before the ordinary statements of this module, and they
 * need these sets.
 */
const gw = vi.hoisted(() => ({
  messages: new Set<(frame: GatewayMessage) => void>(),
  reconnects: new Set<() => void>(),
}))
vi.mock('../core/gateway', () => ({
  getGateway: () => ({
    // Subscribing returns the function that removes the handler again, so the size of a set tells
    // whether the menu cleaned up after itself.
    onMessage: (h: (f: GatewayMessage) => void) => (gw.messages.add(h), () => gw.messages.delete(h)),
    onReconnect: (h: () => void) => (gw.reconnects.add(h), () => gw.reconnects.delete(h)),
  }),
  onGatewayCreated: () => () => {},
}))
const api = vi.hoisted(() => ({
  getChannelsByCreator: vi.fn(),
  getJoinedChannels: vi.fn(),
  getChannelUnreadSummary: vi.fn(),
  sortMyChannels: vi.fn(),
}))
vi.mock('../core/api/communities', () => api)
vi.mock('../core/api/gameServer', () => ({ getGameServerCount: vi.fn().mockResolvedValue({ code: 0, data: { has: false } }) }))
vi.mock('../core/api/lan', () => ({ getMyLanRoom: vi.fn().mockResolvedValue({ code: 0, data: null }) }))

const { default: SideMenu } = await import('./SideMenu.vue')
const { channelRefreshKey } = await import('./homeRefresh')
const { useAuthStore } = await import('../core/auth')
const { useVoiceStore } = await import('../core/voice')

const channel = (id: number, sort_order: number) => ({ id, name: `社区${id}`, avatar: '', sort_order })

/**
 * Read at each matchMedia call, so a case can change it after the stub is installed but has to do
 * so before the menu asks.
 */
let reducedMotion = false
/** This test's stores, given to its menu: a store action of an earlier test's menu makes its own the active ones. */
let pinia: Pinia
/**
 * Menus still to be taken down; a case that fails halfway leaves its menu here for the cleanup.
 */
const mounted: Array<{ unmount(): void }> = []

async function mountMenu() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/explore', component: { render: () => null } },
      { path: '/channel/:id', component: { render: () => null } },
    ],
  })
  await router.push('/explore')
  const refresh = ref(0)
  // The refresh counter reaches the menu by injection, so a parent has to provide it; raising the
  // ref from a test then acts as the page's request to reload.
  const Host = defineComponent(() => {
    provide(channelRefreshKey, refresh)
    return () => h(SideMenu)
  })
  const wrapper = mount(Host, { global: { plugins: [router, pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, refresh, router }
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  useAuthStore(pinia).setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
  gw.messages.clear()
  gw.reconnects.clear()
  // Community 1 is in both the created and the joined list, so the menu has to merge them: two
  // rows, not three.
  api.getChannelsByCreator.mockResolvedValue({ code: 0, data: { list: [channel(1, 0)] } })
  api.getJoinedChannels.mockResolvedValue({ code: 0, data: { list: [channel(1, 0), channel(2, 1)] } })
  // Only community 2 has unread messages, which makes its badge the one to look for.
  api.getChannelUnreadSummary.mockResolvedValue({ code: 0, data: [{ channel_id: 2, unread_count: 4 }] })
  reducedMotion = false
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') && reducedMotion }))
})
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no menu is unmounted again
  // after a later case.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('SideMenu', () => {
  it('reloads the communities when channelRefresh changes, and on a gateway reconnect', async () => {
    const { wrapper, refresh } = await mountMenu()
    expect(wrapper.findAll('.side-menu__channel')).toHaveLength(2)
    expect(api.getJoinedChannels).toHaveBeenCalledTimes(1)
    refresh.value++
    await flushPromises()
    expect(api.getJoinedChannels).toHaveBeenCalledTimes(2)
    const voice = useVoiceStore(pinia)
    // The counter's starting value is not assumed; only the rise by one that the reconnect causes
    // is checked.
    const bumps = voice.channelUnreadRefresh
    for (const handler of gw.reconnects) handler()
    await flushPromises()
    expect(api.getJoinedChannels).toHaveBeenCalledTimes(3)
    expect(voice.channelUnreadRefresh).toBe(bumps + 1)
    wrapper.unmount()
    // A handler left in either set after unmounting would go on reloading for a menu that is gone.
    expect(gw.messages.size).toBe(0)
    expect(gw.reconnects.size).toBe(0)
  })

  it('keeps the list when a reload fails', async () => {
    const { wrapper, refresh } = await mountMenu()
    // Only this one call fails; the created list and the unread summary still succeed. The rows
    // and the badge of community 2, which comes from the joined list alone, must survive that
    // partial failure.
    api.getJoinedChannels.mockRejectedValueOnce({ code: 500 })
    refresh.value++
    await flushPromises()
    expect(wrapper.findAll('.side-menu__channel')).toHaveLength(2)
    expect(wrapper.find('[data-channel-id="2"] .side-menu__badge').text()).toBe('4')
  })

  it('moves the active indicator with its wave when another community opens; a reload of the same list does not cut it', async () => {
    // Frames never run here: a snap would leave the indicator without its animation.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const { wrapper, router } = await mountMenu()
    const indicator = () => wrapper.find('.side-menu__indicator')
    // Counted from here, so that the load at mounting stays out of the sum.
    const loads = api.getJoinedChannels.mock.calls.length
    for (const path of ['/channel/1', '/channel/2']) {
      await router.push(path)
      await flushPromises()
      expect(indicator().isVisible()).toBe(true)
      expect(indicator().classes('is-animated')).toBe(true)
    }
    // Each opening reloaded the list, which came back the same.
    expect(api.getJoinedChannels.mock.calls.length - loads).toBe(2)
  })

  // The same connection is shown both ways; only the orbiting motion depends on the system's
  // reduced-motion setting, while the badge and its label stay.
  it.each([
    ['orbiting, with motion', false, true],
    ['still, with reduced motion', true, false],
  ])('entering a voice room shows the voice badge %s', async (_name, reduced, orbiting) => {
    reducedMotion = reduced
    const { wrapper } = await mountMenu()
    expect(wrapper.find('[data-channel-id="2"]').exists()).toBe(true)
    const voice = useVoiceStore(pinia)
    // The last argument, 2, is the community id that ties the voice room to the row checked below.
    voice.setVoiceConnTarget('开黑一号房', '社区2', 2)
    voice.setVoiceConnStage('connecting')
    await nextTick()
    const badge = wrapper.find('[data-channel-id="2"] .side-menu__orbit')
    expect(badge.attributes('aria-label')).toBe('正在进入此频道的语音房间')
    expect(badge.classes('is-orbiting')).toBe(orbiting)
    // The unread badge moves to the icon's bottom edge beside the voice badge.
    expect(wrapper.find('[data-channel-id="2"] .side-menu__badge').classes('is-low')).toBe(true)

    voice.setVoiceConnStage('failed')
    await nextTick()
    // After a failed connection the orbit must stop; the selector leaves open whether a still
    // badge remains.
    expect(wrapper.find('[data-channel-id="2"] .side-menu__orbit.is-orbiting').exists()).toBe(false)
  })
})
