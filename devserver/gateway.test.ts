// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from './server'
import { issueToken } from './state'
import { useGatewayClients, type TestGatewayClient } from './testGateway'
import { permissionBits as bits } from '../client/communities/permissionBits'

let dev: DevServer
/**
 * Takes a function because dev has no value yet while this line runs; it is set in beforeAll.
 */
const { connect, subscribed, settle } = useGatewayClients(() => dev)

beforeAll(async () => {
  // Port 0 lets the system pick a free port. One server serves all the tests here, which is why
  // each of them starts with a reset.
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
// Tests edit dev.state directly (a ban, hidden communities, room overrides) and leave it that way,
// so they count on this reset to keep them independent of each other.
beforeEach(() => dev.reset())

type Client = TestGatewayClient

const JSON_TYPE = { 'Content-Type': 'application/json' }
/**
 * Reads dev.state when called, so the token belongs to the state in use at that moment. Call it
 * inside a test, after the reset.
 */
const tokenFor = (userId: number) => issueToken(dev.state, userId)
/** Waits, however long the machine takes (the test's own time-out bounds it), until the check holds. */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10))
}

describe('development gateway', () => {
  it.each([
    { name: 'an unknown token', token: 'nope' },
    { name: 'no token', token: '' },
  ])('refuses $name with 401', async ({ token }) => {
    // The refusal comes while connecting, so it is the promise of connect that rejects and there
    // is no client to ask for a frame.
    await expect(connect(token)).rejects.toThrow('refused with 401')
  })

  it('answers ping with pong', async () => {
    const client = await connect(tokenFor(1))
    client.send({ type: 'ping' })
    await expect(client.next('pong')).resolves.toEqual({ type: 'pong' })
  })

  it('a channel frame reaches only the sockets subscribed to it, the sender included, until they unsubscribe', async () => {
    const a = await connect(tokenFor(1))
    const b = await connect(tokenFor(2))
    a.send({ type: 'subscribe_channel', channel_id: 1 })
    b.send({ type: 'subscribe_channel', channel_id: 4 })
    // The pings act as a barrier: frames of one socket are expected to be handled in order, so a
    // pong means the subscription before it has been dealt with. Without the wait, the count below
    // could be taken too early.
    a.send({ type: 'ping' })
    b.send({ type: 'ping' })
    await Promise.all([a.next('pong'), b.next('pong')])
    // toChannel answers how many sockets it reached. The frame goes in without a channel_id and
    // arrives with channel_id 1 added.
    expect(dev.hub.toChannel(1, { type: 'room_message_sent', data: { id: 1 } })).toBe(1)
    await expect(a.next('room_message_sent')).resolves.toEqual({ type: 'room_message_sent', channel_id: 1, data: { id: 1 } })

    a.send({ type: 'unsubscribe_channel', channel_id: 1 })
    a.send({ type: 'ping' })
    await a.next('pong')
    // A count of 0 shows the unsubscription directly, with no need to wait for a frame that should
    // not come.
    expect(dev.hub.toChannel(1, { type: 'room_message_sent', channel_id: 1 })).toBe(0)
    expect(b.frames.some((f) => f.type === 'room_message_sent')).toBe(false)
  })

  it('a community that cannot be found takes subscriptions from its members only; an unknown one from nobody', async () => {
    // 深夜电台 (4) has 陈子墨 (2) and 王一鸣 (3) as members, not 林小雨 (1).
    dev.state.channels.get(2)!.discover = 'hidden'
    // An open community also takes subscriptions from people who are not members, as the preview
    // test further down shows. Hiding it leaves membership as the one way in.
    dev.state.channels.get(4)!.discover = 'hidden'
    const member = await connect(tokenFor(2))
    const outsider = await connect(tokenFor(1))
    for (const client of [member, outsider]) {
      client.send({ type: 'subscribe_channel', channel_id: 4 })
      client.send({ type: 'subscribe_channel', channel_id: 999 })
      client.send({ type: 'ping' })
    }
    await Promise.all([member.next('pong'), outsider.next('pong')])
    // Both sockets asked for community 4, so a count of 1 means the outsider's request was
    // dropped.
    expect(dev.hub.toChannel(4, { type: 'room_message_sent', data: { id: 2 } })).toBe(1)
    await member.next('room_message_sent')
    expect(outsider.frames.some((f) => f.type === 'room_message_sent')).toBe(false)
    expect(dev.hub.toChannel(999, { type: 'room_message_sent' })).toBe(0)
  })

  it('toUser reaches every socket of that user only', async () => {
    const first = await connect(tokenFor(1))
    const second = await connect(tokenFor(1))
    const other = await connect(tokenFor(2))
    // User 1 has two sockets open, hence 2.
    expect(dev.hub.toUser(1, { type: 'friend_request', data: { from: 2 } })).toBe(2)
    await Promise.all([first.next('friend_request'), second.next('friend_request')])
    expect(other.frames.some((f) => f.type === 'friend_request')).toBe(false)
  })

  it('channel 0 carries the online ids: the list on subscribing and every change', async () => {
    const a = await connect(tokenFor(1))
    a.send({ type: 'subscribe_channel', channel_id: 0 })
    await expect(a.next('member_online_changed')).resolves.toMatchObject({ channel_id: 0, data: [1] })
    // User 3 subscribes to nothing: an open socket is enough to count as online, and closing it
    // takes the id out again.
    const b = await connect(tokenFor(3))
    await expect(a.next('member_online_changed')).resolves.toMatchObject({ data: [1, 3] })
    b.ws.close()
    await expect(a.next('member_online_changed')).resolves.toMatchObject({ data: [1] })
  })

  it('the online list leaves out, for each viewer, the users on the other side of a block', async () => {
    // 林小雨 (1) has blocked 韩雪 (8).
    const blocked = await connect(tokenFor(8))
    blocked.send({ type: 'subscribe_channel', channel_id: 0 })
    await expect(blocked.next('member_online_changed')).resolves.toMatchObject({ data: [8] })
    const blocker = await connect(tokenFor(1))
    blocker.send({ type: 'subscribe_channel', channel_id: 0 })
    // User 8 is online but missing here, although it was user 1 who made the block: the rule works
    // in both directions.
    await expect(blocker.next('member_online_changed')).resolves.toMatchObject({ data: [1] })
    const other = await connect(tokenFor(3))
    other.send({ type: 'subscribe_channel', channel_id: 0 })
    // User 3 has no block with either of them yet and so sees all three ids.
    await expect(other.next('member_online_changed')).resolves.toMatchObject({ data: [1, 3, 8] })
    // The blocker's coming online sent the blocked user nothing.
    await expect(blocked.next('member_online_changed')).resolves.toMatchObject({ data: [3, 8] })
    // A block made now takes the users out of each other's lists at once.
    await fetch(`${dev.url}/api/v1/friends/block/3`, { method: 'POST', headers: { Authorization: `Bearer ${tokenFor(8)}` } })
    // User 8 has just blocked user 3, so 8 drops out of this list and 3 out of the other, without
    // anyone connecting or leaving.
    await expect(other.next('member_online_changed')).resolves.toMatchObject({ data: [1, 3] })
    await expect(blocked.next('member_online_changed')).resolves.toMatchObject({ data: [8] })
    // The three frames are [8], [3, 8] and [8]. One more would mean that a change was announced
    // which this viewer should not notice.
    expect(blocked.frames.filter((f) => f.type === 'member_online_changed')).toHaveLength(3)
  })

  it('closeUser closes that user’s sockets; the frame log records open, in, out and close in order', async () => {
    const client = await connect(tokenFor(1))
    client.send({ type: 'subscribe_channel', channel_id: 1 })
    client.send({ type: 'ping' })
    await client.next('pong')
    // The listener is set before the sockets are closed, so the event cannot be missed.
    const closed = new Promise((r) => client.ws.once('close', r))
    expect(dev.hub.closeUser(1)).toBe(1)
    await closed
    // The client's close event does not tell whether the server has logged its side yet, so the
    // log is polled.
    await until(() => dev.frames.list({ kind: 'close' }).length === 1)
    const log = dev.frames.list({ userId: 1 }).map((e) => [e.kind, (e.frame as { type?: string } | undefined)?.type])
    // Open and close entries carry no frame, hence undefined. The subscription is logged as
    // received but has no answer of its own.
    expect(log).toEqual([['open', undefined], ['in', 'subscribe_channel'], ['in', 'ping'], ['out', 'pong'], ['close', undefined]])
  })

  it('a banned account is told so and its socket closed', async () => {
    dev.state.users.get(1)!.banned = true
    // Connecting still succeeds for a banned user; the refusal comes as a frame, followed by the
    // close.
    const client = await connect(tokenFor(1))
    await expect(client.next('account_banned')).resolves.toEqual({ type: 'account_banned' })
    // The socket may have closed already while the frame was being read. Its close event would not
    // fire again, so the state is checked before listening.
    await new Promise((r) => (client.ws.readyState === client.ws.CLOSED ? r(null) : client.ws.once('close', r)))
  })

  it('reset closes every socket and empties the frame log', async () => {
    const client = await connect(tokenFor(1))
    const closed = new Promise((r) => client.ws.once('close', r))
    dev.reset()
    await closed
    // Not even the open and close of this test's own socket may remain in the log.
    expect(dev.frames.list()).toEqual([])
  })

  it('/__dev/push, /__dev/close-sockets and /__dev/frames drive it over HTTP', async () => {
    const client = await connect(tokenFor(2))
    // The answer counts the sockets reached, here the single one of user 2.
    const push = await fetch(`${dev.url}/__dev/push`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ user_id: 2, frame: { type: 'dm_message', data: {} } }) })
    expect(await push.json()).toEqual({ ok: true, sent: 1 })
    await client.next('dm_message')
    const frames = (await (await fetch(`${dev.url}/__dev/frames?user_id=2&kind=out`)).json()) as Array<{ frame: { type: string } }>
    // This client never subscribed to channel 0, so no online list was sent to it and the pushed
    // frame stands alone.
    expect(frames.map((e) => e.frame.type)).toEqual(['dm_message'])
    const closed = new Promise((r) => client.ws.once('close', r))
    const close = await fetch(`${dev.url}/__dev/close-sockets`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ user_id: 2 }) })
    expect(await close.json()).toEqual({ ok: true, closed: 1 })
    await closed
  })
})

