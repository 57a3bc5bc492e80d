// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

// A media process of its own and real signalling: on a busy machine a case takes more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 })
import { DisconnectReason, TrackSource, TrackType } from '@livekit/protocol'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { MEMBER_PERMISSIONS } from '../seedCommunities'
import { addMembership } from '../membership'
import { useTestHost } from '../testApi'
import { useGatewayClients } from '../testGateway'
import { addTrack, connectSignalling } from '../media/testSignalClient'

/**
 * Checks that calls in progress, and tokens already handed out, follow what happens to a member's
 * rights and seat. Each case creates a fresh member, seats him, takes a token and in most cases
 * connects to the real media server; then it mutes him, removes the room, makes him leave or
 * changes permissions. The outcome is read on three sides: the seat in the host's state, the
 * messages his signalling client receives, and whether a token taken earlier still connects or
 * publishes. Tokens are therefore taken before the change wherever an old one is to be tried.
 */
const host = useTestHost({ media: true })
const { subscribed, settle } = useGatewayClients(() => host.dev)
afterEach(() => vi.useRealTimers())

// The media server lives across resets, and what it holds (revoked tokens, a mute) is kept per
// room and identity: every case calls with a member of its own, never seen by it before.
let nextUser = 9000
/** A new plain member of community 1 (林小雨, 1, is its creator), with these roles besides the default one. */
function newcomer(roleIds: number[] = []): number {
  // Counted up before use, so the first member is 9001, with user_id 709001 and phone 1399001; no
  // id comes twice in a run of the file.
  const id = ++nextUser
  const model = host.dev.state.users.get(3)!
  host.dev.state.users.set(id, { ...model, id, user_id: String(700000 + id), nickname: `新成员${id}`, phone: `139${id}` })
  // Has to come before the next line, which looks up the membership row this call creates.
  addMembership(host.dev.state, 1, id)
  // Replaces the row's roles with a copy, so that the caller's array is not shared with the state.
  host.dev.state.channelMembers.find((m) => m.channel_id === 1 && m.user_id === id)!.role_ids = [...roleIds]
  return id
}

const enter = async (user: number, room: number) => expect((await host.api(user, 'POST', `/rooms/${room}/members`)).code).toBe(0)
const tokenOf = async (user: number, room: number): Promise<{ token: string; url: string }> => {
  const reply = await host.api(user, 'POST', `/rooms/${room}/livekit-token`)
  // Fails at once when no token is given; otherwise the error would show up only as a failed
  // connection.
  expect(reply.code).toBe(0)
  return { token: reply.data.token, url: reply.data.ws_url }
}
/** Joins the media room with a token; answers the client and what its join answer lets it publish. */
async function connect({ token, url }: { token: string; url: string }) {
  const client = await connectSignalling(url, token)
  const joined = await client.next('join')
  // Without a permission in the join answer the list is empty, which reads as being allowed to
  // publish nothing.
  return { client, sources: joined.participant?.permission?.canPublishSources ?? [] }
}
/**
 * Looks for user and room together, so a seat in another room does not count.
 */
const seated = (user: number, room: number) => host.dev.state.voiceMembers.some((v) => v.user_id === user && v.room_id === room)
const { MICROPHONE, CAMERA } = TrackSource

/** Runs `act` with the clock held at `ms` (tokens tell their time in whole seconds). */
async function at<T>(ms: number, act: () => Promise<T>): Promise<T> {
  // Only Date is faked: timers go on running, which the sockets and waits inside `act` need.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
  try {
    return await act()
  } finally {
    // In finally, so that a failed expectation inside `act` does not leave the clock standing
    // still for what follows.
    vi.useRealTimers()
  }
}

