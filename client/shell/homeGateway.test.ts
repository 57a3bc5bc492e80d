/*
 * Feeds gateway frames to the home and side menu handlers and checks which methods of a fake host
 * they call, then runs the LAN invitation and LAN background functions against a faked API module.
 * The handlers act only through their host, so each test builds a fresh one and reads its spies.
 * The API fakes are shared by the whole file instead, so the two blocks that use them reset them
 * and set default replies before each test; a single test then overrides just the reply it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GatewayMessage } from '../core/api/types'

/**
 * vi.mock is moved to the top of the file and its factory reads this object, so the object has to
 * be created through vi.hoisted; an ordinary const would not be set yet when the factory runs.
 */
const lanApi = vi.hoisted(() => ({ joinLanRoom: vi.fn(), joinLanRoomByCode: vi.fn(), getLanRoom: vi.fn(), getLanGame: vi.fn() }))
vi.mock('../core/api/lan', () => lanApi)

/**
 * These modules are loaded after the mock is in place, so whatever they import from the LAN API
 * module resolves to the fakes above.
 */
const { handleHomeGatewayMessage, BANNED_FROM_CHANNEL_TEXT } = await import('./homeGatewayMessage')
const { handleSideMenuGatewayMessage } = await import('./sideMenuGatewayMessage')
const { acceptLanRoomInvite } = await import('./acceptLanRoomInvite')
const { loadLanBackground, hasLanBackgroundMark } = await import('./lanBackground')

/**
 * The cast lets a test give only the fields that its handler reads.
 */
const frame = (type: string, rest: Partial<GatewayMessage> = {}) => ({ type, ...rest }) as GatewayMessage

function homeHost(shown = { channel: 0, conversation: 0 }) {
  return {
    applyAppSettings: vi.fn(),
    raiseFriendRefresh: vi.fn(),
    incDmUnread: vi.fn(),
    // A plain function rather than a spy, so it does not show up where a test counts the called
    // spies.
    shownConversationId: () => shown.conversation,
    showsChannel: (id: number) => id > 0 && id === shown.channel,
    leaveToExplore: vi.fn(),
    showError: vi.fn(),
    acceptLanRoomInvite: vi.fn(),
  }
}

