// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { issueToken } from '../state'
import type { GatewayFrame, GatewayHub } from '../hub'

/**
 * Runs the community, room and voice routes of a real dev server over HTTP and checks three
 * things: the replies, the server's state and the gateway frames sent. One server serves the whole
 * run; before each test its state is reset, a recording hub is put in place and the record is
 * emptied. Tests call through `api`, which signs in as a given user, and some change `dev.state`
 * directly to set up a case. Because `sent` is shared, a test that needs a clean record partway
 * through has to empty it itself.
 */
let dev: DevServer
/**
 * Each entry names the audience as a readable address, such as `channel:1/room:105`, so that one
 * `toEqual` checks receivers, frames and order together.
 */
const sent: Array<{ to: string; frame: GatewayFrame }> = []
/**
 * Stands in for the hub without any socket. The comma expressions record the frame and then return
 * 1 as the number reached. `toEachInChannel` and `closeUser` return 0 and record nothing, so calls
 * to them do not show up in `sent`.
 */
const recordingHub: GatewayHub = {
  toUser: (userId, frame) => (sent.push({ to: `user:${userId}`, frame }), 1),
  toChannel: (channelId, frame) => (sent.push({ to: `channel:${channelId}`, frame }), 1),
  toRoom: (channelId, roomId, frame) => (sent.push({ to: `channel:${channelId}/room:${roomId}`, frame }), 1),
  toEachInChannel: () => 0,
  toUserInRoom: (userId, roomId, frame) => (sent.push({ to: `user:${userId}/room:${roomId}`, frame }), 1),
  closeUser: () => 0,
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from `dev.url`.
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => {
  dev.reset()
  dev.hub = recordingHub
  // Emptied in place, since the hub's closures push into this same array.
  sent.length = 0
})

/**
 * Issues a token for the user on each call, against the state current at that moment, so it keeps
 * working after a reset. The reply holds both the HTTP status and the parsed envelope; refusals
 * are mostly checked by status, successes by `code` 0.
 */
