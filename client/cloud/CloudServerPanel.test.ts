/*
 * Mounts the cloud server panel against a fake gateway and a fake server API, and checks which of
 * the two it takes server states from and when it loads the list again. The fake gateway records
 * accepted frames in `sent` and keeps the panel's handlers, so a test plays the host by calling
 * them. Since this state is shared by the tests, it is reset before each one, and the mounted
 * panels are unmounted after it while the fake clock still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { GameServerInstance, GatewayMessage } from '../core/api/types'

/**
 * Hoisted because the mock factory below is moved above the imports and reads this state. `open`
 * drives both `isOpen` and the outcome of `send`.
 */
const gw = vi.hoisted(() => ({
  open: true,
  messages: new Set<(frame: GatewayMessage) => void>(),
  opens: new Set<() => void>(),
  sent: [] as unknown[],
}))
vi.mock('../core/gateway', () => ({
  getGateway: () => ({
    // The comma expression registers the handler and gives back its remover, so the size of the
    // set shows whether the panel has unsubscribed.
    onMessage: (h: (f: GatewayMessage) => void) => (gw.messages.add(h), () => gw.messages.delete(h)),
    onOpen: (h: () => void) => (gw.opens.add(h), () => gw.opens.delete(h)),
    // A closed gateway answers false and records nothing.
    send: (frame: unknown) => (gw.open ? (gw.sent.push(frame), true) : false),
    isOpen: () => gw.open,
  }),
}))
const api = vi.hoisted(() => ({ getGameServers: vi.fn(), getGameServerStates: vi.fn(), getGameServer: vi.fn() }))
vi.mock('../core/api/gameServer', () => api)

const { default: CloudServerPanel } = await import('./CloudServerPanel.vue')

const server = (id: number): GameServerInstance => ({
  id, server_name: `服${id}`, type_name: '我的世界', type_icon: '', node_name: '华东', status: 1,
  expires_at: '2030-01-01T00:00:00Z', created_at: '', allocation: `1.2.3.4:${id}`, ports: 1, databases: 0, backups: 0,
  cores: 2, memory_gb: 4, disk_gb: 20, plan_name: '', cycle_name: '', price: 1, month_price: 1,
})

