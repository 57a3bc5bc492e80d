/*
 * Mounts the screen share tile and the voice member tile against real stores and checks what they
 * show and what their buttons do. Props carry the share or the member, while names, cameras, focus
 * and pop-out state come from the voice store, so tests change the store and wait a tick before
 * looking again. The helpers both use user id 5, which is what ties a share, a member and a camera
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthUser, VoiceMember } from '../core/api/types'

// Mounting a tile then needs no API host: the decoration lookup resolves to a success without
// data.
vi.mock('../core/api/users', () => ({ getUserDecor: vi.fn(async () => ({ code: 0, data: {} })), getUserProfile: vi.fn() }))

/**
 * Imported dynamically after the mock is registered, so the components get the stubbed user API.
 */
const { default: ScreenShareTile } = await import('./ScreenShareTile.vue')
const { default: VoiceMemberTile } = await import('./VoiceMemberTile.vue')
const { useVoiceStore } = await import('../core/voice')
const { useAuthStore } = await import('../core/auth')

/**
 * Overrides are spread last and win over the defaults, here and in `share`.
 */
const member = (over: Partial<VoiceMember> = {}): VoiceMember => ({
  id: 1, room_id: 7, user_id: 5, user_code: 0, nickname: '小王', avatar: '', banner: '', bio: '', joined_at: '', server_muted: 0, ...over,
})
/**
 * The nickname is digits only on purpose, and the track has no more than the two methods for
 * binding it to an element.
 */
const share = (over = {}) => ({ userId: 5, nickname: '12345', track: { attach: vi.fn(), detach: vi.fn() }, isLocal: false, ...over })

describe('ScreenShareTile', () => {
  beforeEach(() => {
    // A new store set for each test, active before the mount, so that the tile and the test's own
    // `useVoiceStore()` share one instance.
    setActivePinia(createPinia())
    // Faked before any mount, so that the tile's clock runs on the time the test advances.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-26T10:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
    // Takes the stubbed `desktopBridge` away again, since its presence changes which buttons a
    // tile offers.
    vi.unstubAllGlobals()
  })

  it('counts from the mount without a start time, never capping the minutes', async () => {
    const wrapper = mount(ScreenShareTile, { props: { share: share(), primary: true } })
    expect(wrapper.get('[data-testid="share-elapsed"]').text()).toBe('00:00')
    // 3601 seconds are 60 minutes and 1 second; the text stays in minutes and reads 60:01, not
    // 1:00:01.
    vi.advanceTimersByTime(3601_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-testid="share-elapsed"]').text()).toBe('60:01')
  })

  it('shows a digits-only media name of a stranger as no name, and a member name from the room', async () => {
    const wrapper = mount(ScreenShareTile, { props: { share: share(), primary: true } })
    expect(wrapper.find('.screen-share-tile__name').exists()).toBe(false)
    // The member's user id equals the share's, so his room nickname now names the tile in place of
    // the digits.
    useVoiceStore().setActiveVoiceRoomMembers([member()])
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.screen-share-tile__name').text()).toBe('小王')
  })

  it('a hidden share shows the paused mask without time and badges; a popped-out one keeps them', async () => {
    const wrapper = mount(ScreenShareTile, { props: { share: share({ trackName: '720p-15fps' }), primary: true, hidden: true } })
    expect(wrapper.text()).toContain('已暂停观看')
    expect(wrapper.find('[data-testid="share-elapsed"]').exists()).toBe(false)
    expect(wrapper.find('[title="恢复观看"]').exists()).toBe(true)
    // Shown again before it is popped out, so that the mask checked next comes from the pop-out
    // alone.
    await wrapper.setProps({ hidden: false })
    useVoiceStore().setExternalPipShareUid(5)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('已在独立小窗中播放')
    // The quality badge is derived from the track name: '720p-15fps' reads "720P 15FPS".
    expect(wrapper.get('[data-testid="share-quality"]').text()).toBe('720P 15FPS')
    expect(wrapper.find('[title="弹出独立小窗"]').exists()).toBe(false)
  })

  it('offers the separate window only with the desktop bridge, on a primary tile', async () => {
    // Mounted before the bridge is stubbed, this tile shows that being primary is not enough for
    // the button.
    expect(mount(ScreenShareTile, { props: { share: share(), primary: true } }).find('[title="弹出独立小窗"]').exists()).toBe(false)
    vi.stubGlobal('desktopBridge', { platform: 'linux' })
    const voice = useVoiceStore()
    const wrapper = mount(ScreenShareTile, { props: { share: share(), primary: true } })
    await wrapper.get('[title="弹出独立小窗"]').trigger('click')
    // The click leaves a request in the store, holding the user id of the share.
    expect(voice.externalPipRequestUid).toBe(5)
    expect(mount(ScreenShareTile, { props: { share: share(), primary: false } }).find('[title="弹出独立小窗"]').exists()).toBe(false)
  })

  it('the own share offers its settings and pauses its preview while the window is in the background', async () => {
    // The signed-in user gets id 5 like the share, and his account nickname is shown instead of
    // the share's '12345'.
    useAuthStore().setAuth({ id: 5, user_id: '1', nickname: '我自己', avatar: '', banner: '', bio: '' } as AuthUser, 't', false)
    const voice = useVoiceStore()
    const wrapper = mount(ScreenShareTile, { props: { share: share({ isLocal: true }), primary: true } })
    expect(wrapper.get('.screen-share-tile__name').text()).toBe('我自己')
    await wrapper.get('[title="直播设置"]').trigger('click')
    expect(voice.shareModalVisible).toBe(true)
    // Losing focus replaces the picture of the local share with a mask.
    voice.setAppFocused(false)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('已暂停本地画面以节省性能')
  })
})

