// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { TRY_LOCK_MS } from '../tryLimit'

/**
 * Exercises the LAN routes through HTTP: catalogue, passwords, tunnel exchanges, kicks, guess
 * limits and channel links. One server is shared and reset before each test, while mocks such as a
 * frozen clock are undone at the same point. Tests act as seeded users through `apiAs`, and reach
 * into `dev.state` where a situation is easier to set than to play through. Pushed messages are
 * observed by wrapping the hub with `catchFrames`, which has to happen before the request that
 * causes them.
 */
let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => {
  dev.reset()
  // Without this, a `Date.now` frozen by one test would stay frozen in the next.
  vi.restoreAllMocks()
})

const LIN = 1
const CHEN = 2
const WANG = 3

/** Frames sent to a user, caught at the hub. */
function catchFrames() {
  const frames: Array<{ userId: number; type: string; data?: unknown }> = []
  // Kept unbound, so it has to be called with the hub as `this` below.
  const original = dev.hub.toUser
  // The returned array is live: it goes on filling with each later frame, so tests filter it by
  // type when they check.
  dev.hub.toUser = (userId, frame) => {
    frames.push({ userId, type: frame.type, data: frame.data })
    return original.call(dev.hub, userId, frame)
  }
  return frames
}

describe('LAN catalogue and room lists', () => {
  it('lists categories, games by category and a game\'s rooms (private ones only to members)', async () => {
    expect((await apiAs(dev, LIN, 'GET', '/lan/games/categories')).data.map((c: { name: string }) => c.name)).toEqual(['即时战略', '沙盒生存', '合作射击'])
    // Category 1 holds games 1 and 3; without the filter, the next request gives all four games.
    expect((await apiAs(dev, LIN, 'GET', '/lan/games?category_id=1')).data.map((g: { id: number }) => g.id)).toEqual([1, 3])
    expect((await apiAs(dev, LIN, 'GET', '/lan/games')).data).toHaveLength(4)
    // Room 32 belongs to this game but is private, so a user outside it gets an empty list rather
    // than a refusal.
    expect((await apiAs(dev, LIN, 'GET', '/lan/games/2/rooms')).data).toEqual([])
    const own = await apiAs(dev, WANG, 'GET', '/lan/games/2/rooms')
    expect(own.data[0]).toMatchObject({ id: 32, has_password: true, member_count: 1, owner_name: expect.any(String) })
    // The list says that a password exists without giving it away.
    expect(own.data[0]).not.toHaveProperty('password')
  })
})

describe('a passworded room', () => {
  it('is created, refused with a wrong password, joined with the right one, and its config names relays and members', async () => {
    const created = await apiAs(dev, LIN, 'POST', '/lan/rooms', { game_id: 4, name: '求生之夜', visibility: 1, password: 'l4d2', max_members: 4, description: '' })
    const roomId = created.data.room_id
    // 王一鸣 dissolves his own room first: one room at a time
    expect((await apiAs(dev, WANG, 'POST', `/lan/rooms/${roomId}/join`, { password: 'l4d2' })).detail).toBe('你已在其他房间中，请先退出当前房间')
    expect((await apiAs(dev, WANG, 'POST', '/lan/rooms/32/close')).code).toBe(0)
    expect((await apiAs(dev, WANG, 'POST', `/lan/rooms/${roomId}/join`, { password: 'nope' })).detail).toBe('房间密码错误')
    // Confirms that the wrong password left him in no room at all.
    expect((await apiAs(dev, WANG, 'GET', '/lan/my-room')).data).toBeNull()
    expect((await apiAs(dev, WANG, 'POST', `/lan/rooms/${roomId}/join`, { password: 'l4d2' })).data).toEqual({ room_id: roomId })
    const config = await apiAs(dev, WANG, 'GET', `/lan/rooms/${roomId}/config`)
    // He is the second to enter, after the creator with .1, and so receives .2.
    expect(config.data).toMatchObject({ room_id: roomId, my_vip: '10.144.0.2', subnet: '10.144.0.0/24', relay: { endpoint: 'udp://127.0.0.1:7000' } })
    // The exact match shows that members are given by virtual address alone, without user ids or
    // names.
    expect(config.data.members).toEqual([{ virtual_ip: '10.144.0.1' }, { virtual_ip: '10.144.0.2' }])
    expect((await apiAs(dev, CHEN, 'GET', `/lan/rooms/${roomId}/config`)).code).toBe(403)
  })
})