const mounted: Array<{ unmount(): void }> = []
async function mountPanel() {
  // The catch-all route matches whatever path the panel asks for, so no real route is needed.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(CloudServerPanel, { global: { plugins: [router] } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}
const frame = (f: object) => gw.messages.forEach((h) => h(f as GatewayMessage))
const chip = (w: Awaited<ReturnType<typeof mountPanel>>, key: string) => w.find(`[data-chip="${key}"]`).text()

beforeEach(() => {
  // Set before the panel is mounted, so that its timers are made on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  gw.open = true
  gw.messages.clear()
  gw.opens.clear()
  gw.sent = []
  // A reset also drops the answers set by a test, so the defaults must be given after it.
  for (const fn of Object.values(api)) fn.mockReset()
  // The summary says 0 running while the states below hold one running server, so a chip that
  // reads 1 cannot have it from the summary.
  api.getGameServers.mockResolvedValue({ code: 0, data: { list: [server(1), server(2)], summary: { total: 2, running: 0, suspended: 0, expiring: 0, expired: 0 } } })
  api.getGameServerStates.mockResolvedValue({ code: 0, data: { list: [{ id: 1, state: 'running' }, { id: 2, state: 'offline' }] } })
})
afterEach(() => {
  // `splice(0)` empties the list as it hands out the wrappers, so the next test does not meet them
  // again.
  for (const w of mounted.splice(0)) {
    try {
      w.unmount()
    } catch {
      // unmounted by the test already
    }
  }
  vi.useRealTimers()
})

describe('CloudServerPanel', () => {
  it('with the gateway open watches every listed id, takes server_state frames, and unwatches at unmount', async () => {
    const w = await mountPanel()
    expect(gw.sent).toEqual([{ type: 'watch_servers', data: { ids: [1, 2] } }])
    expect(api.getGameServerStates).not.toHaveBeenCalled()
    expect(chip(w, 'running')).toContain('—')
    frame({ type: 'server_state', data: { id: 1, state: 'running', available: false, cpu_percent: 9, memory_bytes: 0, disk_bytes: 0, uptime_sec: 0 } })
    await flushPromises()
    expect(w.find('[data-server-id="1"] [data-status]').text()).toBe('运行中')
    expect(chip(w, 'running')).toContain('—') // not live until a sample is available
    frame({ type: 'server_state', data: { id: 2, state: 'offline', available: true, cpu_percent: 0, memory_bytes: 0, disk_bytes: 0, uptime_sec: 0 } })
    await flushPromises()
    // The available sample of server 2 brings in the counts, and server 1 is counted as running
    // though its own frame was not available.
    expect(chip(w, 'running')).toContain('1')
    expect(chip(w, 'stopped')).toContain('1')
    w.unmount()
    expect(gw.sent.at(-1)).toEqual({ type: 'unwatch_servers', data: { ids: [1, 2] } })
    expect(gw.messages.size).toBe(0)
  })

  it('several game_server_changed frames within 300 ms cause one reload', async () => {
    await mountPanel()
    for (let i = 0; i < 3; i++) {
      frame({ type: 'game_server_changed' })
      vi.advanceTimersByTime(100)
    }
    // Frames came at 0, 100 and 200 ms and the clock stands at 300 ms, yet the one call is still
    // the load at mount: a wait of 300 ms counted from the first frame would have ended by now.
    expect(api.getGameServers).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(api.getGameServers).toHaveBeenCalledTimes(2)
  })

  it('with the gateway closed asks the states over HTTP, and the open handler watches later', async () => {
    gw.open = false
    const w = await mountPanel()
    expect(api.getGameServerStates).toHaveBeenCalledTimes(1)
    expect(w.find('[data-server-id="2"] [data-status]').text()).toBe('已停止')
    expect(chip(w, 'running')).toContain('1')
    gw.open = true
    gw.opens.forEach((h) => h())
    // The single frame also proves that nothing was recorded as sent while the gateway was closed.
    expect(gw.sent).toEqual([{ type: 'watch_servers', data: { ids: [1, 2] } }])
  })

  it('a hanging states request gives the first load up after 6 s', async () => {
    gw.open = false
    api.getGameServerStates.mockReturnValue(new Promise(() => {}))
    const w = mountPanel()
    // The states request never settles, so only the passing of time can end the first load; 1 ms
    // before the limit the placeholders still stand.
    await vi.advanceTimersByTimeAsync(5999)
    expect((await w).find('.cloud-card--placeholder').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect((await w).findAll('[data-server-id]')).toHaveLength(2)
  })

  it('a focus within 60 s resends watch_servers; one after reloads', async () => {
    await mountPanel()
    vi.advanceTimersByTime(59_000)
    window.dispatchEvent(new Event('focus'))
    expect(gw.sent).toHaveLength(2)
    expect(api.getGameServers).toHaveBeenCalledTimes(1)
    // 59,000 + 1,000 ms makes exactly 60 s since the load, which already reloads. The focus at 59
    // s did not start the period anew.
    vi.advanceTimersByTime(1000)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(api.getGameServers).toHaveBeenCalledTimes(2)
  })

  it('a failed load shows its screen with a reload button', async () => {
    // Only the first call fails; the reload button's request gets the default answer with two
    // servers.
    api.getGameServers.mockRejectedValueOnce({ code: 500, message: 'x' })
    const w = await mountPanel()
    expect(w.text()).toContain('云服加载失败，请稍后重试')
    await w.find('.cloud-list__empty button').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-server-id]')).toHaveLength(2)
  })
})