describe('VoiceMemberTile', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // `marks` is the complete list of titles, so in the first case a second mark for the muted
  // microphone would fail the test.
  it.each([
    { name: 'moderator mute wins over a muted microphone', over: { server_muted: 1 as const }, muted: true, marks: ['已被管理员禁止麦克风'] },
    { name: 'a muted microphone', over: {}, muted: true, marks: ['已静音'] },
    { name: 'no marks', over: {}, muted: false, marks: [] },
  ])('$name', ({ over, muted, marks }) => {
    const wrapper = mount(VoiceMemberTile, { props: { member: member(over), isSelf: false, speaking: false, muted } })
    expect(wrapper.findAll('.voice-member-tile__mark').map((m) => m.attributes('title'))).toEqual(marks)
  })

  it('the own tile has neither volume nor moderator mute, whatever the right says', () => {
    // `canMute` is true here, so the missing mute button is due to `isSelf`.
    const wrapper = mount(VoiceMemberTile, { props: { member: member(), isSelf: true, speaking: true, muted: false, deafened: true, canMute: true } })
    expect(wrapper.find('[title="音量"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="voice-server-mute"]').exists()).toBe(false)
    expect(wrapper.find('[title="已耳聋"]').exists()).toBe(true)
    expect(wrapper.classes()).toContain('is-speaking')
  })

  it('writes the per-user volume and sends the moderator mute of another member', async () => {
    const voice = useVoiceStore()
    const wrapper = mount(VoiceMemberTile, { props: { member: member({ server_muted: 1 }), isSelf: false, speaking: false, muted: false, canMute: true } })
    await wrapper.get('[title="音量"]').trigger('click')
    await wrapper.get('[data-testid="voice-volume-slider"]').setValue('35')
    // The slider gives the text '35'; the store holds the number, under the member's user id.
    expect(voice.userVolumeOf(5)).toBe(35)
    const mute = wrapper.get('[data-testid="voice-server-mute"]')
    expect(mute.attributes('title')).toBe('解除禁止麦克风')
    await mute.trigger('click')
    // The tile emits one event for its parent to act on. Its title offers to lift the mute because
    // `server_muted` is 1.
    expect(wrapper.emitted('toggle-mic')).toHaveLength(1)
  })

  it('shows the avatar for a camera hidden for the user, and "?" without a name', async () => {
    const voice = useVoiceStore()
    voice.upsertCamera({ userId: 5, nickname: '', track: { attach: vi.fn(), detach: vi.fn() }, isLocal: false })
    const wrapper = mount(VoiceMemberTile, { props: { member: member({ nickname: '' }), isSelf: false, speaking: false, muted: false } })
    // The video has to be there first, or its absence below would not prove that hiding removed
    // it.
    expect(wrapper.find('video').exists()).toBe(true)
    voice.setVideoHidden(5, true)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.get('.avatar-with-frame').text()).toBe('?')
  })
})
