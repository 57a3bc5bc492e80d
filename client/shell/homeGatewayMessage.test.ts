/*
 * Sends single frames to the home handler and reads from the spies of a fake host what it did. The
 * handler keeps no state and returns nothing, so the host is both its only source of what is on
 * screen and who is signed in, and the only place where its effects show. Each test therefore
 * builds its own host.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GatewayMessage } from '../core/api/types'
import { handleHomeGatewayMessage, BANNED_FROM_CHANNEL_TEXT } from './homeGatewayMessage'

const frame = (type: string, rest: Partial<GatewayMessage> = {}) => ({ type, ...rest }) as GatewayMessage

/**
 * The signed-in user is always 1, so sender_id 1 marks an own message. A shown conversation of 0
 * means that none is on screen.
 */
function homeHost(shown = { channel: 0, conversation: 0 }) {
  return {
    applyAppSettings: vi.fn(),
    raiseFriendRefresh: vi.fn(),
    incDmUnread: vi.fn(),
    shownConversationId: () => shown.conversation,
    ownUserId: () => 1,
    leaveToExplore: vi.fn(),
    showError: vi.fn(),
    acceptLanRoomInvite: vi.fn(),
  }
}

describe('handleHomeGatewayMessage', () => {
  it('app_settings_changed applies the data and nothing else', () => {
    const host = homeHost()
    handleHomeGatewayMessage(frame('app_settings_changed', { data: { product_name: '佐维 Pro' } }), host)
    expect(host.applyAppSettings).toHaveBeenCalledWith({ product_name: '佐维 Pro' })
    expect(host.raiseFriendRefresh).not.toHaveBeenCalled()
  })

  it.each([
    ['the community on screen', { channel: 7, conversation: 0 }, { channel_id: 7 }],
    ['the community named at the top level', { channel: 7, conversation: 0 }, undefined],
    ['another community on screen', { channel: 8, conversation: 0 }, { channel_id: 7 }],
    ['a conversation on screen', { channel: 0, conversation: 3 }, { channel_id: 7 }],
  ])('banned_from_channel with %s: the notice, and off to explore', (_name, shown, data) => {
    const host = homeHost(shown)
    handleHomeGatewayMessage(frame('banned_from_channel', { channel_id: 7, data }), host)
    // No row gives a reason, and one has no data at all; the handler then passes undefined as the
    // content.
    expect(host.showError).toHaveBeenCalledWith(BANNED_FROM_CHANNEL_TEXT, undefined)
    expect(host.leaveToExplore).toHaveBeenCalledTimes(1)
  })

  it('banned_from_channel shows the reason when the frame gives one', () => {
    const host = homeHost()
    handleHomeGatewayMessage(frame('banned_from_channel', { data: { channel_id: 2, reason: '发布违规内容' } }), host)
    expect(host.showError).toHaveBeenCalledWith(BANNED_FROM_CHANNEL_TEXT, '发布违规内容')
  })

  it('friend_request raises the friends refresh', () => {
    const host = homeHost()
    handleHomeGatewayMessage(frame('friend_request', { data: { id: 1 } }), host)
    expect(host.raiseFriendRefresh).toHaveBeenCalledTimes(1)
  })

  // The rows follow the handler's order of checks: own sender first, then a usable conversation
  // id, then whether it is on screen. Without a sender_id the comparison is NaN against 1, which
  // never matches, so the message counts. Ids given as text go through Number, so '11' equals 11.
  it.each([
    ['a conversation not on screen', { channel_id: 11 }, 0, [11]],
    ['the id as text', { channel_id: '11' }, 0, [11]],
    ['no conversation id', {}, 0, []],
    ['the conversation on screen (its view counts it)', { channel_id: 11 }, 11, []],
    ['another conversation on screen', { channel_id: 11 }, 12, [11]],
    ['the user\'s own message (sent from elsewhere, or forwarded)', { channel_id: 11, sender_id: 1 }, 0, []],
    ['the own id as text', { channel_id: 11, sender_id: '1' }, 0, []],
    ['the peer\'s message', { channel_id: 11, sender_id: 2 }, 0, [11]],
  ])('dm_message for %s raises the refresh and counts %j', (_name, data, shownConversation, counted) => {
    const host = homeHost({ channel: 0, conversation: shownConversation })
    handleHomeGatewayMessage(frame('dm_message', { data }), host)
    // The refresh is raised before any check, so it happens even for the user's own messages and
    // for frames without a conversation id.
    expect(host.raiseFriendRefresh).toHaveBeenCalledTimes(1)
    expect(host.incDmUnread.mock.calls.map((c) => c[0])).toEqual(counted)
  })

  it('hands a LAN invitation over and ignores other frames', () => {
    const host = homeHost()
    handleHomeGatewayMessage(frame('lan_game_room_invite', { data: { room_id: 4 } }), host)
    handleHomeGatewayMessage(frame('room_message_sent', { data: {} }), host)
    expect(host.acceptLanRoomInvite).toHaveBeenCalledWith({ room_id: 4 })
    // The lookups are plain functions without a mock property and drop out of the filter; what
    // remains is the single spy called by the invitation.
    expect(Object.values(host).filter((f) => typeof f === 'function' && 'mock' in f && f.mock.calls.length)).toHaveLength(1)
  })
})