describe('handleHomeGatewayMessage', () => {
  it('app_settings_changed applies the data and nothing else', () => {
    const host = homeHost()
    // The handler passes the frame's data on as it is, without picking out or checking keys.
    handleHomeGatewayMessage(frame('app_settings_changed', { data: { product_name: '佐维 Pro' } }), host)
    expect(host.applyAppSettings).toHaveBeenCalledWith({ product_name: '佐维 Pro' })
    expect(host.raiseFriendRefresh).not.toHaveBeenCalled()
  })

  it.each([
    ['the community on screen', { channel: 7, conversation: 0 }, { channel_id: 7 }, true],
    ['the community named at the top level', { channel: 7, conversation: 0 }, undefined, true],
    ['another community on screen', { channel: 8, conversation: 0 }, { channel_id: 7 }, false],
    ['a conversation on screen', { channel: 0, conversation: 3 }, { channel_id: 7 }, false],
  ])('banned_from_channel for %s: notice, and to explore: %s', (_name, shown, data, leaves) => {
    const host = homeHost(shown)
    handleHomeGatewayMessage(frame('banned_from_channel', { channel_id: 7, data }), host)
    expect(host.showError).toHaveBeenCalledWith(BANNED_FROM_CHANNEL_TEXT, undefined)
    expect(host.leaveToExplore).toHaveBeenCalledTimes(leaves ? 1 : 0)
  })

  it('banned_from_channel shows the reason when the frame gives one', () => {
    const host = homeHost()
    // The reason becomes the second argument only when it is a non-empty string.
    handleHomeGatewayMessage(frame('banned_from_channel', { data: { channel_id: 2, reason: '发布违规内容' } }), host)
    expect(host.showError).toHaveBeenCalledWith(BANNED_FROM_CHANNEL_TEXT, '发布违规内容')
  })

  it('friend_request raises the friends refresh', () => {
    const host = homeHost()
    handleHomeGatewayMessage(frame('friend_request', { data: { id: 1 } }), host)
    expect(host.raiseFriendRefresh).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a conversation not on screen', { channel_id: 11 }, 0, [11]],
    ['the id as text', { channel_id: '11' }, 0, [11]],
    ['no conversation id', {}, 0, []],
    ['the conversation on screen (its view counts it)', { channel_id: 11 }, 11, []],
    ['another conversation on screen', { channel_id: 11 }, 12, [11]],
  ])('dm_message for %s raises the refresh and counts %j', (_name, data, shownConversation, counted) => {
    const host = homeHost({ channel: 0, conversation: shownConversation })
    handleHomeGatewayMessage(frame('dm_message', { data }), host)
    expect(host.raiseFriendRefresh).toHaveBeenCalledTimes(1)
    expect(host.incDmUnread.mock.calls.map((c) => c[0])).toEqual(counted)
  })

  // The invitation's data goes to the host unread; looking at room_id or a code is left to
  // acceptLanRoomInvite, tested below.
  it('hands a LAN invitation over and ignores other frames', () => {
    const host = homeHost()
    handleHomeGatewayMessage(frame('lan_game_room_invite', { data: { room_id: 4 } }), host)
    handleHomeGatewayMessage(frame('room_message_sent', { data: {} }), host)
    expect(host.acceptLanRoomInvite).toHaveBeenCalledWith({ room_id: 4 })
    // Counts the spies that were called at all after both frames. Exactly one means that the
    // second frame, whose type has no case in the handler, touched nothing.
    expect(Object.values(host).filter((f) => typeof f === 'function' && 'mock' in f && f.mock.calls.length)).toHaveLength(1)
  })
})

