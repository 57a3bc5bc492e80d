/*
 * Feeds gateway frames to the side menu's handler and reads the outcome from the calls made on a
 * fake host. The handler returns nothing and keeps no state, so those calls are its whole effect.
 * The cases cover relayed user changes, unread counts, and the removal of a community that may be
 * on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GatewayMessage } from '../core/api/types'
import { handleSideMenuGatewayMessage } from './sideMenuGatewayMessage'

const frame = (type: string, rest: Partial<GatewayMessage> = {}) => ({ type, ...rest }) as GatewayMessage

/**
 * Every member is a spy except `showsChannel`, which answers for the one community given as on
 * screen.
 */
function sideHost(shownChannel = 0) {
  return {
    applyUserPresence: vi.fn(),
    applyDecor: vi.fn(),
    applyUserProfile: vi.fn(),
    bumpChannelUnreadRefresh: vi.fn(),
    clearRoomUnread: vi.fn(),
    reloadChannels: vi.fn(),
    showsChannel: (id: number) => id === shownChannel,
    leaveToExplore: vi.fn(),
    showError: vi.fn(),
  }
}

describe('handleSideMenuGatewayMessage', () => {
  // Presence is relayed even without a user id, as user 0, unlike the decorations and profiles in
  // the next test.
  it('relays presence with the numeric user id (0 when missing)', () => {
    const host = sideHost()
    handleSideMenuGatewayMessage(frame('user_presence_changed', { data: { user_id: '3', presence: 'away' } }), host)
    handleSideMenuGatewayMessage(frame('user_presence_changed', { data: { presence: 'busy' } }), host)
    expect(host.applyUserPresence.mock.calls.map((c) => c[0])).toEqual([3, 0])
  })

  // Decorations missing from the frame arrive as undefined in their fixed places, and of a profile
  // only `nickname` and `avatar` go through: `bio` is dropped.
  it('relays decorations and profile changes only with a user id', () => {
    const host = sideHost()
    handleSideMenuGatewayMessage(frame('user_decor_changed', { data: { user_id: 4, tags: [{ id: 1 }], frame: { icon_url: 'f' } } }), host)
    handleSideMenuGatewayMessage(frame('user_decor_changed', { data: { tags: [] } }), host)
    handleSideMenuGatewayMessage(frame('user_updated', { data: { user_id: 5, nickname: '新名', avatar: 'x.png', bio: '不转' } }), host)
    handleSideMenuGatewayMessage(frame('user_updated', { data: { nickname: '无人' } }), host)
    expect(host.applyDecor.mock.calls).toEqual([[4, [{ id: 1 }], undefined, { icon_url: 'f' }, undefined, undefined]])
    expect(host.applyUserProfile.mock.calls).toEqual([[5, { nickname: '新名', avatar: 'x.png' }]])
  })

  // Each of the three frames raises the refresh once, but only the one naming room 9 clears a
  // room.
  it('unread frames raise the summary refresh; a cleared room is cleared first', () => {
    const host = sideHost()
    handleSideMenuGatewayMessage(frame('unread_bumped'), host)
    handleSideMenuGatewayMessage(frame('unread_cleared', { data: { room_id: 9 } }), host)
    handleSideMenuGatewayMessage(frame('unread_cleared', { data: {} }), host)
    expect(host.clearRoomUnread.mock.calls).toEqual([[9]])
    expect(host.bumpChannelUnreadRefresh).toHaveBeenCalledTimes(3)
  })

  // The list reloads in every row; leaving and the notice go together. In the last row the fake
  // host says yes to community 0, so only the handler's own check for an id above 0 prevents a
  // notice.
  it.each([
    ['kicked from the community on screen', 'kicked', 7, 7, '你已被移出该频道'],
    ['dissolved while on screen', 'dissolved', 7, 7, '该频道已被解散'],
    ['kicked from another community', 'kicked', 7, 8, null],
    ['updated on screen', 'updated', 7, 7, null],
    ['kicked without an id', 'kicked', 0, 0, null],
  ])('channel_list_changed %s reloads; notice %s', (_name, action, id, shown, notice) => {
    const host = sideHost(shown)
    handleSideMenuGatewayMessage(frame('channel_list_changed', { data: { action, channel_id: id } }), host)
    expect(host.reloadChannels).toHaveBeenCalledTimes(1)
    expect(host.showError.mock.calls).toEqual(notice ? [[notice]] : [])
    expect(host.leaveToExplore).toHaveBeenCalledTimes(notice ? 1 : 0)
  })
})
