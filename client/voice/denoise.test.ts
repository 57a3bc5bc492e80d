/*
 * Runs the start-up preparation of noise suppression against a fake desktop bridge and, in the
 * last test, a fake fetch. The module under test keeps its asset answer, compiled model and
 * pending preparation in module variables, so each test sets up the bridge first and then imports
 * a new copy. No case gets as far as the audio pipeline, so no AudioContext is needed.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
})

afterEach(() => {
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
})

/**
 * Called without a reader, it installs a bridge that lacks the function, which is exactly what
 * isDenoiseAvailable checks.
 */
function bridge(readDenoiseAsset?: (name: string) => Promise<Uint8Array | null>) {
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = readDenoiseAsset ? { readDenoiseAsset } : {}
}

it('settles at once without the host’s model files, even with the switch on', async () => {
  localStorage.setItem('zorvi-voice-ai-denoise', 'true')
  bridge()
  const { prewarmDenoise, isDenoiseAvailable } = await import('./denoise')
  expect(isDenoiseAvailable()).toBe(false)
  await expect(prewarmDenoise()).resolves.toBeUndefined()
})

it('does nothing while the switch is off', async () => {
  const read = vi.fn(async () => new Uint8Array([1]))
  bridge(read)
  const { prewarmDenoise } = await import('./denoise')
  await prewarmDenoise()
  expect(read).not.toHaveBeenCalled()
})

it('an empty worklet file means no model, asked once for the page', async () => {
  localStorage.setItem('zorvi-voice-ai-denoise', 'true')
  const read = vi.fn(async () => new Uint8Array())
  bridge(read)
  const { prewarmDenoise, resolveDenoiseAssets } = await import('./denoise')
  await prewarmDenoise()
  await expect(resolveDenoiseAssets()).resolves.toBeNull()
  // Two lookups, one read: the empty array becomes a null answer, and the promise holding it is
  // kept like any other.
  expect(read).toHaveBeenCalledTimes(1)
  expect(read).toHaveBeenCalledWith('worklet.js')
})

it('a failed preparation settles quietly and the next call tries again', async () => {
  localStorage.setItem('zorvi-voice-ai-denoise', 'true')
  bridge(async () => new Uint8Array([1, 2, 3]))
  const fetchMock = vi.fn(async () => new Response('missing', { status: 404 }))
  vi.stubGlobal('fetch', fetchMock)
  const { prewarmDenoise, compileDenoiseModel, denoiseStatus } = await import('./denoise')
  await expect(prewarmDenoise()).resolves.toBeUndefined()
  await expect(prewarmDenoise()).resolves.toBeUndefined()
  // Each failure clears the pending preparation, so the second call fetches again instead of
  // returning the settled promise.
  expect(fetchMock).toHaveBeenCalledTimes(2)
  expect(fetchMock).toHaveBeenCalledWith('app://denoise/df_bg.wasm')
  expect(denoiseStatus.value).toBe('off')
  await expect(compileDenoiseModel({ wasmUrl: 'app://denoise/df_bg.wasm', workletUrl: '' })).rejects.toThrow(
    '降噪模型加载失败：app://denoise/df_bg.wasm（HTTP 404）',
  )
})