describe('a moderator\'s mute holds for the member\'s later connections', () => {
  const mute = async (user: number, room: number) => expect((await host.api(1, 'PUT', `/rooms/${room}/members/${user}/mic`, { muted: true })).code).toBe(0)

  it('a new connection with the token he took before the mute publishes no microphone', async () => {
    const user = newcomer()
    await enter(user, 106)
    // Taken while he may still speak, so the token itself goes on granting the microphone; the
    // refusal below has to come from the media server's side.
    const grant = await tokenOf(user, 106)
    const first = await connect(grant)
    expect(first.sources).toContain(MICROPHONE)
    await mute(user, 106)
    first.client.close()
    // Waits until the first session is really closed, so the second connection is a fresh join and
    // not two sessions of one identity at once.
    await first.client.closed
    const again = await connect(grant)
    expect(again.sources).not.toContain(MICROPHONE)
    // addTrack answers null when the track is not accepted; this tries the publishing itself and
    // not just the announced grant.
    expect(await addTrack(again.client, 'mic', TrackType.AUDIO, MICROPHONE)).toBeNull()
    again.client.close()
  })

  it('the same when the mute comes before his first connection', async () => {
    const user = newcomer()
    await enter(user, 106)
    const grant = await tokenOf(user, 106)
    // At this point the media room has no participant of his whose grant could be changed, so the
    // mute must be kept for when he arrives.
    await mute(user, 106)
    const { client, sources } = await connect(grant)
    // The full list shows that the mute takes the microphone and nothing else.
    expect(sources).toEqual([CAMERA, TrackSource.SCREEN_SHARE, TrackSource.SCREEN_SHARE_AUDIO])
    expect(await addTrack(client, 'mic', TrackType.AUDIO, MICROPHONE)).toBeNull()
    client.close()
  })
})

