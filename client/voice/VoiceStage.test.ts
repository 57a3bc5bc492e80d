/*
 * Mounts the voice stage for a signed-in user 1 in room 7 with members 2 and 3, and checks its
 * keyboard shortcuts, moderator mute buttons, spotlight and focus requests. The stores are real
 * while four community API calls are mocked, so a test acts through clicks, window key events or
 * store writes and reads the outcome from the DOM and the stores. The call controls and the
 * context menu are stubbed. The room permission mask given to setup decides which moderator
 * buttons appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthUser, VoiceMember } from '../core/api/types'

const api = vi.hoisted(() => ({
  getMyChannelPermissions: vi.fn(),
  getRoomsByChannel: vi.fn(),
  getMyRoomPermissions: vi.fn(),
  setVoiceMemberMic: vi.fn(),
}))
vi.mock('../core/api/communities', async (original) => ({ ...(await original<object>()), ...api }))

const { default: VoiceStage } = await import('./VoiceStage.vue')
const { useVoiceStore } = await import('../core/voice')
const { useAuthStore } = await import('../core/auth')
const { useToastStore } = await import('../core/toast')
const { permissionBits: bits } = await import('../communities/permissionBits')

/**
 * Takes the user id as record id too, and places the member in room 7, the room that setup joins.
 */
const member = (user_id: number, server_muted: 0 | 1 = 0): VoiceMember => ({
  id: user_id, room_id: 7, user_id, user_code: 0, nickname: `成员${user_id}`, avatar: '', banner: '', bio: '', joined_at: '', server_muted,
})

/**
 * Reply, signed-in user, room and members are all in place before the mount, so the stage finds
 * them on its first render. The permission reply is a promise: flush before checking anything that
 * depends on the mask.
 */
function setup(roomMask: number) {
  api.getMyRoomPermissions.mockResolvedValue({ code: 0, data: { permissions: roomMask } })
  const voice = useVoiceStore()
  useAuthStore().setAuth({ id: 1, user_id: '100001', nickname: '我', avatar: '', banner: '', bio: '' } as AuthUser, 't', false)
  voice.setActiveVoiceRoomId(7)
  voice.setActiveVoiceRoomMembers([member(2), member(3, 1)])
  const wrapper = mount(VoiceStage, { attachTo: document.body, global: { stubs: { VoiceCallControls: true, VoiceMemberContextMenu: true } } })
  return { voice, wrapper }
}

/**
 * Sends a keydown to window. The event is cancelable, or preventDefault would have no effect;
 * prevented imitates another handler having taken the key first. The event is returned so that a
 * test can see whether the stage claimed it.
 */
const key = (init: KeyboardEventInit, prevented = false) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  if (prevented) event.preventDefault()
  window.dispatchEvent(event)
  return event
}