/**
 * showsChannel is a bare comparison here, so with the default of 0 it answers true for id 0. A
 * handler that relies on it alone would take a missing id for the community on screen.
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
  // Only the first argument is compared. The id arrives as text and must come out as a number, and
  // a frame without an id is still relayed, with 0.
  it('relays presence with the numeric user id (0 when missing)', () => {
    const host = sideHost()
    handleSideMenuGatewayMessage(frame('user_presence_changed', { data: { user_id: '3', presence: 'away' } }), host)
    handleSideMenuGatewayMessage(frame('user_presence_changed', { data: { presence: 'busy' } }), host)
    expect(host.applyUserPresence.mock.calls.map((c) => c[0])).toEqual([3, 0])
  })

  // Unlike presence, these frames are dropped when they name no user: each type is sent once with
  // an id and once without, and one call is expected for each.
  it('relays decorations and profile changes only with a user id', () => {
    const host = sideHost()
    handleSideMenuGatewayMessage(frame('user_decor_changed', { data: { user_id: 4, tags: [{ id: 1 }], frame: { icon_url: 'f' } } }), host)
    handleSideMenuGatewayMessage(frame('user_decor_changed', { data: { tags: [] } }), host)
    handleSideMenuGatewayMessage(frame('user_updated', { data: { user_id: 5, nickname: '新名', avatar: 'x.png', bio: '不转' } }), host)
    handleSideMenuGatewayMessage(frame('user_updated', { data: { nickname: '无人' } }), host)
    // The whole argument list is compared, so positions matter: the frame object is the fourth
    // argument, and what the message lacks arrives as undefined.
    expect(host.applyDecor.mock.calls).toEqual([[4, [{ id: 1 }], undefined, { icon_url: 'f' }, undefined, undefined]])
    // The bio in the message is not passed on; the host gets the nickname and the avatar.
    expect(host.applyUserProfile.mock.calls).toEqual([[5, { nickname: '新名', avatar: 'x.png' }]])
  })

  // All three frames raise the refresh, but only the one that names a room clears one; an
  // unread_cleared without room_id must not clear room 0.
  it('unread frames raise the summary refresh; a cleared room is cleared first', () => {
    const host = sideHost()
    handleSideMenuGatewayMessage(frame('unread_bumped'), host)
    handleSideMenuGatewayMessage(frame('unread_cleared', { data: { room_id: 9 } }), host)
    handleSideMenuGatewayMessage(frame('unread_cleared', { data: {} }), host)
    expect(host.clearRoomUnread.mock.calls).toEqual([[9]])
    expect(host.bumpChannelUnreadRefresh).toHaveBeenCalledTimes(3)
  })

  // The numbers in a row are the community the frame names and the one on screen. A notice needs
  // both a kick or a dissolution and a match of the two. In the last row both are 0 and
  // showsChannel says true, so it holds only if the handler rules out id 0 itself.
  it.each([
    ['kicked from the community on screen', 'kicked', 7, 7, '你已被移出该频道'],
    ['dissolved while on screen', 'dissolved', 7, 7, '该频道已被解散'],
    ['kicked from another community', 'kicked', 7, 8, null],
    ['updated on screen', 'updated', 7, 7, null],
    ['kicked without an id', 'kicked', 0, 0, null],
  ])('channel_list_changed %s reloads; notice %s', (_name, action, id, shown, notice) => {
    const host = sideHost(shown)
    handleSideMenuGatewayMessage(frame('channel_list_changed', { data: { action, channel_id: id } }), host)
    // The list is reloaded in every row, whether or not a notice is due.
    expect(host.reloadChannels).toHaveBeenCalledTimes(1)
    // Null in the row means that showError was not called; leaving for explore goes hand in hand
    // with the notice.
    expect(host.showError.mock.calls).toEqual(notice ? [[notice]] : [])
    expect(host.leaveToExplore).toHaveBeenCalledTimes(notice ? 1 : 0)
  })
})

describe('acceptLanRoomInvite', () => {
  // mockReset drops recorded calls and replies alike, so the defaults have to be set again each
  // time. The two ways of joining answer with different rooms, 4 and 6, so the opened path tells
  // which reply was used.
  beforeEach(() => {
    for (const fn of Object.values(lanApi)) fn.mockReset()
    lanApi.joinLanRoom.mockResolvedValue({ code: 0, data: { room_id: 4 } })
    lanApi.joinLanRoomByCode.mockResolvedValue({ code: 0, data: { room_id: 6 } })
  })
  // confirm answers at once with the given value, standing for the user's choice.
  const host = (answer: boolean) => ({ confirm: vi.fn(() => answer), open: vi.fn(), showError: vi.fn(), membershipChanged: vi.fn() })

  // With neither an id nor a code there is nothing to join, so the user is not even asked; null
  // data must not throw.
  it('asks nothing without a room id or a code', async () => {
    const h = host(true)
    await acceptLanRoomInvite({ room_name: '空' }, h)
    await acceptLanRoomInvite(null, h)
    expect(h.confirm).not.toHaveBeenCalled()
  })

  it('sends nothing when declined', async () => {
    const h = host(false)
    await acceptLanRoomInvite({ room_id: 4, room_name: '红警' }, h)
    expect(h.confirm).toHaveBeenCalledWith('收到邀请：加入房间「红警」？')
    expect(lanApi.joinLanRoom).not.toHaveBeenCalled()
  })

  it('joins by room id with an empty password and opens the room', async () => {
    const h = host(true)
    // The id comes as text and reaches the API as the number 4. A missing room name leaves the
    // brackets in the question empty.
    await acceptLanRoomInvite({ room_id: '4' }, h)
    expect(h.confirm).toHaveBeenCalledWith('收到邀请：加入房间「」？')
    expect(lanApi.joinLanRoom).toHaveBeenCalledWith(4, '')
    expect(h.membershipChanged).toHaveBeenCalled()
    expect(h.open).toHaveBeenCalledWith('/lan-room/4')
  })

  it('joins by code when one is given and opens the room of the reply', async () => {
    const h = host(true)
    // The invitation holds both an id and a code, and the code wins. The path then comes from the
    // reply (6), not from the invitation (4).
    await acceptLanRoomInvite({ room_id: 4, room_name: '红警', invite_code: 'AB12' }, h)
    expect(lanApi.joinLanRoomByCode).toHaveBeenCalledWith('AB12')
    expect(lanApi.joinLanRoom).not.toHaveBeenCalled()
    expect(h.open).toHaveBeenCalledWith('/lan-room/6')
  })

  // The detail text is shown when the error has one. The message field is not shown in either row;
  // without a detail the fixed text takes its place.
  it.each([
    [{ code: 4003, detail: '房间已满', message: 'error' }, '房间已满'],
    [{ code: 500, message: 'internal error' }, '加入房间失败'],
  ])('a failure shows its text (%j)', async (error, text) => {
    // The rejection replaces the default reply. Since the call below is awaited, the test also
    // fails if the error escapes from acceptLanRoomInvite.
    lanApi.joinLanRoom.mockRejectedValue(error)
    const h = host(true)
    await acceptLanRoomInvite({ room_id: 4 }, h)
    expect(h.showError).toHaveBeenCalledWith(text)
    expect(h.open).not.toHaveBeenCalled()
  })
})

describe('loadLanBackground', () => {
  // The defaults form the chain for a room: the room names game 3, and that game's banner_url is
  // the picture.
  beforeEach(() => {
    for (const fn of Object.values(lanApi)) fn.mockReset()
    lanApi.getLanRoom.mockResolvedValue({ code: 0, data: { game_id: 3 } })
    lanApi.getLanGame.mockResolvedValue({ code: 0, data: { banner_url: 'https://cdn/ra2.jpg' } })
  })

  // Picture and LAN look are separate results: a room list with game 0 has no picture but keeps
  // the look, while the lobby, which has no game_id, gets neither.
  it.each([
    ['a LAN room', { panel: 'lan-room', id: '9', query: {} }, 'https://cdn/ra2.jpg', true],
    ['a LAN room id of 0', { panel: 'lan-room', id: '0', query: {} }, '', false],
    ['a game room list', { panel: 'explore', id: undefined, query: { tab: 'lan', game_id: '3' } }, 'https://cdn/ra2.jpg', true],
    ['a game room list with game 0', { panel: 'explore', id: undefined, query: { tab: 'lan', game_id: '0' } }, '', true],
    ['the LAN lobby', { panel: 'explore', id: undefined, query: { tab: 'lan' } }, '', false],
    ['a community', { panel: 'channel', id: '9', query: {} }, '', false],
  ])('%s gives %j (LAN look: %s)', async (_name, route, picture, mark) => {
    const result = await loadLanBackground(route)
    expect(result).toBe(picture)
    expect(hasLanBackgroundMark(route, result)).toBe(mark)
  })

  // Each Once reply covers a single call, after which the defaults apply again. So in the second
  // case the room still names game 3 and only the banner is missing, and in the third the
  // rejection ends as an empty string instead of an error.
  it('a room without a game, a game without a banner or a failure give none', async () => {
    lanApi.getLanRoom.mockResolvedValueOnce({ code: 0, data: {} })
    expect(await loadLanBackground({ panel: 'lan-room', id: '9', query: {} })).toBe('')
    lanApi.getLanGame.mockResolvedValueOnce({ code: 0, data: {} })
    expect(await loadLanBackground({ panel: 'lan-room', id: '9', query: {} })).toBe('')
    lanApi.getLanRoom.mockRejectedValueOnce({ code: 404 })
    expect(await loadLanBackground({ panel: 'lan-room', id: '9', query: {} })).toBe('')
    // The route's id is text, and the API is called with the number.
    expect(lanApi.getLanRoom).toHaveBeenLastCalledWith(9)
  })
})