describe('tunnel exchanges', () => {
  it('passes a member\'s candidates on to the others and answers those known so far', async () => {
    const frames = catchFrames()
    // The second candidate has no valid IP address. It is dropped while the first is kept, as the
    // frame below shows.
    const first = await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/punch-candidates', { candidates: [{ ip: '192.168.1.5', port: 41000 }, { ip: 'evil', port: 1 }] })
    // The reply holds what others have reported, and nobody has reported yet.
    expect(first.data.peers).toEqual([])
    // Only the other member is sent the frame, not the sender.
    expect(frames.filter((f) => f.type === 'lan_game_peer_candidates')).toEqual([
      { userId: 4, type: 'lan_game_peer_candidates', data: { room_id: 31, from_user_id: CHEN, candidates: [{ ip: '192.168.1.5', port: 41000 }] } },
    ])
    const second = await apiAs(dev, 4, 'POST', '/lan/rooms/31/punch-candidates', { candidates: [{ ip: '192.168.1.6', port: 41001 }] })
    // The later caller gets the earlier candidates in the reply, so the order in which members
    // report does not matter.
    expect(second.data.peers).toEqual([{ user_id: CHEN, candidates: [{ ip: '192.168.1.5', port: 41000 }] }])
  })

  it('the heartbeat gives the members\' online flags', async () => {
    // The flags are keyed by user id. The caller has just sent a heartbeat; user 4 has sent none
    // since the reset.
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/heartbeat')).data.online).toEqual({ 2: true, 4: false })
    expect((await apiAs(dev, LIN, 'POST', '/lan/rooms/31/heartbeat')).code).toBe(403)
  })

  it('a kick and a dissolution reach the members as frames', async () => {
    const frames = catchFrames()
    // User 4 is a plain member, and only the host may kick.
    expect((await apiAs(dev, 4, 'POST', '/lan/rooms/31/kick', { user_id: CHEN })).code).toBe(403)
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/kick', { user_id: 4 })).code).toBe(0)
    expect(frames).toContainEqual({ userId: 4, type: 'lan_game_room_kicked', data: { room_id: 31 } })
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/close')).code).toBe(0)
    // Once closed, the room is gone even for its host: 404, not 403.
    expect((await apiAs(dev, CHEN, 'GET', '/lan/rooms/31')).code).toBe(404)
  })
})

