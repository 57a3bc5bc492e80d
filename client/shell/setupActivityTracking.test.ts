/*
 * Follows the activity tracker through sign-in, sign-out and a second sign-in, using the real auth
 * store and a mocked tracker that writes each step into `calls`. The order of that list is what is
 * tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import type { AuthUser } from '../core/api/types'

const calls = vi.hoisted(() => [] as string[])
// The factory runs when the module is first imported, so 'loaded' shows when the tracker was
// fetched.
vi.mock('../social/activity', () => {
  calls.push('loaded')
  return { useActivityStore: () => ({ start: async () => void calls.push('start'), stop: () => void calls.push('stop') }) }
})

const { setupActivityTracking } = await import('./setupActivityTracking')
const { useAuthStore } = await import('../core/auth')

/**
 * Waits for the watcher, then the dynamic import, then the promise steps that follow it.
 */
const settle = async () => {
  await nextTick()
  await vi.dynamicImportSettled()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('setupActivityTracking', () => {
  it('signed out at start loads no tracker and stops nothing; sign-ins start and sign-outs stop, in order', async () => {
    const scope = effectScope()
    scope.run(() => setupActivityTracking())
    await settle()
    expect(calls).toEqual([])

    const auth = useAuthStore()
    auth.setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
    await settle()
    auth.clearSession()
    // The watcher must see the sign-out by itself; without this wait, the next sign-in would come
    // in the same flush and no change would be noticed.
    await nextTick()
    auth.setAuth({ id: 2, nickname: '陈子墨' } as AuthUser, 'token-2')
    await settle()
    expect(calls).toEqual(['loaded', 'start', 'stop', 'start'])
    scope.stop()
  })
})
