/*
 * Runs the start-up calls against mocked modules that log their names into one shared array, so
 * the order and the number of calls can be read from it. Modules are loaded inside the tests,
 * after the module cache is reset, because the once-per-page flag lives in module scope and would
 * otherwise carry over.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

const calls: string[] = []

// vi.mock is hoisted above the array's declaration, so the factories may touch `calls` only inside
// functions that run later.
vi.mock('../social/theme', () => ({ initTheme: () => calls.push('initTheme') }))
vi.mock('./appearance', () => ({ applyAppearanceAtStart: () => calls.push('applyAppearanceAtStart') }))
vi.mock('../voice/cueUnlock', () => ({ unlockAudioOnFirstInput: () => calls.push('unlockAudioOnFirstInput') }))
vi.mock('../shell/LoginPage.vue', () => ({ default: { render: () => null } }))
vi.mock('../voice/denoise', () => ({
  prewarmDenoise: () => {
    calls.push('prewarmDenoise')
    return Promise.resolve()
  },
}))

beforeEach(() => {
  calls.length = 0
  vi.useFakeTimers()
  vi.resetModules()
})

afterEach(() => vi.useRealTimers())

it('makes the start-up calls in order, prepares the denoise model 3 s later, and only once per page', async () => {
  const { makeStartupCalls } = await import('./startupCalls')
  makeStartupCalls()
  expect(calls).toEqual(['initTheme', 'applyAppearanceAtStart', 'unlockAudioOnFirstInput'])
  await vi.advanceTimersByTimeAsync(2999)
  // The timer's callback starts a dynamic import, so advancing the clock alone does not wait for
  // the prewarm call: 2999 ms must log nothing, and 1 ms more must log it.
  await vi.dynamicImportSettled()
  expect(calls).not.toContain('prewarmDenoise')
  await vi.advanceTimersByTimeAsync(1)
  await vi.dynamicImportSettled()
  expect(calls).toEqual(['initTheme', 'applyAppearanceAtStart', 'unlockAudioOnFirstInput', 'prewarmDenoise'])
  makeStartupCalls()
  await vi.advanceTimersByTimeAsync(5000)
  await vi.dynamicImportSettled()
  expect(calls).toHaveLength(4)
})

it('the router module makes them right after installing its guard', async () => {
  const { createAppRouter } = await import('./router')
  const router = createAppRouter()
  expect(calls).toEqual(['initTheme', 'applyAppearanceAtStart', 'unlockAudioOnFirstInput'])
  expect(router.getRoutes().length).toBeGreaterThan(0)
})