describe('who may come into a room', () => {
  // Room 31 (public, no password) is 陈子墨's with 赵晓萌; room 32 (private, passworded) is 王一鸣's.
  const kickZhao = () => apiAs(dev, CHEN, 'POST', '/lan/rooms/31/kick', { user_id: 4 })

  // Each row sets up with `prepare`, then lets `user` try to come in. A kick closes both ways in,
  // by room id and by code, but only for the person kicked. A private room opens by its code
  // alone, even when the right password is sent with its id.
  it.each([
    { what: 'a kicked member, by the room', prepare: kickZhao, user: 4, join: () => apiAs(dev, 4, 'POST', '/lan/rooms/31/join', { password: '' }), code: 403 },
    { what: 'a kicked member, by the code', prepare: kickZhao, user: 4, join: () => apiAs(dev, 4, 'POST', '/lan/rooms/join-by-code', { code: 'RA2WEEK' }), code: 403 },
    { what: 'someone else after a kick', prepare: kickZhao, user: LIN, join: () => apiAs(dev, LIN, 'POST', '/lan/rooms/31/join', { password: '' }), code: 0 },
    { what: 'a private room by its id, with its password', prepare: async () => undefined, user: LIN, join: () => apiAs(dev, LIN, 'POST', '/lan/rooms/32/join', { password: 'mc2026' }), code: 403 },
    { what: 'a private room by its code', prepare: async () => undefined, user: LIN, join: () => apiAs(dev, LIN, 'POST', '/lan/rooms/join-by-code', { code: 'mchome' }), code: 0 },
  ])('$what answers $code', async ({ prepare, user, join, code }) => {
    // Rows without a setup step resolve to undefined, which counts as success here.
    expect((await prepare())?.code ?? 0).toBe(0)
    expect((await join()).code).toBe(code)
    // Looks through the state of all rooms, so a refusal that had still seated the user would be
    // caught.
    const inside = [...dev.state.lanRooms.values()].some((r) => r.members.some((m) => m.user_id === user))
    expect(inside).toBe(code === 0)
  })

  it('a private room without a password is not entered by its id either', async () => {
    // With no password left to fail on, the refusal can only come from the room being private.
    dev.state.lanRooms.get(32)!.password = ''
    expect((await apiAs(dev, LIN, 'POST', '/lan/rooms/32/join', { password: '' })).detail).toBe('私密房间只能通过邀请码加入')
  })

  it('a kicked member may come into the room made anew after it closed', async () => {
    await kickZhao()
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/close')).code).toBe(0)
    const made = await apiAs(dev, CHEN, 'POST', '/lan/rooms', { game_id: 1, name: '再来一局' })
    // The ban belongs to the closed room, not to its host, so the new room has no memory of it.
    expect((await apiAs(dev, 4, 'POST', `/lan/rooms/${made.data.room_id}/join`, { password: '' })).code).toBe(0)
  })

  it('the host cannot kick himself', async () => {
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/kick', { user_id: CHEN })).code).toBe(400)
    expect(dev.state.lanRooms.get(31)!.members.map((m) => m.user_id)).toEqual([CHEN, 4])
  })
})

