// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { issueToken } from '../state'

/**
 * Runs a development server over real HTTP and checks its answers against the seed data for
 * community lists, game servers and LAN rooms. One server serves the whole run, and its state goes
 * back to the seed before each test, so a case may edit `dev.state` directly to set up a
 * situation. Requests go through `api`, which signs in as a numeric user id and returns the parsed
 * reply. In that reply code 0 is success, and a refusal carries its own code and a detail text.
 */
let dev: DevServer
beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests must build their address from `dev.url`.
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => dev.reset())

/**
 * Needs no login: the token is issued straight from the server's own state for the given user. The
 * HTTP status is not looked at, so tests judge a reply by the `code` in its JSON body.
 */
async function api(userId: number, method: string, path: string, body?: unknown) {
  const token = issueToken(dev.state, userId)
  const response = await fetch(`${dev.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { code: number; data: any; detail: string }
}

/**
 * Keeps the order of the list, so comparing with `toEqual` checks the sorting as well as the
 * contents.
 */
const ids = (list: Array<{ id: number }>) => list.map((c) => c.id)

describe('the user\'s community lists', () => {
  it('lists joined communities with the user\'s sort order, and created ones', async () => {
    const joined = await api(1, 'GET', '/channels/member/me?page=1&page_size=100')
    expect(ids(joined.data.list)).toEqual([1, 2, 3])
    expect(joined.data.list.map((c: { sort_order: number }) => c.sort_order)).toEqual([0, 1, 2])
    expect(joined.data.list.every((c: { is_member: boolean }) => c.is_member)).toBe(true)
    expect(ids((await api(1, 'GET', '/channels/creator/1?page=1&page_size=100')).data.list)).toEqual([1])
  })

  it('shows another user only the created communities that can be found openly', async () => {
    expect(ids((await api(1, 'GET', '/channels/creator/4')).data.list)).toEqual([])
    expect(ids((await api(1, 'GET', '/channels/creator/2')).data.list)).toEqual([2, 4])
  })

  it('sums the unread messages of each joined community', async () => {
    expect((await api(1, 'GET', '/channels/unread-summary')).data).toEqual([
      { channel_id: 1, unread_count: 5 },
      { channel_id: 2, unread_count: 6 },
      { channel_id: 3, unread_count: 0 },
    ])
  })

  it('stores a new order of the user\'s own communities only', async () => {
    // The position in `items` becomes the sort order: 3 comes first, then 1, then 2.
    expect((await api(1, 'PUT', '/channels/sort', { items: [3, 1, 2] })).code).toBe(0)
    expect(ids((await api(1, 'GET', '/channels/member/me')).data.list)).toEqual([3, 1, 2])
    // Another member's order is untouched.
    expect(ids((await api(2, 'GET', '/channels/member/me')).data.list)).toEqual([2, 1, 3, 4])
  })

  it.each([
    ['a community the user is not in', { items: [1, 4] }],
    ['a repeated id', { items: [1, 1] }],
    ['no list', { items: 'x' }],
  ])('refuses to sort with %s', async (_name, body) => {
    // The list must hold the user's own communities, each once; otherwise the request is answered
    // with 400.
    expect((await api(1, 'PUT', '/channels/sort', body)).code).toBe(400)
  })
})

describe('game servers', () => {
  it.each([
    [1, { has: true, count: 2 }],
    [2, { has: true, count: 1 }], // the deleted one does not count
    [3, { has: false, count: 0 }],
  ])('user %s has %j', async (userId, data) => {
    expect((await api(userId, 'GET', '/game-server/has')).data).toEqual(data)
  })
})

describe('LAN rooms', () => {
  it('gives the current room, or none', async () => {
    expect((await api(2, 'GET', '/lan/my-room')).data).toEqual({ id: 31, name: '周末红警局' })
    // Being in no room is a normal answer with null data, not an error.
    expect((await api(1, 'GET', '/lan/my-room')).data).toBeNull()
  })

  it('shows a room only to its members', async () => {
    const detail = await api(4, 'GET', '/lan/rooms/31')
    expect(detail.data).toMatchObject({ game_id: 1, game_name: '红色警戒 2', my_role: 'member', my_vip: '10.144.0.2', host_vip: '10.144.0.1' })
    expect(detail.data.link).toMatchObject({ channel_id: 2, text_room_name: '综合讨论', voice_room_name: '语音大厅', voice_group_name: '语音' })
    // Room 31 exists but user 1 is not in it, hence 403; room 99 does not exist, hence 404.
    expect((await api(1, 'GET', '/lan/rooms/31')).code).toBe(403)
    expect((await api(1, 'GET', '/lan/rooms/99')).code).toBe(404)
  })

  it('reads a game of the catalogue', async () => {
    expect((await api(1, 'GET', '/lan/games/2')).data).toMatchObject({ id: 2, name: '我的世界' })
    expect((await api(1, 'GET', '/lan/games/99')).code).toBe(404)
  })

  it('joins a room, gives the next free address and tells the members', async () => {
    const sent: unknown[] = []
    // The bound original is kept so that the wrapper below can record a frame and still deliver
    // it.
    const toUser = dev.hub.toUser.bind(dev.hub)
    dev.hub.toUser = (userId, frame) => (sent.push([userId, frame.type]), toUser(userId, frame))
    expect((await api(1, 'POST', '/lan/rooms/31/join', { password: '' })).data).toEqual({ room_id: 31 })
    expect((await api(1, 'GET', '/lan/my-room')).data).toEqual({ id: 31, name: '周末红警局' })
    // The host holds .1 and the other member .2, so the newcomer gets .3.
    expect((await api(1, 'GET', '/lan/rooms/31')).data.my_vip).toBe('10.144.0.3')
    // The exact match also proves that the user who joins gets no frame through `toUser`; only the
    // two who were there before do.
    expect(sent).toEqual([
      [2, 'lan_game_room_joined'],
      [4, 'lan_game_room_joined'],
    ])
    // Joining again changes nothing; another room is refused while in this one.
    expect((await api(1, 'POST', '/lan/rooms/31/join', { password: '' })).code).toBe(0)
    expect((await api(1, 'POST', '/lan/rooms/join-by-code', { code: 'MCHOME' })).code).toBe(409)
  })

  it.each([
    ['no password for a locked room', '/lan/rooms/32/join', { password: '' }, 403, '该房间需要密码'],
    ['a wrong password', '/lan/rooms/32/join', { password: 'nope' }, 403, '房间密码错误'],
    ['an unknown code', '/lan/rooms/join-by-code', { code: 'XXXX' }, 404, '邀请码无效或已过期'],
    ['an unknown room', '/lan/rooms/77/join', { password: '' }, 404, '房间不存在或已解散'],
  ])('refuses %s', async (_name, path, body, code, detail) => {
    // The locked room made public: a private one is not entered by its id at all (lan.test.ts).
    dev.state.lanRooms.get(32)!.visibility = 1
    const reply = await api(1, 'POST', path, body)
    // Comparing code and detail as a pair shows both in one failure message.
    expect([reply.code, reply.detail]).toEqual([code, detail])
  })

  it('lets an invite code in without the password, and refuses a full room', async () => {
    // The lower-case spelling finds the room whose code is MCHOME, so case does not matter.
    expect((await api(1, 'POST', '/lan/rooms/join-by-code', { code: 'mchome' })).data).toEqual({ room_id: 32 })
    // User 2 still sits in room 31, and one user can be in one room at a time.
    expect((await api(2, 'POST', '/lan/rooms/join-by-code', { code: 'MCHOME' })).code).toBe(409)
    // 赵晓萌 leaves her room; the locked room is now full at two.
    const ra2 = dev.state.lanRooms.get(31)!
    // Taken out directly in the state, so that the refusal below is about the full room and not
    // about user 4 being in another one.
    ra2.members = ra2.members.filter((m) => m.user_id !== 4)
    // The owner and user 1, who came in above, make two.
    dev.state.lanRooms.get(32)!.max_members = 2
    const full = await api(4, 'POST', '/lan/rooms/join-by-code', { code: 'MCHOME' })
    expect([full.code, full.detail]).toEqual([403, '房间已满'])
  })
})
