import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from './App.vue'
import ToastHost from '../kit/ToastHost.vue'
import MediaViewerHost from '../messaging/viewers/MediaViewerHost.vue'
import ForwardModal from '../messaging/ForwardModal.vue'
import CloseConfirmModal from './CloseConfirmModal.vue'
import ChangelogModal from './ChangelogModal.vue'
import ClientUpdateGate from './ClientUpdateGate.vue'
import LoginPage from './LoginPage.vue'
import { routes } from '../core/routes'
import { useAuthStore } from '../core/auth'

const calls: string[] = []

vi.mock('../core/mentionToasts', () => ({ setupMentionToasts: () => calls.push('mentionToasts') }))
vi.mock('./setupActivityTracking', () => ({ setupActivityTracking: () => calls.push('activityTracking') }))
vi.mock('./windowFocus', () => ({ setupWindowFocusTracking: () => calls.push('windowFocusTracking') }))
vi.mock('./windowClose', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./windowClose')>()),
  setupWindowCloseHandling: () => calls.push('windowCloseHandling'),
}))
vi.mock('../core/shortcutEngine', () => ({ setupShortcutEngine: () => calls.push('shortcutEngine') }))
vi.mock('./changelog', async (importOriginal) => {
  const real = await importOriginal<typeof import('./changelog')>()
  const handle = real.getChangelog()
  const wrapped = {
    ...handle,
    checkAndShowLatestChangelog: async () => {
      calls.push('changelog:show')
    },
    closeChangelogModal: (remember?: boolean) => {
      calls.push(`changelog:close:${remember}`)
    },
  }
  return { ...real, getChangelog: () => wrapped }
})

async function mountAt(path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes })
  router.beforeEach((to) => (to.meta.requiresAuth && !useAuthStore().isLoggedIn ? { name: 'Login' } : true))
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  calls.length = 0
  localStorage.clear()
})

describe('App', () => {
  it('on the login page holds the route view and all six shared hosts; three of them load only at the first sign-in', async () => {
    const wrapper = await mountAt('/login')
    expect(wrapper.findComponent(LoginPage).exists()).toBe(true)
    for (const host of [ToastHost, CloseConfirmModal, ClientUpdateGate]) {
      expect(wrapper.findComponent(host).exists(), host.__name).toBe(true)
    }
    // The viewers, the forwarding dialog and the changelog stand in their places, their code not yet loaded.
    expect(wrapper.findAllComponents({ name: 'AsyncComponentWrapper' })).toHaveLength(3)
    for (const host of [MediaViewerHost, ForwardModal, ChangelogModal]) {
      expect(wrapper.findComponent(host).exists(), host.__name).toBe(false)
    }
    useAuthStore().setAuth(
      { id: 1, user_id: '100007', nickname: '林小雨', avatar: '', banner: '', bio: '', phone: '13800000001', created_at: '', tags: [], badges: [] },
      'token-1',
    )
    for (const host of [MediaViewerHost, ForwardModal, ChangelogModal]) {
      await vi.waitFor(() => expect(wrapper.findComponent(host).exists(), host.__name).toBe(true))
    }
    wrapper.unmount()
  })

  it('starts the page-wide services in their order, then follows the session with the changelog', async () => {
    const wrapper = await mountAt('/login')
    expect(calls).toEqual([
      'mentionToasts',
      'activityTracking',
      'windowFocusTracking',
      'windowCloseHandling',
      'shortcutEngine',
      'changelog:close:false',
    ])
    calls.length = 0
    const auth = useAuthStore()
    auth.setAuth(
      { id: 1, user_id: '100007', nickname: '林小雨', avatar: '', banner: '', bio: '', phone: '13800000001', created_at: '', tags: [], badges: [] },
      'token-1',
    )
    await flushPromises()
    expect(calls).toEqual(['changelog:show'])
    calls.length = 0
    auth.logout()
    await flushPromises()
    expect(calls).toEqual(['changelog:close:false'])
    wrapper.unmount()
  })
})
