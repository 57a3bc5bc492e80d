/*
 * Checks the start-at-login functions against different desktop bridges set on the window: none,
 * one with half of the calls, one that answers and one that rejects. The bridge is looked up at
 * each call, so the functions need no fresh import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAutoLaunchEnabled, isAutoLaunchSupported, setAutoLaunchEnabled } from './autoLaunch'

const setBridge = (bridge: unknown) => ((window as unknown as { desktopBridge: unknown }).desktopBridge = bridge)
afterEach(() => delete (window as unknown as { desktopBridge?: unknown }).desktopBridge)

describe('start at login', () => {
  it('without the host: unsupported, reads false, cannot be set', async () => {
    expect(isAutoLaunchSupported()).toBe(false)
    await expect(getAutoLaunchEnabled()).resolves.toBe(false)
    await expect(setAutoLaunchEnabled(true)).resolves.toBe(false)
  })

  it('with one of the two calls only: unsupported', () => {
    // A setting that can be read but not written counts as unsupported.
    setBridge({ getAutoLaunch: async () => true })
    expect(isAutoLaunchSupported()).toBe(false)
  })

  it('answers what the host reads back', async () => {
    // Asked for true, the host reads back false; the result must be that false, not the requested
    // value.
    const setAutoLaunch = vi.fn(async () => false)
    setBridge({ getAutoLaunch: async () => true, setAutoLaunch })
    expect(isAutoLaunchSupported()).toBe(true)
    await expect(getAutoLaunchEnabled()).resolves.toBe(true)
    await expect(setAutoLaunchEnabled(true)).resolves.toBe(false)
    expect(setAutoLaunch).toHaveBeenCalledWith(true)
  })

  it('a rejected change passes through; a rejected read reads false', async () => {
    // Both calls reject, but only the failed change reaches the caller.
    setBridge({ getAutoLaunch: async () => Promise.reject(new Error('denied')), setAutoLaunch: async () => Promise.reject(new Error('denied')) })
    await expect(getAutoLaunchEnabled()).resolves.toBe(false)
    await expect(setAutoLaunchEnabled(true)).rejects.toThrow('denied')
  })
})
