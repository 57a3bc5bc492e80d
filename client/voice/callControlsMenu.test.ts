import { describe, expect, it } from 'vitest'
import { NO_CALL_TEXT, NOT_SWITCHED_TEXT, placeDeviceMenu, switchRoomDevice } from './callControlsMenu'

describe('placeDeviceMenu', () => {
  it.each([
    { name: 'centred over the anchor', anchor: { left: 500, width: 40, top: 700 }, left: 386, bottom: 114 },
    { name: 'held 8 px from the left', anchor: { left: 10, width: 40, top: 700 }, left: 8, bottom: 114 },
    { name: 'held 276 px from the right', anchor: { left: 1250, width: 40, top: 700 }, left: 1004, bottom: 114 },
    { name: 'at least 8 px above the bottom', anchor: { left: 500, width: 40, top: 900 }, left: 386, bottom: 8 },
  ])('$name', ({ anchor, left, bottom }) => {
    expect(placeDeviceMenu(anchor, 1280, 800)).toEqual({ left, bottom })
  })
})

describe('switchRoomDevice', () => {
  it.each([
    { name: 'no call', room: null, error: NO_CALL_TEXT },
    { name: 'switched', room: { switchActiveDevice: async () => true }, error: '' },
    { name: 'not switched', room: { switchActiveDevice: async () => false }, error: NOT_SWITCHED_TEXT },
    { name: 'failed with a message', room: { switchActiveDevice: async () => Promise.reject(new Error('busy')) }, error: '切换失败：busy' },
    { name: 'failed without one', room: { switchActiveDevice: async () => Promise.reject({}) }, error: '切换设备失败' },
  ])('$name', async ({ room, error }) => {
    expect(await switchRoomDevice(room, 'audioinput', 'mic-2')).toBe(error)
  })

  it('asks for the default device loosely and a named one exactly', async () => {
    const calls: unknown[][] = []
    const room = { switchActiveDevice: async (...args: unknown[]) => (calls.push(args), true) }
    await switchRoomDevice(room, 'audiooutput', '')
    await switchRoomDevice(room, 'audiooutput', 'spk')
    expect(calls).toEqual([['audiooutput', 'default', false], ['audiooutput', 'spk', true]])
  })
})
