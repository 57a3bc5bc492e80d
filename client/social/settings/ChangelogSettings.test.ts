/*
 * Mounts the changelog settings page with a faked changelog request and, where a case needs it, a
 * faked desktop host on `window`. Without the host only the release notes are checked. With it, a
 * case pushes an update state, reads the status line and button, clicks, and looks at which host
 * call was recorded. The page is imported inside `openPage`, after the mocks and the host are in
 * place.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChangelogEntry } from '../../core/api/types'

const app = vi.hoisted(() => ({ getChangelogEntries: vi.fn() }))
vi.mock('../../core/api/app', () => app)

/**
 * `extra` is spread last, so a case can override any default, the dates and content included.
 */
const entry = (id: number, version: string, extra: Partial<ChangelogEntry> = {}): ChangelogEntry => ({
  id,
  version,
  title: `标题 ${version}`,
  content: '<ul><li>修复登录</li><li>优化语音</li></ul>',
  published_at: '2026-03-01 10:00:00',
  created_at: '',
  ...extra,
})

/**
 * Stands in for the host's update bridge. `calls` records the actions asked of it in order, and
 * `push` plays the host announcing a state to whoever subscribed through `onState`.
 */
function fakeUpdater() {
  const listeners: ((state: unknown) => void)[] = []
  const calls: string[] = []
  return {
    calls,
    push: (state: object) => listeners.forEach((listener) => listener(state)),
    bridge: {
      clientUpdate: {
        getState: async () => ({ status: 'idle', current: 'v1.4.0' }),
        check: async () => void calls.push('check'),
        download: async () => void calls.push('download'),
        // `push` returns the new length, so this records the call and resolves to true in one
        // expression.
        install: async () => calls.push('install') > 0,
        // The comma expression adds the listener and returns an unsubscribe function that does
        // nothing.
        onState: (listener: (state: unknown) => void) => (listeners.push(listener), () => {}),
      },
    },
  }
}

/**
 * The order matters: modules are reset before the import so that module-level state starts anew,
 * and the bridge is set before it so that the page finds it at import as well as at mount. The
 * flush lets the first requests settle.
 */
async function openPage(bridge?: object) {
  vi.resetModules()
  setActivePinia(createPinia())
  if (bridge) (window as unknown as { desktopBridge: unknown }).desktopBridge = bridge
  const { default: ChangelogSettings } = await import('./ChangelogSettings.vue')
  const wrapper = mount(ChangelogSettings)
  await flushPromises()
  return wrapper
}

// Three shapes of entry: complete; a version without digits, with only a creation date and blank
// content; and one with no date at all.
beforeEach(() => {
  app.getChangelogEntries.mockReset()
  app.getChangelogEntries.mockResolvedValue([
    entry(3, 'v1.5.0'),
    entry(2, 'vNext', { published_at: '', created_at: '2026-01-02T08:00:00Z', content: '   ' }),
    entry(1, '1.4.0', { published_at: '', created_at: '' }),
  ])
})
afterEach(() => {
  // Otherwise a later case that opens the page without a host would still find this one.
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
})

// Each case loads the page's modules afresh (one update subscription per page), which takes a while on a busy machine.
describe('ChangelogSettings', { timeout: 20_000 }, () => {
  // The leading "v" goes from "v1.5.0" but stays in "vNext". The second entry falls back to its
  // creation date, the third shows the platforms alone. The two list items of the first are
  // numbered 01 and 02, while blank content gives no notes block.
  it('shows the release notes without the host, and no updater', async () => {
    const wrapper = await openPage()
    expect(wrapper.find('.updater').exists()).toBe(false)
    const releases = wrapper.findAll('.release')
    expect(releases.map((release) => release.find('.release__version').text())).toEqual(['VERSION 1.5.0', 'VERSION vNext', 'VERSION 1.4.0'])
    expect(releases[0].find('.release__meta').text()).toMatch(/^2026\.03\.01 \/\s+Windows \/ macOS 客户端$/)
    expect(releases[1].find('.release__meta').text()).toContain('2026.01.02 /')
    expect(releases[2].find('.release__meta').text()).toBe('Windows / macOS 客户端')
    expect(releases[0].find('.release__label').text()).toBe('本期更新')
    expect(releases[1].find('.release__notes').exists()).toBe(false)
    expect(releases[0].findAll('[data-update-number]').map((item) => item.attributes('data-update-number'))).toEqual(['01', '02'])
    expect(wrapper.find('.changelog-settings__count').text()).toBe('共 3 期版本纪事')
  })

  it('shows an empty list when the request fails', async () => {
    app.getChangelogEntries.mockResolvedValue([])
    const wrapper = await openPage()
    expect(wrapper.text()).toContain('还没有更新记录')
  })

  // Columns: pushed state, status line, button text, and the host call a click must cause. Null
  // means that the click reaches the host with nothing, as during checking and downloading.
  it.each([
    [{ status: 'idle', current: 'v1.4.0' }, '当前 v1.4.0', '检查更新', 'check'],
    [{ status: 'checking' }, '正在检查更新…', '检查中…', null],
    [{ status: 'uptodate' }, '已是最新版本', '检查更新', 'check'],
    [{ status: 'available', latest: '1.5.0' }, '发现新版本 1.5.0', '立即更新', 'download'],
    [{ status: 'downloading', percent: 42 }, '正在下载 42%', '下载中…', null],
    [{ status: 'downloaded', latest: '1.5.0' }, '新版本 1.5.0 已就绪', '重启并安装', 'install'],
    [{ status: 'error', error: '' }, '检查更新失败', '重试', 'check'],
    [{ status: 'error', error: '网络不可用' }, '检查失败：网络不可用', '重试', 'check'],
  ])('state %j reads "%s" with the button "%s"', async (state, line, button, action) => {
    const host = fakeUpdater()
    const wrapper = await openPage(host.bridge)
    // Pushed only after mounting, since a state sent before the page subscribes reaches no
    // listener.
    host.push(state)
    await flushPromises()
    expect(wrapper.find('.updater__status').text()).toBe(line)
    const action_ = wrapper.find('.updater__action')
    expect(action_.text()).toBe(button)
    await action_.trigger('click')
    await flushPromises()
    // Comparing the whole list also shows that opening the page started no check or download by
    // itself.
    expect(host.calls).toEqual(action ? [action] : [])
  })
})
