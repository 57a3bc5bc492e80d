/*
 * Checks what a request to close the window leads to, given a stored choice and the functions a
 * fake host offers. A test loads the close module with those two inputs, sends a request or an
 * answer, then looks at the host's call counts, the dialog flags and the stored key. Timers are
 * faked, so the wait before hiding passes when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Bridge = Partial<Record<'hideToTray' | 'quitApp' | 'closeWindow', ReturnType<typeof vi.fn>>>

/**
 * The stored choice is read once, while the module is evaluated, so the key must be in place
 * before the import, and resetModules makes the import evaluate it again instead of handing back
 * the previous test's refs. A null leaves the key absent.
 */
async function load(stored: string | null, bridge: Bridge | undefined) {
  localStorage.clear()
  if (stored !== null) localStorage.setItem('app:close-action', stored)
  ;(window as unknown as { desktopBridge?: Bridge }).desktopBridge = bridge
  vi.resetModules()
  return import('./windowClose')
}

const fullBridge = (): Bridge => ({ hideToTray: vi.fn(), quitApp: vi.fn(), closeWindow: vi.fn() })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  delete (window as unknown as { desktopBridge?: Bridge }).desktopBridge
  vi.useRealTimers()
})

describe('close request', () => {
  it.each([
    ['"quit" stored quits at once', 'quit', 'quitApp'],
    ['"tray" stored hides at once', 'tray', 'hideToTray'],
  ] as const)('%s', async (_name, stored, expected) => {
    const bridge = fullBridge()
    const flow = await load(stored, bridge)
    flow.handleWindowCloseRequest()
    // The host was already called synchronously; draining the timers lets a late second call show
    // up in the counts.
    await vi.runAllTimersAsync()
    expect(bridge[expected]).toHaveBeenCalledTimes(1)
    expect(bridge.closeWindow).not.toHaveBeenCalled()
    expect(flow.closeConfirmVisible.value).toBe(false)
  })

  it.each([null, 'ask', 'minimise', ''])('stored %j asks with the box unticked', async (stored) => {
    const bridge = fullBridge()
    const flow = await load(stored, bridge)
    // Ticked beforehand, so the false expected below shows that the request itself unticks the
    // box.
    flow.rememberCloseChoice.value = true
    flow.handleWindowCloseRequest()
    expect(flow.closeActionPreference.value).toBe('ask')
    expect(flow.closeConfirmVisible.value).toBe(true)
    expect(flow.rememberCloseChoice.value).toBe(false)
    expect(bridge.quitApp).not.toHaveBeenCalled()
  })

  it('without tray and quit the request closes the window, never asking', async () => {
    const bridge: Bridge = { closeWindow: vi.fn() }
    // The stored "tray" plays no part: with neither hideToTray nor quitApp the handler closes the
    // window before it looks at the preference.
    const flow = await load('tray', bridge)
    flow.handleWindowCloseRequest()
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1)
    expect(flow.closeConfirmVisible.value).toBe(false)
  })

  it('"tray" quits when hiding is not offered', async () => {
    const bridge: Bridge = { quitApp: vi.fn(), closeWindow: vi.fn() }
    // quitApp gets the request past the handler's first check; performCloseAction then falls
    // through from the missing hideToTray to quitting.
    const flow = await load('tray', bridge)
    flow.handleWindowCloseRequest()
    await vi.runAllTimersAsync()
    expect(bridge.quitApp).toHaveBeenCalledTimes(1)
  })
})

describe('the dialog answer', () => {
  it('"最小化到托盘" unticked hides after 180 ms and asks again next time', async () => {
    const bridge = fullBridge()
    const flow = await load(null, bridge)
    flow.handleWindowCloseRequest()
    // Not awaited here, because the promise waits on a faked timer that moves only with the
    // advances below.
    const done = flow.confirmCloseAction('tray')
    expect(flow.closeConfirmVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(179)
    expect(bridge.hideToTray).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(bridge.hideToTray).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('app:close-action')).toBeNull()
    flow.handleWindowCloseRequest()
    expect(flow.closeConfirmVisible.value).toBe(true)
  })

  it('"直接退出" ticked stores "quit"; "ask" removes the key again', async () => {
    const bridge = fullBridge()
    const flow = await load(null, bridge)
    flow.handleWindowCloseRequest()
    // Ticked after the request, since the request clears the tick.
    flow.rememberCloseChoice.value = true
    await flow.confirmCloseAction('quit')
    expect(bridge.quitApp).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('app:close-action')).toBe('quit')
    flow.setCloseActionPreference('ask')
    expect(localStorage.getItem('app:close-action')).toBeNull()
  })

  it('dismissing leaves the window open', async () => {
    const bridge = fullBridge()
    const flow = await load(null, bridge)
    flow.handleWindowCloseRequest()
    flow.dismissCloseConfirm()
    await vi.runAllTimersAsync()
    expect(flow.closeConfirmVisible.value).toBe(false)
    expect(Object.values(bridge).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })
})

describe('the tray choice', () => {
  it.each([
    ['a host with a tray', fullBridge(), true, true],
    ['a host without a tray, where closing quits', { quitApp: vi.fn(), closeWindow: vi.fn() }, false, false],
    ['a page without the host, which still stores the choice', undefined, false, true],
  ] as const)('%s: tray %s, choosable %s', async (_name, bridge, hasTray, choosable) => {
    const flow = await load('tray', bridge as Bridge | undefined)
    // The stored "tray" does not affect either answer; without a bridge there is no tray, yet the
    // choice stays open.
    expect([flow.hostHasTray(), flow.canChooseTray()]).toEqual([hasTray, choosable])
  })
})