describe('guessing a way in', () => {
  // Room 31 (陈子墨's, public) gets a four-digit password; 韩雪 opens a second passworded room.
  const SU = 6
  const ZHOU = 7
  const HAN = 8
  const join = (user: number, roomId: number, password: string) => apiAs(dev, user, 'POST', `/lan/rooms/${roomId}/join`, { password })
  const byCode = (user: number, code: string) => apiAs(dev, user, 'POST', '/lan/rooms/join-by-code', { code })
  const leave = (user: number, roomId: number) => apiAs(dev, user, 'POST', `/lan/rooms/${roomId}/leave`)
  // Sets the password directly in the state and returns the id of the second room, which the
  // password case uses to show that a lock stays with one room.
  async function prepare(): Promise<number> {
    dev.state.lanRooms.get(31)!.password = '4321'
    return (await apiAs(dev, HAN, 'POST', '/lan/rooms', { game_id: 1, name: '第二局', visibility: 1, password: 'han8' })).data.room_id
  }
  // Freezes `Date.now` and returns a function that moves it. The offset counts from the frozen
  // start, not from the previous move, so `at(1000)` twice is still one second.
  function clock() {
    const start = Date.now()
    const spy = vi.spyOn(Date, 'now').mockReturnValue(start)
    return (ms: number) => spy.mockReturnValue(start + ms)
  }
  // Password and code locks give this same answer.
  const locked = { code: 429, detail: '尝试次数过多，请 15 分钟后再试' }

  // Both kinds of guess run through the same tests; the rows differ in what a right answer does to
  // the count and in how far the lock reaches.
  const cases = [
    {
      what: 'wrong passwords, per user and room',
      wrong: (user: number) => join(user, 31, '0000'),
      wrongAnswer: { code: 403, detail: '房间密码错误' },
      right: (user: number) => join(user, 31, '4321'),
      // The right password starts the count afresh.
      triesAfterRight: 10,
      // Neither another user at that room nor the user at another room is locked.
      elsewhere: (otherRoom: number) => [() => join(ZHOU, 31, '4321'), () => join(SU, otherRoom, 'han8')],
    },
    {
      what: 'unknown invite codes, per user',
      wrong: (user: number) => byCode(user, 'ZZZZZZ'),
      wrongAnswer: { code: 404, detail: '邀请码无效或已过期' },
      right: (user: number) => byCode(user, 'RA2WEEK'),
      // A code that names a room does not clear the count.
      triesAfterRight: 1,
      elsewhere: () => [() => byCode(ZHOU, 'RA2WEEK')],
    },
  ]

  // The limit is ten wrong tries. For passwords, nine are cleared by the right one, so ten more
  // are needed. For codes the nine stand, and one more makes ten. The tenth wrong try still gets
  // the ordinary refusal; the attempt after it is the first to meet 429.
  it.each(cases)('$what: the tenth locks for fifteen minutes, the right answer included', async ({ wrong, wrongAnswer, right, triesAfterRight, elsewhere }) => {
    const otherRoom = await prepare()
    const at = clock()
    for (let i = 0; i < 9; i++) expect(await wrong(SU)).toMatchObject(wrongAnswer)
    expect((await right(SU)).code).toBe(0)
    // Leaving matters: later checks need the user outside the room, so that a right answer is a
    // real entry again.
    expect((await leave(SU, 31)).code).toBe(0)
    for (let i = 0; i < triesAfterRight; i++) expect(await wrong(SU)).toMatchObject(wrongAnswer)
    expect(await right(SU)).toMatchObject(locked)
    expect(dev.state.lanRooms.get(31)!.members.some((m) => m.user_id === SU)).toBe(false)
    // The clock has stood still since the start, so the lock began at offset 0. One millisecond
    // before the full time it still holds; at exactly `TRY_LOCK_MS` it is over.
    at(TRY_LOCK_MS - 1)
    expect(await right(SU)).toMatchObject(locked)
    at(TRY_LOCK_MS)
    expect((await right(SU)).code).toBe(0)
    expect((await leave(SU, 31)).code).toBe(0)
    // The count starts afresh once the lock is over.
    expect(await wrong(SU)).toMatchObject(wrongAnswer)
    // Had the old count survived the lock, the single wrong try above would have locked the user
    // again.
    expect((await right(SU)).code).toBe(0)
    expect((await leave(SU, 31)).code).toBe(0)

    // Locks the user anew. The replies go unchecked here because for codes the wrong try above
    // already counts, so the lock falls on the ninth pass and the tenth meets 429.
    for (let i = 0; i < 10; i++) await wrong(SU)
    expect(await right(SU)).toMatchObject(locked)
    // Runs while the new lock still holds, so each success shows that the lock does not reach that
    // user or room.
    for (const attempt of elsewhere(otherRoom)) expect((await attempt()).code).toBe(0)
  })

  it.each(cases)('$what: a reset to the seed clears the lock', async ({ wrong, right }) => {
    await prepare()
    for (let i = 0; i < 10; i++) await wrong(SU)
    expect(await right(SU)).toMatchObject(locked)
    dev.reset()
    // The reset also took back the room password, so it has to be set again before the right one
    // can be tried.
    await prepare()
    expect((await right(SU)).code).toBe(0)
  })

  it('an empty password or code is no guess', async () => {
    await prepare()
    // Twelve rounds are more than the limit of ten, so counting empty input would lock the user
    // before the loop ends.
    for (let i = 0; i < 12; i++) {
      expect((await join(SU, 31, '')).detail).toBe('该房间需要密码')
      expect((await byCode(SU, '  ')).code).toBe(404)
    }
    expect((await join(SU, 31, '4321')).code).toBe(0)
    // RA2WEEK leads to this same room, so the user leaves first to make the code a real entry.
    expect((await leave(SU, 31)).code).toBe(0)
    expect((await byCode(SU, 'RA2WEEK')).code).toBe(0)
  })
})