async function api(userId: number, method: string, path: string, body?: unknown) {
  const response = await fetch(`${dev.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${issueToken(dev.state, userId)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as { code: number; data: any; detail: string } }
}

describe('reading a community', () => {
  it('gives a member the rooms in display order with the seeded unread and new-post counts', async () => {
    const rooms = await api(1, 'GET', '/channels/1/rooms')
    expect(rooms.body.data.map((r: { id: number }) => r.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
    // Indexed by id so that the count checks below do not depend on the display order checked
    // above.
    const byId = new Map(rooms.body.data.map((r: { id: number }) => [r.id, r]))
    expect(byId.get(101)).toMatchObject({ unread_count: 3 })
    expect(byId.get(103)).toMatchObject({ unread_count: 2 })
    expect(byId.get(108)).toMatchObject({ new_post_count: 2 })
    expect(byId.get(105)).toMatchObject({ type: 'voice', max_members: 10 })
  })

  it('lets a non-member preview an open community with nothing counted, but never a hidden one', async () => {
    const channel = await api(1, 'GET', '/channels/4')
    expect(channel.body.data).toMatchObject({ id: 4, is_member: false, name: '深夜电台' })
    const rooms = await api(1, 'GET', '/channels/4/rooms')
    expect(rooms.body.data).toEqual([
      expect.objectContaining({ id: 401, unread_count: 0 }),
      expect.objectContaining({ id: 402, type: 'voice' }),
    ])
    // A room the default role may not see stays out of the preview too.
    const defaultRole = [...dev.state.channelRoles.values()].find((r) => r.is_default && r.channel_id === 4)!
    // Denying the value 2 to the community's default role takes room 402 out of the list, which
    // leaves only 401. The override is pushed straight into the state, as no route is under test
    // for it here.
    dev.state.roomOverrides.push({ room_id: 402, target_type: 'role', target_id: defaultRole.id, allow: 0, deny: 2 ** 1 })
    const hidden = await api(1, 'GET', '/channels/4/rooms')
    expect(hidden.body.data.map((r: { id: number }) => r.id)).toEqual([401])
    const mask = await api(1, 'GET', '/channels/4/permissions/me')
    // Being allowed to preview grants no rights: a non-member's mask is 0.
    expect(mask.body.data).toEqual({ permissions: 0 })

    // With the community hidden, each of the four read routes must refuse. They are checked one by
    // one because each handler makes its own access check.
    dev.state.channels.get(4)!.discover = 'hidden'
    for (const path of ['/channels/4', '/channels/4/groups', '/channels/4/rooms', '/channels/4/voice-members']) {
      const refused = await api(1, 'GET', path)
      // The path is compared along with the status so that a failure names the route that broke.
      expect([path, refused.status]).toEqual([path, 403])
    }
  })

  // Tests one bit by division, because JavaScript's bitwise operators work on 32 bits and would
  // lose 2^49. For mask 20 and value 4, 20 / 4 is 5, which is odd, so the bit is set; for value 8,
  // floor(2.5) is 2, so it is not.
  const bit = (mask: number, value: number) => Math.floor(mask / value) % 2 === 1
  it.each([
    // [user, Administrator, ManageGuild, ManageGroups, VoiceCamera (2^49)]
    [1, true, true, true, true],
    [2, true, false, false, true],
    [3, false, false, false, true],
  ])('hands user %i the community mask of its roles', async (userId, admin, guild, groups, camera) => {
    const mask = (await api(userId, 'GET', '/channels/1/permissions/me')).body.data.permissions
    expect([bit(mask, 1), bit(mask, 4), bit(mask, 16), bit(mask, 2 ** 49)]).toEqual([admin, guild, groups, camera])
  })

  it('answers the own mask in a room, with the room overrides applied', async () => {
    const announcements = await api(3, 'GET', '/rooms/102/permissions/me')
    const lobby = await api(3, 'GET', '/rooms/101/permissions/me')
    // The same plain member has this bit in room 101 but not in 102, so the difference comes from
    // the room and not from the community mask.
    const sendMessages = 2 ** 16
    expect(Math.floor(lobby.body.data.permissions / sendMessages) % 2).toBe(1)
    expect(Math.floor(announcements.body.data.permissions / sendMessages) % 2).toBe(0)
  })

  it('lists the voice members of the community only', async () => {
    const reply = await api(1, 'GET', '/channels/1/voice-members')
    // The exact one-element array also proves that no member of another community's voice room
    // slips in.
    expect(reply.body.data).toEqual([expect.objectContaining({ room_id: 105, user_id: 4, nickname: '赵晓萌' })])
  })
})

describe('joining and leaving', () => {
  it('joins an open community, tells its subscribers and the user, and refuses a second join', async () => {
    const joined = await api(1, 'POST', '/channels/4/members')
    expect(joined.body.code).toBe(0)
    expect((await api(1, 'GET', '/channels/4')).body.data.is_member).toBe(true)
    // A new member starts with nothing unread.
    expect((await api(1, 'GET', '/channels/4/rooms')).body.data[0].unread_count).toBe(0)
    // An exact match: two frames, the community's first, and nothing from the reads in between.
    expect(sent).toEqual([
      { to: 'channel:4', frame: expect.objectContaining({ type: 'channel_structure_changed', data: { kind: 'member', channel_id: 4 } }) },
      { to: 'user:1', frame: expect.objectContaining({ type: 'channel_list_changed', data: { action: 'joined', channel_id: 4 } }) },
    ])
    expect((await api(1, 'POST', '/channels/4/members')).status).toBe(409)
  })

  it('refuses to let the creator leave, and drops a leaving member from its voice rooms', async () => {
    // User 1 created community 1. This refused call must send nothing, or the frame list below
    // would not match.
    expect((await api(1, 'DELETE', '/channels/1/members')).status).toBe(403)
    const left = await api(4, 'DELETE', '/channels/1/members')
    expect(left.body.code).toBe(0)
    expect(dev.state.voiceMembers.some((v) => v.user_id === 4)).toBe(false)
    // The voice frame comes first, then the community's, then the user's own. This pins the order
    // of calls in the leave handler.
    expect(sent.map((s) => [s.to, s.frame.type])).toEqual([
      ['channel:1/room:105', 'voice_member_left'],
      ['channel:1', 'channel_structure_changed'],
      ['user:4', 'channel_list_changed'],
    ])
    // The community can still be previewed after leaving, so the read succeeds and only
    // `is_member` changes. A second leave is refused because the membership is gone.
    expect((await api(4, 'GET', '/channels/1')).body.data.is_member).toBe(false)
    expect((await api(4, 'DELETE', '/channels/1/members')).status).toBe(403)
  })
})

describe('voice membership', () => {
  // Reads the state afresh on each call, so it stays right if a handler replaces the
  // `voiceMembers` array.
  const where = () => dev.state.voiceMembers.filter((v) => v.user_id === 1).map((v) => v.room_id)

  it('moves the user from one voice room to the next, with a frame for each change', async () => {
    await api(1, 'POST', '/rooms/105/members')
    await api(1, 'POST', '/rooms/106/members')
    expect(where()).toEqual([106])
    // The second join first takes the user out of 105 and only then announces 106, so a listener
    // never sees the user in two rooms at once.
    expect(sent.map((s) => [s.frame.type, (s.frame.data as { room_id: number }).room_id])).toEqual([
      ['voice_member_joined', 105],
      ['voice_member_left', 105],
      ['voice_member_joined', 106],
    ])
    expect(sent[0]!.frame.data).toMatchObject({ user_id: 1, nickname: '林小雨', user_code: expect.any(Number) })
    await api(1, 'DELETE', '/rooms/106/members')
    expect(where()).toEqual([])
    // A late leave of a room the user is not in is no error and tells nobody.
    sent.length = 0
    expect((await api(1, 'DELETE', '/rooms/105/members')).body.code).toBe(0)
    expect(sent).toEqual([])
  })

  // The three refusals differ in status: 400 for the wrong kind of room, 403 for a missing
  // membership, 404 for an unknown id. None of them may send a frame.
  it.each([
    ['a text room', 1, 101, 400],
    ['a room of a community the user is not in', 1, 402, 403],
    ['an unknown room', 1, 9999, 404],
  ])('refuses %s', async (_what, userId, roomId, status) => {
    expect((await api(userId, 'POST', `/rooms/${roomId}/members`)).status).toBe(status)
    expect(sent).toEqual([])
  })

  it('lets only a holder of the voice mute right mute a member of the room, and tells the community', async () => {
    // 赵晓萌 (4) sits in room 105 from the seed; 王一鸣 (3) is a plain member, 林小雨 (1) the creator.
    expect((await api(3, 'PUT', '/rooms/105/members/4/mic', { muted: true })).status).toBe(403)
    // `muted` must be a real boolean; a truthy string is refused. The next call gives 404 because
    // user 3 belongs to the community but does not sit in room 105.
    expect((await api(1, 'PUT', '/rooms/105/members/4/mic', { muted: 'yes' })).status).toBe(400)
    expect((await api(1, 'PUT', '/rooms/105/members/3/mic', { muted: true })).status).toBe(404)
    expect(sent).toEqual([])
    expect((await api(1, 'PUT', '/rooms/105/members/4/mic', { muted: true })).body.code).toBe(0)
    // The state keeps the mute as 1 or 0, while the frame below carries it as a boolean.
    expect(dev.state.voiceMembers.find((v) => v.user_id === 4)?.server_muted).toBe(1)
    expect(sent).toEqual([{ to: 'channel:1/room:105', frame: { type: 'voice_member_mic', channel_id: 1, data: { room_id: 105, user_id: 4, muted: true } } }])
    await api(1, 'PUT', '/rooms/105/members/4/mic', { muted: false })
    expect(dev.state.voiceMembers.find((v) => v.user_id === 4)?.server_muted).toBe(0)
  })

  it('refuses a full room', async () => {
    // Lowered to a single seat, so user 2 fills the room and user 3 is the one too many.
    dev.state.rooms.get(106)!.max_members = 1
    expect((await api(2, 'POST', '/rooms/106/members')).body.code).toBe(0)
    const refused = await api(3, 'POST', '/rooms/106/members')
    expect(refused.status).toBe(403)
    expect(refused.body.detail).toBe('语音房人数已满')
  })
})

describe('forum read marks', () => {
  it('clears the new posts of a forum room, and checks the body', async () => {
    expect((await api(1, 'POST', '/rooms/108/posts/read', { last_post_id: 'x' })).status).toBe(400)
    // Room 101 is a text room, so this 400 comes from the room type, not from the body.
    expect((await api(1, 'POST', '/rooms/101/posts/read', {})).status).toBe(400)
    // An empty body is valid, since `last_post_id` is optional. The seeded count of 2 then drops
    // to 0.
    expect((await api(1, 'POST', '/rooms/108/posts/read', {})).body.code).toBe(0)
    const rooms = await api(1, 'GET', '/channels/1/rooms')
    expect(rooms.body.data.find((r: { id: number }) => r.id === 108).new_post_count).toBe(0)
  })
})
