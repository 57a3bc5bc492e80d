// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

// A media process of its own and real signalling: on a busy machine a case takes more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 })
import { TokenVerifier } from 'livekit-server-sdk'
import { ParticipantInfo_State, TrackSource } from '@livekit/protocol'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { useTestHost } from '../testApi'
import { useGatewayClients } from '../testGateway'
import { mediaRoomName } from '../voiceGrant'
import { connectSignalling } from '../media/testSignalClient'

/**
 * Checks the route that moves a member from one voice room to another, against a dev host with a
 * real media server. The first group works on seats in the host's state and on gateway frames: who
 * may move whom, which check refuses what, and what each viewer is told. The second group opens
 * signalling connections and follows the call itself into the new room, with its token and its
 * right to publish. Members take their seats through the API before a move, while overrides, mutes
 * and filler seats are written straight into the state.
 */
const host = useTestHost({ media: true })
const { subscribed, settle } = useGatewayClients(() => host.dev)

/**
 * The body is left untyped so that a case can send a malformed one.
 */
const move = (actor: number, room: number, user: number, body: unknown) => host.api(actor, 'PUT', `/rooms/${room}/members/${user}/move`, body)
/**
 * Asserts success itself, so a seat that could not be taken fails here and not later as a puzzling
 * refusal of the move.
 */
const enter = async (user: number, room: number) => expect((await host.api(user, 'POST', `/rooms/${room}/members`)).code).toBe(0)
/**
 * Answers every seat of the user, not the first: comparing with [to] also fails if the move left
 * the old seat behind.
 */
const seatOf = (user: number) => host.dev.state.voiceMembers.filter((v) => v.user_id === user).map((v) => v.room_id)
const deny = (room: number, user: number, mask: number) =>
  host.dev.state.roomOverrides.push({ room_id: room, target_type: 'member', target_id: user, allow: 0, deny: mask })

