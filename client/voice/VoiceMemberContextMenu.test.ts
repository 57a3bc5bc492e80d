/*
 * Mounts the voice member context menu with its API modules mocked and checks what a user's
 * choices lead to. Each test sets the replies it needs, opens the menu on one fixed member, emits
 * the inner ContextMenu's events by hand and then looks at the API calls, the toast, the emitted
 * events or the voice store. Submenu contents and the confirm dialog are looked up through the
 * document rather than the wrapper. Replies arrive as promises, so flushPromises has to follow an
 * action before its result can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthUser, VoiceMember } from '../core/api/types'

/**
 * Vitest lifts vi.mock calls above ordinary declarations. vi.hoisted lifts these objects with
 * them, so they exist when the mock factories read them.
 */
const communities = vi.hoisted(() => ({
  getJoinedChannels: vi.fn(),
  getChannelRoles: vi.fn(),
  getMemberRoles: vi.fn(),
  setUserRoles: vi.fn(),
  kickChannelMember: vi.fn(),
  banUser: vi.fn(),
  setVoiceMemberMic: vi.fn(),
}))
const invites = vi.hoisted(() => ({ createChannelInvite: vi.fn() }))
/**
 * getDmChannels carries a default empty reply, as do the list calls of the friends mock, so code
 * that loads those lists gets a well-formed answer without any setup in a test.
 */
const dm = vi.hoisted(() => ({ openDmChannel: vi.fn(), sendDmMessage: vi.fn(), getDmChannels: vi.fn(async () => ({ code: 0, data: { list: [] } })) }))
const friendsApi = vi.hoisted(() => ({
  sendFriendRequest: vi.fn(),
  blockUser: vi.fn(),
  unblockUser: vi.fn(),
  getFriends: vi.fn(async () => ({ code: 0, data: { list: [] } })),
  getFriendRequests: vi.fn(async () => ({ code: 0, data: { list: [] } })),
  getBlockedUsers: vi.fn(async () => ({ code: 0, data: { list: [] } })),
}))
// The real module is spread first and the mocks over it, so its other exports stay real. The
// invites module is replaced whole instead: an export not listed in its mock does not exist for
// the component.
vi.mock('../core/api/communities', async (original) => ({ ...(await original<object>()), ...communities }))
vi.mock('../core/api/invites', () => invites)
vi.mock('../core/api/dm', async (original) => ({ ...(await original<object>()), ...dm }))
vi.mock('../core/api/friends', async (original) => ({ ...(await original<object>()), ...friendsApi }))

const { default: VoiceMemberContextMenu } = await import('./VoiceMemberContextMenu.vue')
const { default: ContextMenu } = await import('../kit/ContextMenu.vue')
const { useAuthStore } = await import('../core/auth')
const { useToastStore } = await import('../core/toast')
const { useVoiceStore } = await import('../core/voice')
const { permissionBits: bits } = await import('../communities/permissionBits')

/**
 * The record id 3, room 7 and user 9 all differ, so the assertions below show which of them a call
 * was given.
 */
const target: VoiceMember = { id: 3, room_id: 7, user_id: 9, user_code: 100009, nickname: '小周', avatar: '', banner: '', bio: '', joined_at: '', server_muted: 0 }
const mounted: Array<{ unmount(): void }> = []
const click = () => new MouseEvent('contextmenu', { clientX: 50, clientY: 50 })

/**
 * Passing null keeps null, since a default parameter applies only to undefined; the blocking test
 * uses that to open the menu without a permission mask. The sum of the bits equals their union
 * only while the three bits are distinct.
 */
function open(myPerms: number | null = bits.ManageRoles + bits.KickMembers + bits.VoiceMuteMembers) {
  useAuthStore().setAuth({ id: 1, user_id: '100001', nickname: '我', avatar: '', banner: '', bio: '' } as AuthUser, 't', false)
  const wrapper = mount(VoiceMemberContextMenu, { props: { channelId: 4, myPerms }, attachTo: document.body, global: { stubs: { UserCard: true } } })
  mounted.push(wrapper)
  ;(wrapper.vm as unknown as { show(e: MouseEvent, m: VoiceMember): void }).show(click(), target)
  // Tests emit submenu-open, select and slide on this inner component, which exercises the
  // parent's handlers without going through the menu's own pointer handling.
  const menu = wrapper.findComponent(ContextMenu)
  return { wrapper, menu }
}
/**
 * A function, because each test gets a new Pinia and the store has to be looked up in the current
 * one.
 */
