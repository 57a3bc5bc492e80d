/*
 * Exercises the title bar's window drag and the start-at-login setting against a fake host placed
 * on the window object. The drag tests send mouse events and watch both the host calls and whether
 * the event's default was prevented, which tells a press that was taken from one that was left to
 * the page. The login test goes through a missing host, a working one and a failing one in turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAutoLaunchEnabled, isAutoLaunchSupported, setAutoLaunchEnabled } from './autoLaunch'
import { getWindowDrag } from './windowDrag'

function withBridge(bridge: object) {
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = bridge
}
/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
 * even for a press that starts a drag.
 */
const press = (init: MouseEventInit) => new MouseEvent('mousedown', { cancelable: true, ...init })

afterEach(() => {
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
})

describe('getWindowDrag', () => {
  it('starts the host drag at the screen point of a main-button press and ends it at the release', () => {
    const bridge = { startWindowDrag: vi.fn(), endWindowDrag: vi.fn() }
    withBridge(bridge)
    const { startDrag } = getWindowDrag()
    const event = press({ button: 0, screenX: 300, screenY: 40 })
    startDrag(event)
    expect(event.defaultPrevented).toBe(true)
    expect(bridge.startWindowDrag).toHaveBeenCalledWith(300, 40)
    window.dispatchEvent(new MouseEvent('mouseup'))
    // The first release removed both end listeners, so this second one must not reach the host.
    window.dispatchEvent(new MouseEvent('mouseup'))
    expect(bridge.endWindowDrag).toHaveBeenCalledTimes(1)
    startDrag(press({ button: 0 }))
    // Losing the focus ends the second drag as well, which brings the total to two.
    window.dispatchEvent(new Event('blur'))
    expect(bridge.endWindowDrag).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another button', { button: 2 }, undefined],
    ['a press the skip test keeps', { button: 0 }, () => true],
  ])('ignores %s', (_name, init, skip) => {
    const bridge = { startWindowDrag: vi.fn(), endWindowDrag: vi.fn() }
    withBridge(bridge)
    const event = press(init)
    getWindowDrag().startDrag(event, skip)
    expect(bridge.startWindowDrag).not.toHaveBeenCalled()
    expect(event.defaultPrevented).toBe(false)
  })

  it('maximises unless the skip test keeps the double click, and does nothing without the host', () => {
    const bridge = { toggleMaximizeWindow: vi.fn(async () => true) }
    withBridge(bridge)
    const { toggleMaximize, startDrag } = getWindowDrag()
    toggleMaximize(new MouseEvent('dblclick'), () => true)
    toggleMaximize(new MouseEvent('dblclick'))
    expect(bridge.toggleMaximizeWindow).toHaveBeenCalledTimes(1)
    // The host is looked up on each call, so the startDrag obtained earlier notices that it is
    // gone and returns before preventDefault.
    delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
    const event = press({ button: 0 })
    startDrag(event)
    expect(event.defaultPrevented).toBe(false)
  })
})

describe('start at login', () => {
  it('reads and sets the setting through the host, false without it or on a failure', async () => {
    expect(isAutoLaunchSupported()).toBe(false)
    await expect(getAutoLaunchEnabled()).resolves.toBe(false)
    await expect(setAutoLaunchEnabled(true)).resolves.toBe(false)
    const setAutoLaunch = vi.fn(async (on: boolean) => on)
    withBridge({ getAutoLaunch: async () => true, setAutoLaunch })
    expect(isAutoLaunchSupported()).toBe(true)
    await expect(getAutoLaunchEnabled()).resolves.toBe(true)
    await expect(setAutoLaunchEnabled(true)).resolves.toBe(true)
    // Two kinds of bad answer: a rejected read must resolve to false instead of throwing, and the
    // truthy string "yes" must not count as enabled.
    withBridge({ getAutoLaunch: async () => Promise.reject(new Error('denied')), setAutoLaunch: async () => 'yes' })
    await expect(getAutoLaunchEnabled()).resolves.toBe(false)
    await expect(setAutoLaunchEnabled(true)).resolves.toBe(false)
  })
})