// Community 1: 林小雨 (1) creator; 陈子墨 (2) Administrator (rank 3); 赵晓萌 (4) moderator with the
// right to move members (rank 2), seated in 105; 王一鸣 (3) a plain member. 105 holds ten, 106 five;
// 107 lets plain members neither speak nor share. 204 is a voice room of community 2, 402 of community 4
// (林小雨 is no member there).
describe('PUT /rooms/{roomId}/members/{userId}/move', () => {
  it.each([
    { name: 'the creator moves a plain member', actor: 1, user: 3, to: 106 },
    { name: 'the administrator moves the moderator', actor: 2, user: 4, to: 107 },
    { name: 'the moderator moves a plain member into a room without a limit', actor: 4, user: 3, to: 107 },
  ])('$name', async ({ actor, user, to }) => {
    // User 4 starts out seated in 105; the others have to enter first.
    if (user !== 4) await enter(user, 105)
    expect((await move(actor, 105, user, { target_room_id: to })).code).toBe(0)
    expect(seatOf(user)).toEqual([to])
  })

  it('keeps a moderator\'s mute with the member', async () => {
    // Set in the state and not through the mic route, so the case depends on nothing but the move
    // carrying the value over.
    host.dev.state.voiceMembers.find((v) => v.user_id === 4)!.server_muted = 1
    expect((await move(1, 105, 4, { target_room_id: 106 })).code).toBe(0)
    expect(host.dev.state.voiceMembers.find((v) => v.user_id === 4)).toMatchObject({ room_id: 106, server_muted: 1 })
  })

  const fill = (room: number, count: number) => {
    // The seats belong to made-up ids from 900 up. Room 106 takes five, so fill(106, 5) adds 900
    // to 904 and leaves no place for the member to be moved.
    for (let i = 0; i < count; i++) host.dev.state.voiceMembers.push({ id: 900 + i, room_id: room, user_id: 900 + i, joined_at: '', server_muted: 0 })
  }

  // Each case passes every check but its own, so that each fails when its check is dropped.
  it.each([
    { name: 'a room that does not exist', actor: 1, room: 999, user: 3, to: 106, code: 404, detail: '房间不存在' },
    { name: 'a mover who is no member of the community', actor: 1, room: 402, user: 3, to: 106, code: 403, detail: '加入社区后才能操作', prepare: () => enter(3, 402) },
    { name: 'a room that is not a voice room', actor: 1, room: 101, user: 3, to: 106, code: 400, detail: '该房间不是语音房' },
    { name: 'a mover without the right to move members', actor: 3, room: 105, user: 4, to: 106, code: 403, detail: '没有移动成员的权限' },
    { name: 'a mover whom the room left denies moving members', actor: 4, room: 105, user: 3, to: 106, code: 403, detail: '没有移动成员的权限', prepare: () => deny(105, 4, bits.VoiceMoveMembers) },
    { name: 'a mover whom the target denies moving members', actor: 4, room: 105, user: 3, to: 106, code: 403, detail: '没有移动成员的权限', prepare: () => deny(106, 4, bits.VoiceMoveMembers) },
    { name: 'a target that is no room id', actor: 1, room: 105, user: 3, body: { target_room_id: '106' }, code: 400, detail: 'target_room_id 必须是语音房 id' },
    { name: 'a member who is not in that voice room', actor: 1, room: 106, user: 3, to: 107, code: 404, detail: '该成员不在此语音房' },
    { name: 'the creator, moved by someone else', actor: 2, room: 105, user: 1, to: 106, code: 403, detail: '不能移动频道创建者', prepare: () => enter(1, 105) },
    { name: 'a member ranked above the mover', actor: 4, room: 105, user: 2, to: 106, code: 403, detail: '不能移动角色不低于你的成员', prepare: () => enter(2, 105) },
    { name: 'the mover himself', actor: 4, room: 105, user: 4, to: 106, code: 403, detail: '不能移动角色不低于你的成员' },
    { name: 'a target that does not exist', actor: 1, room: 105, user: 3, to: 999, code: 404, detail: '目标语音房不存在' },
    { name: 'a target in another community', actor: 1, room: 105, user: 3, to: 204, code: 404, detail: '目标语音房不存在' },
    { name: 'a target hidden from the mover', actor: 4, room: 105, user: 3, to: 106, code: 404, detail: '目标语音房不存在', prepare: () => deny(106, 4, bits.ViewChannel) },
    { name: 'a target that is not a voice room', actor: 1, room: 105, user: 3, to: 101, code: 400, detail: '目标房间不是语音房' },
    { name: 'the room he is in as target', actor: 1, room: 105, user: 3, to: 105, code: 400, detail: '该成员已在此语音房' },
    { name: 'a target the member may not see', actor: 1, room: 105, user: 3, to: 106, code: 403, detail: '该成员没有进入目标语音房的权限', prepare: () => deny(106, 3, bits.ViewChannel) },
    { name: 'a target the member may not connect to', actor: 1, room: 105, user: 3, to: 106, code: 403, detail: '该成员没有进入目标语音房的权限', prepare: () => deny(106, 3, bits.VoiceConnect) },
    { name: 'a full target', actor: 1, room: 105, user: 3, to: 106, code: 403, detail: '语音房人数已满', prepare: () => fill(106, 5) },
  ])('refuses $name', async ({ actor, room, user, to, body, code, detail, prepare }) => {
    // Seats him in 105 even where the case names another room, as with 106, so that he is in voice
    // but not there. For room 402 the case's own prepare seats him.
    if (user === 3 && room !== 402) await enter(3, 105)
    await prepare?.()
    // Taken after prepare, which may itself add seats; only what the move does must be compared.
    const before = JSON.stringify(host.dev.state.voiceMembers)
    // Only the case with a string as room id gives a body of its own; the others build it from
    // `to`.
    const reply = await move(actor, room, user, body ?? { target_room_id: to })
    // Several checks answer with the same code, so the detail is compared too: it tells which of
    // them refused.
    expect({ code: reply.code, detail: reply.detail }).toEqual({ code, detail })
    // Comparing the serialized rows catches any trace of a refused move, be it a changed room, a
    // lost seat or a reset mute.
    expect(JSON.stringify(host.dev.state.voiceMembers)).toBe(before)
  })

  it.each([
    { name: 'sees both rooms: the move', hidden: null, frame: { type: 'voice_member_moved', data: { room_id: 105, user_id: 3, to_room_id: 106 } } },
    { name: 'sees only the room left: a leave', hidden: 106, frame: { type: 'voice_member_left', data: { room_id: 105, user_id: 3 } } },
    { name: 'sees only the new room: a join', hidden: 105, frame: { type: 'voice_member_joined', data: { room_id: 106, user_id: 3, nickname: '王一鸣' } } },
  ])('a viewer who $name', async ({ hidden, frame }) => {
    // He enters before anyone subscribes, so that the frame for this join is not among those
    // compared below.
    await enter(3, 105)
    if (hidden) deny(hidden, 4, bits.ViewChannel)
    const viewer = await subscribed(4, 1)
    const mover = await subscribed(1, 1)
    // The moved member himself, connected but subscribed to community 2: the move is told to
    // subscribers of community 1, and he gets no voice frame.
    const elsewhere = await subscribed(3, 2)
    expect((await move(1, 105, 3, { target_room_id: 106 })).code).toBe(0)
    // The frames are read only after this; an absent frame means nothing while one might still be
    // on its way.
    await settle([viewer, mover, elsewhere])
    const voiceFrames = (client: typeof viewer) => client.frames.filter((f) => String(f.type).startsWith('voice_member'))
    // Exactly one frame: someone who sees a single room must not also get the move, whose data
    // would name the hidden room.
    expect(voiceFrames(viewer)).toEqual([expect.objectContaining({ ...frame, channel_id: 1, data: expect.objectContaining(frame.data) })])
    expect(voiceFrames(mover).map((f) => f.type)).toEqual(['voice_member_moved'])
    expect(voiceFrames(elsewhere)).toEqual([])
  })

  it('a viewer who sees neither room hears nothing of it', async () => {
    await enter(3, 105)
    deny(105, 4, bits.ViewChannel)
    deny(106, 4, bits.ViewChannel)
    const viewer = await subscribed(4, 1)
    expect((await move(1, 105, 3, { target_room_id: 106 })).code).toBe(0)
    // Needed above all here, where the expected result is silence.
    await settle([viewer])
    expect(viewer.frames.filter((f) => String(f.type).startsWith('voice_member'))).toEqual([])
  })
})