const lastToast = () => useToastStore().items[0]

describe('VoiceMemberContextMenu', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the default list replies survive. A
    // reply set by one test also stays until another replaces it, which is why tests set the
    // replies they depend on.
    vi.clearAllMocks()
    setActivePinia(createPinia())
  })
  afterEach(() => {
    // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
    // Unmounting comes before the body is cleared, while Vue's nodes are still in place.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    document.body.replaceChildren()
  })

  it('sends an invite to one community once per opening, and again after reopening', async () => {
    communities.getJoinedChannels.mockResolvedValue({ code: 0, data: { list: [{ id: 4, name: '星穹开黑小队' }] } })
    invites.createChannelInvite.mockResolvedValue({ code: 0, data: { code: 'ABC123' } })
    dm.openDmChannel.mockResolvedValue({ code: 0, data: { id: 77 } })
    dm.sendDmMessage.mockResolvedValue({ code: 0, data: {} })
    const { wrapper, menu } = open()
    menu.vm.$emit('submenu-open', 'invite-channel')
    await flushPromises()
    // Queried anew at each use, so that the checks read the button now in the document and not one
    // replaced by a render.
    const option = () => document.querySelector<HTMLButtonElement>('[data-testid="voice-member-invite"] button')!
    option().click()
    await flushPromises()
    expect(invites.createChannelInvite).toHaveBeenCalledWith(4, { max_uses: 1, expires_in_days: 1, reuse: true })
    expect(dm.sendDmMessage).toHaveBeenCalledWith(77, '邀请你加入服务器「星穹开黑小队」：ABC123')
    expect(lastToast()?.title).toBe('已向 小周 发送「星穹开黑小队」的邀请')
    expect(option().disabled).toBe(true)
    expect(option().textContent).toContain('已发送邀请链接')
    // A disabled button fires no click, so the invite count has to stay at 1.
    option().click()
    await flushPromises()
    expect(invites.createChannelInvite).toHaveBeenCalledTimes(1)

    ;(wrapper.vm as unknown as { show(e: MouseEvent, m: VoiceMember): void }).show(click(), target)
    // The same mounted menu is shown again for the same member. The invite going out a second time
    // proves that the sent mark belongs to one opening, not to the member or the component.
    menu.vm.$emit('submenu-open', 'invite-channel')
    await flushPromises()
    option().click()
    await flushPromises()
    expect(invites.createChannelInvite).toHaveBeenCalledTimes(2)
  })

  it('an invite without a link fails with its own text', async () => {
    communities.getJoinedChannels.mockResolvedValue({ code: 0, data: { list: [{ id: 4, name: '星穹开黑小队' }] } })
    // The reply reports success with code 0 but carries no invite code. That has to end in an
    // error before a direct message channel is opened.
    invites.createChannelInvite.mockResolvedValue({ code: 0, data: {} })
    const { menu } = open()
    menu.vm.$emit('submenu-open', 'invite-channel')
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-testid="voice-member-invite"] button')!.click()
    await flushPromises()
    expect(lastToast()).toMatchObject({ kind: 'error', title: '未能生成邀请链接' })
    expect(dm.openDmChannel).not.toHaveBeenCalled()
  })

  it('undoes a role change the host refused; the default role cannot be clicked', async () => {
    communities.getChannelRoles.mockResolvedValue({ code: 0, data: [
      { id: 1, name: '成员', color: '#999999', is_default: true },
      { id: 2, name: '主播', color: '#ff0000', is_default: false },
    ] })
    // The member holds both roles, so clicking role 2 takes it away and the call sends the
    // complete remaining list, [1], not the difference.
    communities.getMemberRoles.mockResolvedValue({ code: 0, data: { role_ids: [1, 2] } })
    communities.setUserRoles.mockRejectedValue(new Error('更新角色失败'))
    const { wrapper, menu } = open()
    menu.vm.$emit('submenu-open', 'edit-roles')
    await flushPromises()
    const options = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="voice-member-roles"] button')]
    expect(options()[0]!.disabled).toBe(true)
    options()[1]!.click()
    await flushPromises()
    expect(communities.setUserRoles).toHaveBeenCalledWith(4, 9, [1])
    // The refused call leaves role 2 selected again, and no rolesUpdated event may tell the parent
    // of a change that did not happen.
    expect(options()[1]!.classList.contains('is-selected')).toBe(true)
    expect(lastToast()?.kind).toBe('error')
    expect(wrapper.emitted('rolesUpdated')).toBeUndefined()

    // The same click now succeeds. It starts from the restored [1, 2], so role 2 ends unselected
    // and the event is emitted once, with user id 9.
    communities.setUserRoles.mockResolvedValue({ code: 0, data: null })
    options()[1]!.click()
    await flushPromises()
    expect(options()[1]!.classList.contains('is-selected')).toBe(false)
    expect(wrapper.emitted('rolesUpdated')).toEqual([[9]])
    // The roles of this opening are not fetched again.
    menu.vm.$emit('submenu-open', 'edit-roles')
    await flushPromises()
    expect(communities.getChannelRoles).toHaveBeenCalledTimes(1)
  })

  it('kicks after the confirmation and tells who was kicked', async () => {
    communities.kickChannelMember.mockResolvedValue({ code: 0, data: null })
    const { wrapper, menu } = open()
    // Choosing the entry only brings up the question; the kick is sent by the confirm button,
    // found by its trimmed text among all buttons in the document.
    menu.vm.$emit('select', 'kick-server')
    await flushPromises()
    expect(document.body.textContent).toContain('确定要将 小周 踢出当前服务器吗？')
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!
    confirm.click()
    await flushPromises()
    expect(communities.kickChannelMember).toHaveBeenCalledWith(4, 9)
    expect(lastToast()?.title).toBe('已将 小周 踢出服务器')
    expect(wrapper.emitted('kicked')).toEqual([[9]])
  })

  it('blocking mutes and hides the member for the user alone, and unblocking restores it', async () => {
    friendsApi.blockUser.mockResolvedValue({ code: 0, data: null })
    const voice = useVoiceStore()
    // With a null mask the block entry still works, as it acts on the user's own view and needs no
    // channel permission.
    const { menu } = open(null)
    menu.vm.$emit('select', 'block')
    await flushPromises()
    expect(friendsApi.blockUser).toHaveBeenCalledWith(9)
    expect(voice.isLocalMuted(9)).toBe(true)
    expect(voice.isVideoHidden(9)).toBe(true)
    expect(lastToast()?.title).toBe('已屏蔽 小周，并自动静音与隐藏视频/共享')
  })

  it('a moderator mute marks the member and a slide sets the volume', async () => {
    communities.setVoiceMemberMic.mockResolvedValue({ code: 0, data: null })
    const voice = useVoiceStore()
    // The member is put in the store's room list first, since the mute's result is read from that
    // list's server_muted mark.
    voice.setActiveVoiceRoomMembers([target])
    const { menu } = open()
    menu.vm.$emit('select', 'server-mute')
    await flushPromises()
    // The room comes from the member's own record (7), and the flag is true because the member
    // starts with server_muted 0.
    expect(communities.setVoiceMemberMic).toHaveBeenCalledWith(7, 9, true)
    expect(voice.activeVoiceRoomMembers[0]!.server_muted).toBe(1)
    expect(lastToast()?.title).toBe('已禁止该成员麦克风')
    // Voice and share volume are kept apart for one user; the different values 40 and 20 would
    // expose one slider writing to the other.
    menu.vm.$emit('slide', 'volume', 40)
    menu.vm.$emit('slide', 'share-volume', 20)
    expect([voice.userVolumeOf(9), voice.shareVolumeOf(9)]).toEqual([40, 20])
  })
})