describe('a voice room that goes ends the calls in it', () => {
  it.each([
    { name: 'deleting the room', act: () => host.api(1, 'DELETE', '/channels/1/rooms/105') },
    { name: 'dissolving its community', act: () => host.api(1, 'DELETE', '/channels/1') },
  ])('$name removes the member\'s session and refuses the token he holds', async ({ act }) => {
    const user = newcomer()
    await enter(user, 105)
    const grant = await tokenOf(user, 105)
    // Connected before the room goes, so the case sees both the running session ended and the
    // token refused for a new one.
    const call = await connect(grant)
    expect((await act()).code).toBe(0)
    expect(seated(user, 105)).toBe(false)
    // The reason tells a removal by the server from a connection that merely broke off.
    expect((await call.client.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED)
    await call.client.closed
    // The seat and session are gone already; this makes sure he cannot come back with the token he
    // still holds.
    await expect(connectSignalling(grant.url, grant.token)).rejects.toThrow(/401/)
  })
})

describe('a voluntary leave voids the tokens of the room left', () => {
  it.each([
    { name: 'leaving the voice room', room: 105, leave: (user: number) => host.api(user, 'DELETE', '/rooms/105/members') },
    { name: 'entering another voice room', room: 105, leave: (user: number) => host.api(user, 'POST', '/rooms/106/members') },
    { name: 'leaving the community', room: 106, leave: (user: number) => host.api(user, 'DELETE', '/channels/1/members') },
  ])('$name ends his call there and refuses the token he took before', async ({ room, leave }) => {
    const user = newcomer()
    await enter(user, room)
    // Dated five seconds back, because tokens tell time in whole seconds: one made in the same
    // second as the leave could not be told from one taken after it.
    const grant = await at(Date.now() - 5000, () => tokenOf(user, room))
    const call = await connect(grant)
    expect((await leave(user)).code).toBe(0)
    expect(seated(user, room)).toBe(false)
    // Tried while his old session may still be closing: the token must be void as soon as the
    // leave is answered.
    await expect(connectSignalling(grant.url, grant.token)).rejects.toThrow(/401/)
    expect((await call.client.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED)
    await call.client.closed
  })

  it('a rejoin in the same second still connects', async () => {
    const user = newcomer()
    await enter(user, 105)
    // All within one second: the leave, and the new membership and token after it.
    const second = (Math.floor(Date.now() / 1000) - 10) * 1000
    // Example: at 1000.7 s, `second` is 990 s. The old token is dated 985 and the leave happens at
    // 990.5. The new token, also from 990.5, bears the whole second 990, so a rule that refused
    // everything up to the leave's second would lock him out.
    const before = await at(second - 5000, () => tokenOf(user, 105))
    // One held clock for all three calls; with a running one they could fall into different
    // seconds and the case would test nothing.
    const again = await at(second + 500, async () => {
      expect((await host.api(user, 'DELETE', '/rooms/105/members')).code).toBe(0)
      await enter(user, 105)
      return tokenOf(user, 105)
    })
    await expect(connectSignalling(before.url, before.token)).rejects.toThrow(/401/)
    const { client } = await connect(again)
    client.close()
  })
})

describe('a change of rights holds the voice rooms\' members to it', () => {
  const put = (room: number, body: object) => host.api(1, 'PUT', `/rooms/${room}/permissions`, body)
  const member = (user: number, allow: number, deny: number) => ({ target_type: 'member', target_id: user, allow, deny })
  // Written into the state for the starting position only; the change under test goes through the
  // API, as the members are held to it there.
  const override = (room: number, type: 'role' | 'member', target: number, allow: number, deny: number) =>
    host.dev.state.roomOverrides.push({ room_id: room, target_type: type, target_id: target, allow, deny })
  /** In 105 plain members may not connect, but those with the role 老玩家 (504) may. */
  const connectByRole = () => {
    // The default role 501 is denied connecting and 504 allowed it, so a member with both may
    // connect. Taking away 504 or its override leaves only the denial.
    override(105, 'role', 501, 0, bits.VoiceConnect)
    override(105, 'role', 504, bits.VoiceConnect, 0)
    return newcomer([504])
  }

  // Each cause by each of the ways rights change: an override, a role's mask, a member's roles, a role gone.
  it.each([
    { name: 'a member override hides the room from him', room: 106, prepare: () => newcomer(), change: (user: number) => put(106, member(user, 0, bits.ViewChannel)) },
    { name: 'a member override denies him connecting', room: 106, prepare: () => newcomer(), change: (user: number) => put(106, member(user, 0, bits.VoiceConnect)) },
    {
      name: 'the default role loses connecting',
      room: 106,
      prepare: () => newcomer(),
      // Subtracting clears the bit only because MEMBER_PERMISSIONS contains it; for a mask without
      // it the result would be a different set of rights.
      change: () => host.api(1, 'PUT', '/channels/1/roles/501', { permissions: MEMBER_PERMISSIONS - bits.VoiceConnect }),
    },
    { name: 'his roles lose the one that let him connect', room: 105, prepare: connectByRole, change: (user: number) => host.api(1, 'PUT', `/channels/1/members/${user}/roles`, { role_ids: [] }) },
    { name: 'the role that let him connect is deleted', room: 105, prepare: connectByRole, change: () => host.api(1, 'DELETE', '/channels/1/roles/504') },
    { name: 'the override that let him connect is deleted', room: 105, prepare: connectByRole, change: () => host.api(1, 'DELETE', '/rooms/105/permissions/role/504') },
  ])('$name: he leaves the room as a kick would put him out', async ({ room, prepare, change }) => {
    // Runs before he enters: in the cases for 105 the overrides and the extra role must already be
    // there to let him in.
    const user = prepare()
    await enter(user, room)
    const grant = await tokenOf(user, room)
    const call = await connect(grant)
    // Subscribed after he has entered, so that the frames collected concern the change and not his
    // arrival.
    const viewer = await subscribed(2, 1)
    expect((await change(user)).code).toBe(0)
    expect(seated(user, room)).toBe(false)
    await expect(connectSignalling(grant.url, grant.token)).rejects.toThrow(/401/)
    expect((await call.client.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED)
    await call.client.closed
    await settle([viewer])
    // Narrowed to this member, since a change to a role can concern other seated members too.
    const left = viewer.frames.filter((f) => f.type === 'voice_member_left' && (f.data as { user_id: number }).user_id === user)
    // One frame and no more, even though the seat, the token and the session are all ended.
    expect(left).toEqual([expect.objectContaining({ channel_id: 1, data: { room_id: room, user_id: user } })])
  })

  /** Whether each grant the media server sent the client about himself since his join lets him publish a microphone. */
  const grantsMicrophone = (client: Awaited<ReturnType<typeof connect>>['client'], user: number) =>
    client.received.flatMap((m) =>
      m.case === 'update' ? m.value.participants.filter((p) => p.identity === String(user)).map((p) => !!p.permission?.canPublishSources.includes(MICROPHONE)) : [],
    )

  it.each([
    { name: 'a member override denies him speaking', change: (user: number) => put(106, member(user, 0, bits.VoiceSpeak)) },
    {
      name: 'the default role loses speaking',
      change: () => host.api(1, 'PUT', '/channels/1/roles/501', { permissions: MEMBER_PERMISSIONS - bits.VoiceSpeak }),
    },
  ])('$name: he stays, his microphone is taken from his grant, and an old token does not bring it back', async ({ change }) => {
    const user = newcomer()
    await enter(user, 106)
    const grant = await tokenOf(user, 106)
    const call = await connect(grant)
    expect((await change(user)).code).toBe(0)
    // A ping's answer: whatever the media server was told before has reached the client.
    await call.client.settled()
    // Exactly one update about himself, without the microphone: more would mean the media server
    // was told repeatedly, none that his running call kept the right.
    expect(grantsMicrophone(call.client, user)).toEqual([false])
    expect(seated(user, 106)).toBe(true)
    expect(await addTrack(call.client, 'mic', TrackType.AUDIO, MICROPHONE)).toBeNull()
    call.client.close()
    await call.client.closed
    // The token from before the change still connects, as he may stay in the room, but it must not
    // restore the microphone it was issued with.
    const again = await connect(grant)
    expect(again.sources).not.toContain(MICROPHONE)
    again.client.close()
  })

  it.each([
    { name: 'gets it back', muted: false },
    { name: 'stays without it while a moderator has muted him', muted: true },
  ])('speaking allowed again, he $name', async ({ muted }) => {
    const user = newcomer()
    // Denied before he enters, so his first token already lacks the microphone and the later
    // update can only add it.
    override(106, 'member', user, 0, bits.VoiceSpeak)
    await enter(user, 106)
    // Two separate reasons now keep him silent; lifting the override removes one of them, and the
    // mute has to hold on its own.
    if (muted) host.dev.state.voiceMembers.find((v) => v.user_id === user)!.server_muted = 1
    const call = await connect(await tokenOf(user, 106))
    expect(call.sources).not.toContain(MICROPHONE)
    expect((await host.api(1, 'DELETE', `/rooms/106/permissions/member/${user}`)).code).toBe(0)
    await call.client.settled()
    // While muted his sources do not change, so no update is sent at all; otherwise there is one,
    // which grants the microphone.
    expect(grantsMicrophone(call.client, user)).toEqual(muted ? [] : [true])
    expect((await addTrack(call.client, 'mic', TrackType.AUDIO, MICROPHONE)) !== null).toBe(!muted)
    call.client.close()
  })

  it('a change that leaves his sources as they were tells the media server nothing', async () => {
    const user = newcomer()
    await enter(user, 106)
    const call = await connect(await tokenOf(user, 106))
    // The right to pin messages has no bearing on what he may publish, yet the override does
    // change his permissions in this room.
    expect((await put(106, member(user, bits.PinMessages, 0))).code).toBe(0)
    // Without this wait the empty list below could just mean that an update had not arrived yet.
    await call.client.settled()
    expect(grantsMicrophone(call.client, user)).toEqual([])
    call.client.close()
  })
})