describe('the moved member keeps his call', () => {
  // Built when called, because host.dev.media is there only once the host runs. It checks tokens
  // against the same key and secret the host's media server uses.
  const verifier = () => new TokenVerifier(host.dev.media!.apiKey, host.dev.media!.apiSecret)

  // Takes the whole path of a real call: the seat, a token for that room, then signalling. Waiting
  // for the join answer makes sure the member is in the media room before the case moves anyone.
  async function call(user: number, room: number) {
    await enter(user, room)
    const reply = await host.api(user, 'POST', `/rooms/${room}/livekit-token`)
    const client = await connectSignalling(reply.data.ws_url, reply.data.token)
    await client.next('join')
    return { client }
  }
  // Builds the condition for next('update', …): it holds once an update carries this identity in
  // the wanted state, so updates about others are passed over.
  const state = (identity: string, wanted: ParticipantInfo_State) => (u: { participants: Array<{ identity: string; state: ParticipantInfo_State }> }) =>
    u.participants.some((p) => p.identity === identity && p.state === wanted)

  it('the media server moves his call: the old room sees him go, the new one sees him come, he gets the new room', async () => {
    const stayer = await call(1, 105)
    const moved = await call(3, 105)
    // This local name hides the test host within the case; `move`, `call` and `verifier` still use
    // the outer one.
    const host = await call(2, 106)
    expect((await move(1, 105, 3, { target_room_id: 106 })).code).toBe(0)

    const answer = await moved.client.next('roomMoved')
    expect(answer.room?.name).toBe(mediaRoomName(106))
    // Identities are user ids written as strings, so the only other participant of 106 is user 2.
    expect(answer.otherParticipants.map((p) => p.identity)).toEqual(['2'])
    // verify rejects a token not signed with the host's secret, so this shows that the new token
    // is valid as well as what it grants.
    const claims = await verifier().verify(answer.token)
    expect(claims).toMatchObject({ sub: '3', video: { room: mediaRoomName(106) } })
    await stayer.client.next('update', state('3', ParticipantInfo_State.DISCONNECTED))
    await host.client.next('update', state('3', ParticipantInfo_State.ACTIVE))
    for (const c of [stayer, moved, host]) c.client.close()
  })

  it('into a room where he may not speak, he loses the microphone before he gets there', async () => {
    const moved = await call(3, 105)
    expect((await move(1, 105, 3, { target_room_id: 107 })).code).toBe(0)
    const answer = await moved.client.next('roomMoved')
    // Room 107 lets him neither speak nor share a screen, which leaves the camera alone.
    expect(answer.participant?.permission?.canPublishSources).toEqual([TrackSource.CAMERA])
    const narrowed = moved.client.received.findIndex(
      (m) => m.case === 'update' && m.value.participants.some((p) => p.identity === '3' && !p.permission?.canPublishSources.includes(TrackSource.MICROPHONE)),
    )
    const movedAt = moved.client.received.findIndex((m) => m.case === 'roomMoved')
    // findIndex answers -1 when there was no such update, and -1 would pass the next comparison;
    // this line rules that out.
    expect(narrowed).toBeGreaterThanOrEqual(0)
    expect(narrowed).toBeLessThan(movedAt)
    moved.client.close()
  })

  it('out of a room where he may not speak, he gets the microphone once he is in the new one', async () => {
    const moved = await call(3, 107)
    expect((await move(1, 107, 3, { target_room_id: 105 })).code).toBe(0)
    const movedAt = await moved.client.next('roomMoved')
    // On arrival he still has the narrow grant of 107; the microphone comes in a separate update
    // afterwards, the reverse of the order when rights shrink.
    expect(movedAt.participant?.permission?.canPublishSources).toEqual([TrackSource.CAMERA])
    await moved.client.next('update', (u) =>
      u.participants.some((p) => p.identity === '3' && !!p.permission?.canPublishSources.includes(TrackSource.MICROPHONE)),
    )
    moved.client.close()
  })
})
