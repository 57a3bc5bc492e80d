import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

async function openGate(state: object) {
  vi.resetModules()
  // The gate makes #app inert, so that element has to exist before the component mounts.
  document.body.innerHTML = '<div id="app"></div>'
  const calls: string[] = []
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = {
    clientUpdate: {
      getState: async () => ({ current: '1.4.0', latest: '2.0.0', ...state }),
      download: async () => void calls.push('download'),
      // push returns the new length, which is at least 1, so the install call is recorded and also
      // answers true.
      install: async () => calls.push('install') > 0,
      onState: () => () => {},
    },
  }
  const { default: ClientUpdateGate } = await import('./ClientUpdateGate.vue')
  // Imported after the reset and from the same module registry as the component; a copy imported
  // at the top of the file would hold a different state.
  const { mergeClientUpdateState } = await import('../core/clientUpdate')
  const wrapper = mount(ClientUpdateGate, { attachTo: document.getElementById('app')! })
  await flushPromises()
  return { wrapper, calls, merge: async (next: object) => (mergeClientUpdateState(next as never), await flushPromises()) }
}
/**
 * Searched in the whole document, so the card and the tip are found wherever the component renders
 * them.
 */
const card = () => document.querySelector('.update-gate')
const tip = () => document.querySelector('.update-tip')

afterEach(() => {
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
  document.body.innerHTML = ''
})

// Each case loads the page's modules afresh (one update subscription per page), which takes a while on a busy machine.
describe('ClientUpdateGate', { timeout: 20_000 }, () => {
  it('covers the client while a forced update downloads, keeps it on Escape and after a failed download, and installs when ready', async () => {
    const { calls, merge, wrapper } = await openGate({ status: 'available', force: true, notes: '旧版本已停止服务' })
    expect(card()?.textContent).toContain('需要更新后才能继续使用')
    expect(card()?.textContent).toContain('旧版本已停止服务')
    expect(card()?.textContent).toContain('正在准备下载…')
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    card()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // In units of 1024: 524288 bytes show as 512 KB, 2097152 as 2.0 MB and 1536 per second as 1.5
    // KB/s.
    await merge({ status: 'downloading', percent: 25, transferred: 512 * 1024, total: 2 * 1024 * 1024, bytesPerSecond: 1536 })
    expect(card()?.textContent).toContain('正在下载更新 25% · 512 KB / 2.0 MB · 1.5 KB/s')
    await merge({ status: 'error', error: '' })
    expect(card()?.textContent).toContain('下载失败：网络异常')
    ;(card()!.querySelector('button') as HTMLButtonElement).click()
    await merge({ status: 'downloaded', percent: 100 })
    ;(card()!.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    // One download and one install over the whole sequence: the first download state was merged in
    // by the test, not asked for through the bridge.
    expect(calls).toEqual(['download', 'install'])
    await merge({ status: 'uptodate' })
    expect(card()).toBeNull()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
    wrapper.unmount()
  })

  it('shows a tip for an optional update that "稍后" puts off for the page', async () => {
    const { calls, merge, wrapper } = await openGate({ status: 'available', force: false })
    expect(card()).toBeNull()
    expect(tip()?.textContent).toContain('发现新版本 2.0.0')
    expect(tip()?.textContent).toContain('当前版本 1.4.0')
    ;(tip()!.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    expect(calls).toEqual(['download'])
    ;(tip()!.querySelectorAll('button')[1] as HTMLButtonElement).click()
    await flushPromises()
    expect(tip()).toBeNull()
    // Progress arriving after the tip was put off must not bring it back.
    await merge({ status: 'downloading', percent: 10 })
    expect(tip()).toBeNull()
    wrapper.unmount()
  })

  it('shows nothing for a forced state that is up to date', async () => {
    const { wrapper } = await openGate({ status: 'uptodate', force: true })
    expect(card()).toBeNull()
    expect(tip()).toBeNull()
    wrapper.unmount()
  })
})