describe('one visibility rule for REST and the gateway', () => {
  // Resolves to the parsed body. The tests compare the code inside it, 0 for success or 403 for a
  // refusal, and not the HTTP status.
  const post = (userId: number, roomId: number, content: string) =>
    fetch(`${dev.url}/api/v1/rooms/${roomId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenFor(userId)}` },
      body: JSON.stringify({ content }),
    }).then((r) => r.json() as Promise<{ code: number }>)
  const get = (userId: number, path: string) =>
    fetch(`${dev.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${tokenFor(userId)}` } }).then(
      (r) => r.json() as Promise<{ code: number; data: unknown }>,
    )

  // Leaves out pongs and online lists, so that the exact comparisons below see just the frames
  // caused by the posts.
  const typesOf = (client: Client) => client.frames.map((f) => f.type).filter((t) => t !== 'pong' && t !== 'member_online_changed')

  it('a room hidden from the default role sends its messages and mentions only to those who may see it, and keeps its history from the others', async () => {
    // 游戏讨论 (103) of 星穹开黑小队: hidden from 全体成员; the creator (1) and the Administrator (2) still see it.
    dev.state.roomOverrides.push({ room_id: 103, target_type: 'role', target_id: 501, allow: 0, deny: bits.ViewChannel })
    // The arguments are the user and then the community: user 3 on community 1.
    const plain = await subscribed(3, 1)
    const admin = await subscribed(2, 1)
    // Mentions user 3, who may not see room 103, so the test covers the mention as well as the
    // message itself.
    expect((await post(1, 103, '只给能看的人 <@3>')).code).toBe(0)
    // The control: room 101 is visible to both, so its message proves that the plain member's
    // socket does receive frames.
    expect((await post(1, 101, '大厅里人人可见')).code).toBe(0)
    // Has to come before the checks, since a frame still on its way would make an empty or short
    // list look right.
    await settle([plain, admin])
    expect(typesOf(admin)).toEqual(['room_message_sent', 'room_message_sent'])
    expect(typesOf(plain)).toEqual(['room_message_sent'])
    // One frame alone could be the wrong one; its room_id shows that it came from the open room
    // 101.
    expect((plain.frames.find((f) => f.type === 'room_message_sent')!.data as { room_id: number }).room_id).toBe(101)

    // REST must agree with the gateway: the history and the pinned messages are refused, and the
    // room list below leaves the room out.
    expect((await get(3, '/rooms/103/messages')).code).toBe(403)
    expect((await get(3, '/rooms/103/messages/pinned')).code).toBe(403)
    expect((await get(2, '/rooms/103/messages')).code).toBe(0)
    const rooms = (await get(3, '/channels/1/rooms')).data as Array<{ id: number }>
    expect(rooms.map((r) => r.id)).not.toContain(103)
  })

  it('a preview of an open community gets only the frames of the rooms its default role may see', async () => {
    // 林小雨 (1) is no member of 深夜电台 (4); its 点歌台 (401) is hidden from 全体成员.
    dev.state.roomOverrides.push({ room_id: 401, target_type: 'role', target_id: 531, allow: 0, deny: bits.ViewChannel })
    // User 1 may subscribe without being a member because the community is open, but is held to
    // what the default role sees.
    const previewing = await subscribed(1, 4)
    const creator = await subscribed(2, 4)
    expect((await post(2, 401, '预览看不到')).code).toBe(0)
    await settle([previewing, creator])
    expect(typesOf(creator)).toEqual(['room_message_sent'])
    expect(typesOf(previewing)).toEqual([])
    expect((await get(1, '/rooms/401/messages')).code).toBe(403)
  })

  it('a community found only by its number shows its card to an outsider, and nothing that is said in it', async () => {
    // 王一鸣 (3) is no member of 像素农场同好会 (3), which can be found by its number only.
    const outsider = await subscribed(3, 3)
    const member = await subscribed(1, 3)
    // The mention of user 3 must not open a way around membership either.
    expect((await post(4, 302, '只有成员能收到 <@3>')).code).toBe(0)
    await settle([outsider, member])
    expect(typesOf(member)).toEqual(['room_message_sent'])
    expect(typesOf(outsider)).toEqual([])
    // The card itself is readable, while the history is refused with 403 and the room list comes
    // back empty instead of as an error.
    expect((await get(3, '/channels/3')).code).toBe(0)
    expect((await get(3, '/rooms/302/messages')).code).toBe(403)
    expect((await get(3, '/channels/3/rooms')).data).toEqual([])
  })

  it('a member who leaves stops getting the frames of rooms the preview may not see', async () => {
    dev.state.roomOverrides.push({ room_id: 103, target_type: 'role', target_id: 501, allow: 0, deny: bits.ViewChannel })
    // The member's own allow outweighs the deny of the role, which is why the first message below
    // reaches user 3.
    dev.state.roomOverrides.push({ room_id: 103, target_type: 'member', target_id: 3, allow: bits.ViewChannel, deny: 0 })
    const leaving = await subscribed(3, 1)
    expect((await post(1, 103, '还在')).code).toBe(0)
    await settle([leaving])
    expect(typesOf(leaving)).toEqual(['room_message_sent'])
    // Membership is edited straight in the state while the socket stays open and subscribed, so
    // the gateway has to judge visibility when it sends. The member override from above is still
    // there and must no longer count.
    dev.state.channelMembers = dev.state.channelMembers.filter((m) => !(m.channel_id === 1 && m.user_id === 3))
    expect((await post(1, 103, '已经走了')).code).toBe(0)
    await settle([leaving])
    // Still the one frame from before leaving; the second post added nothing.
    expect(typesOf(leaving)).toEqual(['room_message_sent'])
  })
})