describe('channel links', () => {
  it('refuses a room of the host\'s community that he may not see', async () => {
    // Hides room 202 from the host with an override for him alone; room 201 stays visible and
    // serves as the counter-check below.
    dev.state.roomOverrides.push({ room_id: 202, target_type: 'member', target_id: CHEN, allow: 0, deny: bits.ViewChannel })
    // 陈子墨 created community 2, and the creator sees every room: the refusal is for a member.
    dev.state.channels.get(2)!.creator_id = 1
    expect((await apiAs(dev, CHEN, 'PUT', '/lan/rooms/31/link', { channel_id: 2, text_room_id: 202, voice_room_id: 0 })).code).toBe(400)
    expect((await apiAs(dev, CHEN, 'PUT', '/lan/rooms/31/link', { channel_id: 2, text_room_id: 201, voice_room_id: 0 })).code).toBe(0)
  })


  it('the host links a community it belongs to, with rooms of that community; members hear of it', async () => {
    const frames = catchFrames()
    // The rows run in order against the same room, and only the second one succeeds, so its link
    // has to survive the two refusals after it.
    const cases: Array<[string, number, Record<string, unknown>, number, string?]> = [
      ['a member may not edit', 4, { channel_id: 2, text_room_id: 202, voice_room_id: 204 }, 403],
      ['a community of the host', CHEN, { channel_id: 3, text_room_id: 302, voice_room_id: 301 }, 0],
      ['a room of another community', CHEN, { channel_id: 2, text_room_id: 101, voice_room_id: 0 }, 400, '所选子频道不属于该频道'],
      ['a voice room given as the text room', CHEN, { channel_id: 2, text_room_id: 204, voice_room_id: 0 }, 400, '所选子频道不属于该频道'],
    ]
    for (const [what, user, body, code, detail] of cases) {
      // Passing `what` to `expect` names the failing row, which a plain loop would not show.
      const reply = await apiAs(dev, user, 'PUT', '/lan/rooms/31/link', body)
      expect(reply.code, what).toBe(code)
      if (detail) expect(reply.detail, what).toBe(detail)
    }
    // 王一鸣 hosts room 32 and is not in the farm community
    expect((await apiAs(dev, WANG, 'PUT', '/lan/rooms/32/link', { channel_id: 3, text_room_id: 302, voice_room_id: 0 })).code).toBe(403)
    // The state keeps ids only; the names seen in the next reply are added when the room is read.
    expect(dev.state.lanRooms.get(31)!.link).toEqual({ channel_id: 3, text_room_id: 302, voice_room_id: 301 })
    expect((await apiAs(dev, CHEN, 'PUT', '/lan/rooms/31/link', { channel_id: 4, text_room_id: 401, voice_room_id: 402 })).code).toBe(0)
    const link = (await apiAs(dev, 4, 'GET', '/lan/rooms/31')).data.link
    expect(link).toMatchObject({ channel_id: 4, channel_name: '深夜电台', text_room_name: '点歌台', voice_room_name: '电台直播间', voice_group_name: '' })
    // Two links have been accepted so far, and each told the other member once. The host gets no
    // frame for his own change, and refused requests send none.
    expect(frames.filter((f) => f.type === 'lan_game_room_link_changed').map((f) => f.userId)).toEqual([4, 4])
    // Channel 0 removes the link, and the room then reads as having none.
    expect((await apiAs(dev, CHEN, 'PUT', '/lan/rooms/31/link', { channel_id: 0 })).code).toBe(0)
    expect((await apiAs(dev, 4, 'GET', '/lan/rooms/31')).data.link).toBeNull()
  })

  it('creating a room checks its link as well', async () => {
    // The creator is not a member of community 4, so the whole request is refused, not just its
    // link.
    const refused = await apiAs(dev, LIN, 'POST', '/lan/rooms', { game_id: 4, name: '越权', channel_id: 4, voice_room_id: 402 })
    expect(refused.code).toBe(403)
    const made = await apiAs(dev, LIN, 'POST', '/lan/rooms', { game_id: 4, name: '正常', channel_id: 1, text_room_id: 101, voice_room_id: 105 })
    expect(dev.state.lanRooms.get(made.data.room_id)!.link).toEqual({ channel_id: 1, text_room_id: 101, voice_room_id: 105 })
  })
})