describe('VoiceStage', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => document.body.replaceChildren())

  it('toggles the microphone and speaker on Ctrl+Shift keys no other handler took', async () => {
    const { voice, wrapper } = setup(0)
    await flushPromises()
    expect(voice.micMuted).toBe(false)
    // Shift yields a capital M, while later presses send lower case; both spellings have to count.
    expect(key({ key: 'M', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true)
    expect(voice.micMuted).toBe(true)
    key({ key: 'm', ctrlKey: true, shiftKey: true }, true)
    expect(voice.micMuted).toBe(true)
    // Meta in place of Ctrl is not the shortcut, so the microphone stays muted.
    key({ key: 'm', metaKey: true, shiftKey: true })
    expect(voice.micMuted).toBe(true)
    key({ key: 'd', ctrlKey: true, shiftKey: true })
    expect(voice.deafened).toBe(true)
    wrapper.unmount()
    // A listener left behind after the unmount would toggle deafened back to false here.
    key({ key: 'd', ctrlKey: true, shiftKey: true })
    expect(voice.deafened).toBe(true)
  })

  it('offers the moderator mute by the voice mute bit alone and sends the opposite of the mark', async () => {
    // Administrator without the voice mute bit shows no mute button: this check does not treat the
    // administrator bit as including the others.
    const admin = setup(bits.Administrator)
    await flushPromises()
    expect(admin.wrapper.findAll('[data-testid="voice-server-mute"]')).toHaveLength(0)
    admin.wrapper.unmount()

    // A new Pinia, so that the second stage does not inherit the first one's state.
    setActivePinia(createPinia())
    const { voice, wrapper } = setup(bits.VoiceMuteMembers)
    await flushPromises()
    const buttons = wrapper.findAll('[data-testid="voice-server-mute"]')
    // Two buttons for three tiles, as the user's own tile has none.
    expect(buttons).toHaveLength(2)
    api.setVoiceMemberMic.mockResolvedValue({ code: 0, data: null })
    // Member 3 starts muted, so its button sends false; member 2 starts unmuted and gets true. The
    // marks therefore go from [0, 1] to [1, 0].
    await buttons[1]!.trigger('click')
    await flushPromises()
    expect(api.setVoiceMemberMic).toHaveBeenLastCalledWith(7, 3, false)
    expect(useToastStore().items[0]?.title).toBe('已解除')
    await buttons[0]!.trigger('click')
    await flushPromises()
    expect(api.setVoiceMemberMic).toHaveBeenLastCalledWith(7, 2, true)
    expect(voice.activeVoiceRoomMembers.map((m) => m.server_muted)).toEqual([1, 0])
    expect(useToastStore().items[0]?.title).toBe('已禁止该成员麦克风')

    // The rejection is a plain object, not an Error; its detail becomes the toast's title, and the
    // failed call must leave member 2's mark at 1.
    api.setVoiceMemberMic.mockRejectedValue({ detail: '没有禁止成员麦克风的权限' })
    await buttons[0]!.trigger('click')
    await flushPromises()
    expect(useToastStore().items[0]).toMatchObject({ kind: 'error', title: '没有禁止成员麦克风的权限' })
    expect(voice.activeVoiceRoomMembers[0]!.server_muted).toBe(1)
  })

  it('focuses a tile on click, leaves on Escape after the exit, and drops a focus that left', async () => {
    vi.useFakeTimers()
    try {
      const { voice, wrapper } = setup(0)
      await flushPromises()
      const cells = wrapper.findAll('.voice-stage__cell')
      // The user's own tile comes first although the member list set in the store holds only 2 and
      // 3.
      expect(cells.map((c) => c.attributes('data-tile-key'))).toEqual(['member-1', 'member-2', 'member-3'])
      await cells[1]!.trigger('click')
      expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(true)
      // Escape starts the exit, and the spotlight stays in the DOM until 140 ms have passed; fake
      // timers make that wait exact.
      key({ key: 'Escape' })
      await wrapper.vm.$nextTick()
      expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(true)
      vi.advanceTimersByTime(140)
      await wrapper.vm.$nextTick()
      expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(false)

      await wrapper.findAll('.voice-stage__cell')[2]!.trigger('click')
      expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(true)
      // Member 3, in focus, leaves the room. The spotlight goes on the next tick, with no clock
      // advance.
      voice.setActiveVoiceRoomMembers([member(2)])
      await wrapper.vm.$nextTick()
      expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(false)
    } finally {
      // Runs even when an assertion throws, so fake timers cannot leak into the next test.
      vi.useRealTimers()
    }
  })

  it('answers a focus request for a share of the joined room and drops any other', async () => {
    const { voice, wrapper } = setup(0)
    await flushPromises()
    voice.upsertScreenShare({ userId: 2, nickname: '成员2', track: {}, isLocal: false })
    // User 2 does share a screen, but the request names room 8 while room 7 is joined. It is
    // cleared, not kept for later.
    voice.screenShareFocusRequest = { userId: 2, roomId: 8, kind: 'share' }
    await flushPromises()
    expect(voice.screenShareFocusRequest).toBeNull()
    expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(false)
    // The room matches this time, but the request is for a member and not a share, so it is
    // dropped as well.
    voice.screenShareFocusRequest = { userId: 3, roomId: 7, kind: 'member' }
    await flushPromises()
    expect(voice.screenShareFocusRequest).toBeNull()
    expect(wrapper.find('[data-testid="voice-spotlight"]').exists()).toBe(false)
    voice.focusScreenShare(2, 7)
    await flushPromises()
    expect(voice.screenShareFocusRequest).toBeNull()
    expect(wrapper.find('[data-testid="voice-spotlight"] [data-testid="screen-share-tile"]').attributes('data-user-id')).toBe('2')
  })
})
