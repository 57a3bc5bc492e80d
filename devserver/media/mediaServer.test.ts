// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// Real peer connections and a media process: on a busy machine a case takes more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 })
import { AccessToken, RoomServiceClient, TokenVerifier } from 'livekit-server-sdk'
import { DisconnectReason, ParticipantInfo_State, TrackSource, TrackType } from '@livekit/protocol'
import { MediaStreamTrack, RtpHeader, RtpPacket } from 'werift'
import { startMediaServer, type MediaServer } from './mediaServer'
import { addForward, createLoopbackPeer, type ForwardSource } from './peer'
import type { ParticipantSession } from './session'
import { addTrack, connectSignalling, type TestSignalClient } from './testSignalClient'

/**
 * The server, the room service client and the tokens made here share this pair; one case signs
 * with another secret on purpose and expects 401.
 */
const KEY = 'test-key'
const SECRET = 'test-secret-of-at-least-thirty-two-bytes'
let media: MediaServer
let rooms: RoomServiceClient
/**
 * Counted up before use, so the first room is `room-1`. The cases share one server, which
 * remembers revoked tokens and publishing rights by room and identity: with a reused room name,
 * one case's removal or mute could decide the outcome of another.
 */
let nextRoom = 0

beforeAll(async () => {
  media = await startMediaServer({ apiKey: KEY, apiSecret: SECRET })
  // Signalling and room service share one address, so swapping the `ws` scheme for `http` is
  // enough to reach the service.
  rooms = new RoomServiceClient(media.url.replace('ws', 'http'), KEY, SECRET, { failover: false })
})
afterAll(() => media.close())

interface Grant {
  canPublish?: boolean
  sources?: TrackSource[]
}

/**
 * Fills in what a case leaves out: no `canPublish` means true, no `sources` an empty list. The
 * identity doubles as the display name, and an hour's life keeps expiry from being the cause of a
 * refusal.
 */
async function tokenFor(identity: string, room: string, grant: Grant = {}): Promise<string> {
  const token = new AccessToken(KEY, SECRET, { identity, name: identity, ttl: '1h' })
  token.addGrant({ roomJoin: true, room, canSubscribe: true, canPublish: grant.canPublish ?? true, canPublishSources: grant.sources ?? [] })
  return token.toJwt()
}

/** Runs `act` as if some seconds ago (tokens tell their time in whole seconds). */
async function earlier<T>(act: () => Promise<T>): Promise<T> {
  // Faking Date alone leaves timers and sockets running, so `act` may await real network calls.
  // The media server lives in this process and sees the same shifted clock, which lets a room
  // service call be placed in the past as well as a token.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() - 5000)
  try {
    return await act()
  } finally {
    // Must run even when `act` rejects; otherwise the cases that follow would go on issuing tokens
    // at the frozen, earlier time.
    vi.useRealTimers()
  }
}

/** A token issued some seconds ago. */
const earlierToken = (identity: string, room: string, grant: Grant = {}) => earlier(() => tokenFor(identity, room, grant))

/**
 * The default room is worked out at each call, so two joins without a room land in different
 * rooms; cases with several members pass the same one. It resolves after the join answer, when the
 * server has already taken the session in.
 */
async function join(identity: string, grant: Grant = {}, room = `room-${++nextRoom}`): Promise<{ client: TestSignalClient; room: string; token: string }> {
  const token = await tokenFor(identity, room, grant)
  const client = await connectSignalling(media.url, token)
  await client.next('join')
  return { client, room, token }
}

const { MICROPHONE, CAMERA, SCREEN_SHARE, SCREEN_SHARE_AUDIO, UNKNOWN } = TrackSource
const { AUDIO, VIDEO } = TrackType

// In each row `sources` and `canPublish` shape the token, while `type` and `source` are what the
// client announces. A row is refused either because the source is not granted or because the kind
// does not fit it: audio announced as a camera fails even with the camera granted.
describe('publishing is held to the token\'s grant, by source and kind', () => {
  it.each([
    { what: 'a microphone with the microphone granted', sources: [MICROPHONE], type: AUDIO, source: MICROPHONE, published: true },
    { what: 'a camera with the camera granted', sources: [MICROPHONE, CAMERA], type: VIDEO, source: CAMERA, published: true },
    { what: 'screen sound with it granted', sources: [SCREEN_SHARE, SCREEN_SHARE_AUDIO], type: AUDIO, source: SCREEN_SHARE_AUDIO, published: true },
    { what: 'audio announced as a camera', sources: [CAMERA], type: AUDIO, source: CAMERA, published: false },
    { what: 'video announced as a microphone', sources: [MICROPHONE], type: VIDEO, source: MICROPHONE, published: false },
    { what: 'a microphone without it granted', sources: [CAMERA], type: AUDIO, source: MICROPHONE, published: false },
    { what: 'audio of no named source without the microphone', sources: [CAMERA], type: AUDIO, source: UNKNOWN, published: false },
    { what: 'a screen share with only the microphone', sources: [MICROPHONE], type: VIDEO, source: SCREEN_SHARE, published: false },
    { what: 'anything from a token that may not publish', sources: [MICROPHONE], canPublish: false, type: AUDIO, source: MICROPHONE, published: false },
  ])('$what', async ({ sources, canPublish, type, source, published }) => {
    const { client } = await join('7', { sources, canPublish })
    // addTrack yields the track's sid when the server accepts the announcement and null when it
    // refuses it, so comparing with null covers both outcomes.
    expect((await addTrack(client, 'track-a', type, source)) !== null).toBe(published)
    client.close()
  })

  // The announcement alone passes the grant check, being video from a granted camera. The mismatch
  // shows only in the offer, so the server has to compare the kinds again there and take back the
  // track it had accepted.
  it('drops an announced track whose m-line carries media of the other kind', async () => {
    const { client } = await join('7', { sources: [CAMERA] })
    const sid = await addTrack(client, 'camera-1', VIDEO, CAMERA)
    expect(sid).toBeTruthy()
    // An offer that sends audio under the camera's track id.
    const pc = createLoopbackPeer()
    const transceiver = pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' })
    // Stream id and track id end up in the offer's msid. Setting the track id to `camera-1`, the
    // id used in the announcement, is what ties this audio m-line to the camera track; with the id
    // werift generates the two would be unrelated.
    transceiver.sender.streamIds = ['stream-1']
    ;(transceiver.sender as { trackId: string }).trackId = 'camera-1'
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    client.send({ case: 'offer', value: { type: 'offer', sdp: pc.localDescription!.sdp, id: 1 } as never })
    // The answer to the offer is not applied: the case needs only the server's reading of the SDP,
    // and no media has to flow.
    expect((await client.next('trackUnpublished')).trackSid).toBe(sid)
    await pc.close()
    client.close()
  })
})

describe('the room service', () => {
  // The given time is an exclusive bound. If the token was issued in second 1000 and the removal
  // falls in the same second, the bound is 1001, and 1000 < 1001 voids the token. mediaControl.ts
  // adds the same one second for a member who did not leave by himself.
  it('removes a participant and refuses his tokens issued before the given time', async () => {
    const { client, room, token } = await join('8', { sources: [MICROPHONE] })
    const nbf = Math.floor(Date.now() / 1000)
    await rooms.removeParticipant(room, '8', { revokeTokenTs: BigInt(nbf + 1) })
    expect((await client.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED)
    await client.closed
    // The first session is closed by now, so the 401 comes from the token itself and not from a
    // clash with a running session.
    await expect(connectSignalling(media.url, token)).rejects.toThrow(/401/)
    // The same identity in another room is not touched.
    const elsewhere = await connectSignalling(media.url, await tokenFor('8', `${room}-b`))
    await elsewhere.next('join')
    elsewhere.close()
  })

  // The other side of the bound: with the token's own `nbf` as the time, say 1000 for both, the
  // token is not earlier than the bound and still joins. `rejoinThisSecond` in mediaControl.ts
  // rests on this.
  it('keeps tokens issued from the given time on', async () => {
    const { client, room, token } = await join('8', { sources: [MICROPHONE] })
    const { nbf } = await new TokenVerifier(KEY, SECRET).verify(token)
    await rooms.removeParticipant(room, '8', { revokeTokenTs: BigInt(nbf!) })
    await client.closed
    const again = await connectSignalling(media.url, token)
    await again.next('join')
    again.close()
  })

  // The refused token is made after the removal, so its time is not earlier than the removal's
  // second. The bound the server picks when none is given must therefore lie ahead of the clock,
  // which would also lock out someone allowed straight back; mediaControl.ts passes a time of its
  // own.
  it('without a time revokes the tokens of the coming minute too', async () => {
    const { client, room } = await join('8')
    await rooms.removeParticipant(room, '8')
    await client.closed
    await expect(connectSignalling(media.url, await tokenFor('8', room))).rejects.toThrow(/401/)
  })

  // mediaControl.ts relies on this status: it returns silently on 404 and logs other failures.
  it('answers not found for someone who is not in the room', async () => {
    await expect(rooms.removeParticipant(`room-${++nextRoom}`, '9')).rejects.toMatchObject({ status: 404 })
  })

  // 403 stands for a token whose signature holds but whose grant does not cover this room's
  // administration; 401 for one whose signature does not match the server's secret.
  it.each([
    ['a participant\'s token', async (room: string) => tokenFor('9', room), 403],
    ['an admin token of another room', async () => {
      const admin = new AccessToken(KEY, SECRET, { identity: 'host', ttl: '1m' })
      admin.addGrant({ roomAdmin: true, room: 'another-room' })
      return admin.toJwt()
    }, 403],
    ['a token signed with another secret', async (room: string) => {
      const admin = new AccessToken(KEY, 'another-secret-of-thirty-two-bytes-or-so', { identity: 'host', ttl: '1m' })
      admin.addGrant({ roomAdmin: true, room })
      return admin.toJwt()
    }, 401],
  ])('refuses a call with %s', async (_name, bearer, status) => {
    const { client, room } = await join('10')
    // RoomServiceClient signs its own admin token for a call, so a bearer of the case's choosing
    // has to be sent with a plain request.
    const reply = await fetch(`${media.url.replace('ws', 'http')}/twirp/livekit.RoomService/RemoveParticipant`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await bearer(room)}` },
      body: JSON.stringify({ room, identity: '10' }),
    })
    expect(reply.status).toBe(status)
    // That no `leave` came proves something only after pending messages have had time to arrive;
    // checked at once, a late one would go unnoticed.
    await client.settled()
    expect(client.received.some((m) => m.case === 'leave')).toBe(false)
    client.close()
  })

  // Follows one microphone through loss and return of its right. The camera stays granted
  // throughout, so what changes is due to the microphone's source and not to a general ban on
  // publishing.
  it('a grant without the microphone mutes it, stops forwarding it and refuses its unmute until allowed again', async () => {
    const { client, room } = await join('11', { sources: [MICROPHONE, CAMERA] })
    const sid = (await addTrack(client, 'mic-1', AUDIO, MICROPHONE))!
    // The server runs in this process, so its session object can be reached directly. No media
    // flows here; a source set by hand gives the server a `blocked` flag to switch, which the case
    // then reads.
    const session = media.registry.find(room, '11')[0] as ParticipantSession
    const source: ForwardSource = { kind: 'audio', track: null, mimeType: null, blocked: false, requestKeyframe: () => undefined }
    session.publishedTracks()[0]!.source = source

    await rooms.updateParticipant(room, '11', { permission: { canSubscribe: true, canPublish: true, canPublishSources: [CAMERA] } })
    expect(await client.next('mute', (m) => m.sid === sid)).toMatchObject({ muted: true })
    const update = await client.next('update', (u) => u.participants.some((p) => p.identity === '11' && p.permission?.canPublishSources.length === 1))
    expect(update.participants[0]!.permission!.canPublishSources).toEqual([CAMERA])
    expect(source.blocked).toBe(true)

    // Counts the mute messages so far. The first came with the changed grant; the refused unmute
    // brings a second, which tells the client that the track is still muted. An ignored unmute
    // would leave the count at 1 and the client with a wrong picture.
    const mutes = () => client.received.filter((m) => m.case === 'mute').length
    client.send({ case: 'mute', value: { sid, muted: false } as never })
    await client.settled()
    expect(mutes()).toBe(2)
    expect(session.publishedTracks()[0]!.info.muted).toBe(true)
    expect(await addTrack(client, 'mic-2', AUDIO, MICROPHONE)).toBeNull()

    await rooms.updateParticipant(room, '11', { permission: { canSubscribe: true, canPublish: true, canPublishSources: [MICROPHONE, CAMERA] } })
    // Read right after the call resolves, so the server must lift the block before it answers. The
    // track's `muted` state is a separate matter: it is checked after the client has sent its own
    // unmute, which is now accepted.
    expect(source.blocked).toBe(false)
    client.send({ case: 'mute', value: { sid, muted: false } as never })
    await client.settled()
    expect(session.publishedTracks()[0]!.info.muted).toBe(false)
    client.close()
  })
})

// The server keeps the last word said about an identity in a room and lays it over the grant in a
// token that is not newer. Without that, a muted member could reconnect with the token he already
// holds and get his microphone back.
describe('what the room service says a participant may publish holds for his later sessions', () => {
  const withMicrophone = { canSubscribe: true, canPublish: true, canPublishSources: [MICROPHONE, CAMERA] }
  const withoutMicrophone = { canSubscribe: true, canPublish: true, canPublishSources: [CAMERA] }
  // Rejects with 404 when the identity is not connected, though the word is kept all the same;
  // cases that speak before a connection expect that rejection.
  const say = (room: string, identity: string, permission: typeof withMicrophone) => rooms.updateParticipant(room, identity, { permission })
  /** Connects with a token; answers the client and the sources its join answer grants. */
  const connect = async (token: string) => {
    const client = await connectSignalling(media.url, token)
    const joined = await client.next('join')
    return { client, sources: joined.participant?.permission?.canPublishSources }
  }

  // The token is five seconds old when the mute is said, so the word is plainly the newer of the
  // two and replaces [MICROPHONE, CAMERA] by [CAMERA]. The camera is tried as well, to show that
  // just the microphone was taken.
  it('a new connection with a token taken before a mute: muted, its microphone refused', async () => {
    const room = `room-${++nextRoom}`
    const token = await earlierToken('31', room, { sources: [MICROPHONE, CAMERA] })
    const first = await connect(token)
    await say(room, '31', withoutMicrophone)
    first.client.close()
    // Waiting for the close keeps the next connection from being a second session of the same
    // identity, which would follow other rules.
    await first.client.closed
    const again = await connect(token)
    expect(again.sources).toEqual([CAMERA])
    expect(await addTrack(again.client, 'mic', AUDIO, MICROPHONE)).toBeNull()
    expect(await addTrack(again.client, 'cam', VIDEO, CAMERA)).toBeTruthy()
    again.client.close()
  })

  // Token and word usually fall into the same second here, unlike in the case before; the word has
  // to win that tie too.
  it('a mute said before his first connection holds for it, though the service answers that he is not there', async () => {
    const room = `room-${++nextRoom}`
    const token = await tokenFor('32', room, { sources: [MICROPHONE, CAMERA] })
    await expect(say(room, '32', withoutMicrophone)).rejects.toMatchObject({ status: 404 })
    const { client, sources } = await connect(token)
    expect(sources).toEqual([CAMERA])
    expect(await addTrack(client, 'mic', AUDIO, MICROPHONE)).toBeNull()
    client.close()
  })

  // Neither word finds him connected, so both calls end in 404. The second replaces the first, and
  // the old token's microphone is allowed again without a new token being issued.
  it('once the mute is lifted, the same old token publishes its microphone again', async () => {
    const room = `room-${++nextRoom}`
    const token = await earlierToken('33', room, { sources: [MICROPHONE, CAMERA] })
    await expect(say(room, '33', withoutMicrophone)).rejects.toMatchObject({ status: 404 })
    await expect(say(room, '33', withMicrophone)).rejects.toMatchObject({ status: 404 })
    const { client } = await connect(token)
    expect(await addTrack(client, 'mic', AUDIO, MICROPHONE)).toBeTruthy()
    client.close()
  })

  // Here the word is the one placed five seconds back, and the token is made now. Said in the
  // present it could share the token's second, and then the word would win instead of the grant.
  it('a token issued after the word carries the host\'s grant of its own', async () => {
    const room = `room-${++nextRoom}`
    await earlier(() => expect(say(room, '34', withoutMicrophone)).rejects.toMatchObject({ status: 404 }))
    const { client, sources } = await connect(await tokenFor('34', room, { sources: [MICROPHONE] }))
    expect(sources).toEqual([MICROPHONE])
    client.close()
  })

  // Two limits of the kept word: it does not reach the same identity in `-b`, and a removal wipes
  // it.
  it('holds only in its room, and a removal ends it', async () => {
    const room = `room-${++nextRoom}`
    const token = await earlierToken('35', room, { sources: [MICROPHONE] })
    await expect(say(room, '35', withoutMicrophone)).rejects.toMatchObject({ status: 404 })
    const elsewhere = await connect(await earlierToken('35', `${room}-b`, { sources: [MICROPHONE] }))
    expect(elsewhere.sources).toEqual([MICROPHONE])
    elsewhere.client.close()
    // Removed with the tokens from before that time revoked: his old token still joins, under its own grant.
    const { nbf } = await new TokenVerifier(KEY, SECRET).verify(token)
    // The token's own `nbf` as bound leaves that token valid, so the join below can succeed and
    // show which grant applies. The word is dropped although the call answers 404; had it stayed,
    // the join would report [CAMERA].
    await expect(rooms.removeParticipant(room, '35', { revokeTokenTs: BigInt(nbf!) })).rejects.toMatchObject({ status: 404 })
    const { client, sources } = await connect(token)
    expect(sources).toEqual([MICROPHONE])
    client.close()
  })
})

// Clients follow members by identity, so the order of the two updates matters: if the older
// session's end came first, the others would see him leave and come back.
describe('a second session of the same identity', () => {
  it('ends the first with DUPLICATE_IDENTITY; the others hear of the newer one first, so he stays for them', async () => {
    const room = `room-${++nextRoom}`
    const observer = await join('40', {}, room)
    const first = await join('41', {}, room)
    await observer.client.next('update', (u) => u.participants.some((p) => p.identity === '41'))
    const second = await join('41', {}, room)
    expect((await first.client.next('leave')).reason).toBe(DisconnectReason.DUPLICATE_IDENTITY)
    // `received` keeps messages that `next` has already handed out, so the join answer can still
    // be read here. The identity is the same for both sessions; the sid tells them apart.
    const sidOf = (c: TestSignalClient) => (c.received.find((m) => m.case === 'join')!.value as { participant?: { sid: string } }).participant!.sid
    const [older, newer] = [sidOf(first.client), sidOf(second.client)]
    // The older session's end is the later of the two updates, so once it is in, the list below
    // holds both.
    await observer.client.next('update', (u) => u.participants.some((p) => p.sid === older && p.state === ParticipantInfo_State.DISCONNECTED))
    // One update may carry several participants. Flattening them in order of arrival makes the
    // positions comparable: `came` at 1 and `went` at 2 means the newer session was announced
    // first.
    const news = observer.client.received.flatMap((m) => (m.case === 'update' ? m.value.participants.filter((p) => p.identity === '41') : []))
    const came = news.findIndex((p) => p.sid === newer && p.state === ParticipantInfo_State.ACTIVE)
    const went = news.findIndex((p) => p.sid === older && p.state === ParticipantInfo_State.DISCONNECTED)
    // findIndex gives -1 when nothing matches, which would also be less than `went`; this check
    // rules that out.
    expect(came).toBeGreaterThanOrEqual(0)
    expect(came).toBeLessThan(went)
    // A client that sees both sessions for a moment can tell the current one by its later join
    // time.
    expect(news[came]!.joinedAtMs).toBeGreaterThan(news[went]!.joinedAtMs)
    // The first session hears nothing of the second but its own end.
    expect(first.client.received.some((m) => m.case === 'update' && m.value.participants.some((p) => p.sid === newer))).toBe(false)
    for (const c of [observer.client, second.client]) c.close()
  })
})

describe('moving a participant to another room', () => {
  /** A published track of the client's session whose media arrived, and went to the others there (as a browser's would). */
  async function publish(client: TestSignalClient, room: string, identity: string, cid: string) {
    // Does by hand what arriving media would set off: gives the track a source and subscribes the
    // others in the room. `own` is the number of listeners the track starts with; taking it off
    // makes `forwardedTo` the number of members being served, 0 for someone alone in his room.
    const sid = (await addTrack(client, cid, AUDIO, MICROPHONE))!
    const session = media.registry.find(room, identity)[0] as ParticipantSession
    const track = session.publishedTracks().find((t) => t.info.sid === sid)!
    const received = new MediaStreamTrack({ kind: 'audio' })
    const own = received.onReceiveRtp.length
    track.source = { kind: 'audio', track: received, mimeType: null, blocked: false, requestKeyframe: () => undefined }
    for (const other of media.registry.list().find((r) => r.name === room)!.others(session)) other.subscribe(session, track)
    return { sid, session, forwardedTo: () => received.onReceiveRtp.length - own }
  }

  // A forwarded track is offered under the stream id `participantSid|trackSid`, the form
  // addForward takes, so finding that text in the SDP shows whose track is on offer.
  const offered = (client: TestSignalClient, participantSid: string, trackSid: string) =>
    client.next('offer', (offer) => offer.sdp.includes(`${participantSid}|${trackSid}`))

  it('takes him out of the old room for the others, into the new one for its members, with the tracks both ways', async () => {
    const from = `room-${++nextRoom}`
    const to = `room-${++nextRoom}`
    const stayer = await join('22', { sources: [MICROPHONE] }, from)
    const stayerTrack = await publish(stayer.client, from, '22', 'mic-22')
    const host = await join('23', { sources: [MICROPHONE] }, to)
    const hostTrack = await publish(host.client, to, '23', 'mic-23')
    // Joins after member 22 has published, so that track reaches him through the join itself,
    // while his own goes to 22 through the loop in `publish`. Both ways of subscribing are thus in
    // place before the move.
    const moved = await join('21', { sources: [MICROPHONE] }, from)
    const movedTrack = await publish(moved.client, from, '21', 'mic-21')
    // Before the move each of the old room has the other's track.
    expect([stayerTrack.forwardedTo(), movedTrack.forwardedTo(), hostTrack.forwardedTo()]).toEqual([1, 1, 0])

    await rooms.moveParticipant(from, '21', to)
    const answer = await moved.client.next('roomMoved')
    expect(answer.room?.name).toBe(to)
    // The sid is unchanged, so the session itself moves and is not replaced by a new one; his
    // published track keeps its sid as well.
    expect(answer.participant).toMatchObject({ identity: '21', sid: movedTrack.session.sid })
    expect(answer.otherParticipants.map((p) => p.identity)).toEqual(['23'])
    // The old token names the room he left, so the answer brings one for the new room, with his
    // publishing rights carried over: [MICROPHONE] appears as `microphone` in the claims.
    const claims = await new TokenVerifier(KEY, SECRET).verify(answer.token)
    expect(claims).toMatchObject({ sub: '21', video: { room: to, roomJoin: true } })
    expect(claims.video!.canPublishSources).toEqual(['microphone'])

    // The old room sees him go, the new one sees him come; his track reaches the new room and its track him.
    await stayer.client.next('update', (u) => u.participants.some((p) => p.identity === '21' && p.state === ParticipantInfo_State.DISCONNECTED))
    await host.client.next('update', (u) => u.participants.some((p) => p.identity === '21' && p.state === ParticipantInfo_State.ACTIVE))
    // (He still owes the answer to the offer of his old room's track: the new one follows that answer.)
    await offered(host.client, movedTrack.session.sid, movedTrack.sid)
    // The stayer's track drops from 1 to 0, having lost its one listener. The moved track stays at
    // 1, but the listener is now member 23 instead of 22. The host's track rises from 0 to 1.
    expect([stayerTrack.forwardedTo(), movedTrack.forwardedTo(), hostTrack.forwardedTo()]).toEqual([0, 1, 1])
    expect(media.registry.find(from, '21')).toEqual([])
    expect(movedTrack.session.roomName).toBe(to)

    // A later leave takes him out of the room he is in now.
    moved.client.send({ case: 'leave', value: {} as never })
    await host.client.next('update', (u) => u.participants.some((p) => p.identity === '21' && p.state === ParticipantInfo_State.DISCONNECTED))
    for (const c of [moved.client, stayer.client, host.client]) c.close()
  })

  // Three tokens, three outcomes: the one from before the move is refused in the old room, one
  // issued there afterwards joins, and the one in the `roomMoved` answer joins the new room.
  it('voids his tokens of the room he left, keeps those issued from the move on, and the token it gives joins the new room', async () => {
    const from = `room-${++nextRoom}`
    const to = `room-${++nextRoom}`
    // Has to be older than the second of the move, because tokens of that very second stay good
    // and the 401 below would not come.
    const token = await earlierToken('24', from)
    const moved = await connectSignalling(media.url, token)
    await moved.next('join')
    await rooms.moveParticipant(from, '24', to)
    const answer = await moved.next('roomMoved')
    moved.close()
    await moved.closed
    await expect(connectSignalling(media.url, token)).rejects.toThrow(/401/)
    const back = await connectSignalling(media.url, await tokenFor('24', from))
    await back.next('join')
    back.close()
    const again = await connectSignalling(media.url, answer.token)
    expect((await again.next('join')).room?.name).toBe(to)
    again.close()
  })

  // The camera-only word concerns the destination and is said before he gets there. Since the
  // token from the move can carry the same second, in which a kept word would win, the join
  // reporting [MICROPHONE] shows that the move cleared it.
  it('what was said of his grant in either room gives way to the grant he moves with', async () => {
    const from = `room-${++nextRoom}`
    const to = `room-${++nextRoom}`
    const permission = { canSubscribe: true, canPublish: true, canPublishSources: [CAMERA] }
    await expect(rooms.updateParticipant(to, '27', { permission })).rejects.toMatchObject({ status: 404 })
    const moved = await connectSignalling(media.url, await tokenFor('27', from, { sources: [MICROPHONE] }))
    await moved.next('join')
    await rooms.moveParticipant(from, '27', to)
    const answer = await moved.next('roomMoved')
    moved.close()
    await moved.closed
    const again = await connectSignalling(media.url, answer.token)
    expect((await again.next('join')).participant?.permission?.canPublishSources).toEqual([MICROPHONE])
    again.close()
  })

  // Revoking does not depend on a running session: the 404 says there was no call to move, yet the
  // old token is refused from then on.
  it('voids the tokens of the room left even when he is not connected, and answers not found', async () => {
    const from = `room-${++nextRoom}`
    const token = await earlierToken('25', from)
    await expect(rooms.moveParticipant(from, '25', `room-${++nextRoom}`)).rejects.toMatchObject({ status: 404 })
    await expect(connectSignalling(media.url, token)).rejects.toThrow(/401/)
  })

  const moveWith = async (bearer: string, body: object) =>
    fetch(`${media.url.replace('ws', 'http')}/twirp/livekit.RoomService/MoveParticipant`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(body),
    })
  // Left out, `destinationRoom` stays undefined and the grant covers `room` alone. A move needs
  // both: administration of the room he is in and the destination by name.
  const adminToken = (room: string, destinationRoom?: string) => {
    const admin = new AccessToken(KEY, SECRET, { identity: 'host', ttl: '1m' })
    admin.addGrant({ roomAdmin: true, room, destinationRoom })
    return admin.toJwt()
  }

  // The last row's token covers both rooms asked for, so its 400 is about the request itself, a
  // move to where he already is, and not about missing rights.
  it.each([
    ['an admin token that names no destination', (from: string) => adminToken(from), (_f: string, to: string) => to, 403],
    ['an admin token of another destination', (from: string) => adminToken(from, 'elsewhere'), (_f: string, to: string) => to, 403],
    ['an admin token of the destination only', (_from: string, to: string) => adminToken(to, to), (_f: string, to: string) => to, 403],
    ['the room he is in as destination', (from: string) => adminToken(from, from), (from: string) => from, 400],
  ])('refuses a move with %s', async (_name, bearer, destination, status) => {
    const from = `room-${++nextRoom}`
    const to = `room-${++nextRoom}`
    const { client } = await join('26', {}, from)
    const reply = await moveWith(await bearer(from, to), { room: from, identity: '26', destinationRoom: destination(from, to) })
    expect(reply.status).toBe(status)
    await client.settled()
    // A refused move must leave no trace: no message to the client, and his session still
    // registered in the old room.
    expect(client.received.some((m) => m.case === 'roomMoved' || m.case === 'leave')).toBe(false)
    expect(media.registry.find(from, '26')).toHaveLength(1)
    client.close()
  })
})

describe('forwarding', () => {
  // This flag is what a withdrawn grant switches on a source, as the microphone case above shows;
  // here its effect on packets is tested without a server.
  it('forwards a track\'s packets only while its source is not blocked', async () => {
    const pc = createLoopbackPeer()
    const forward = addForward(pc, 'audio', 'PA_x|TR_x', 'TR_x')
    const track = new MediaStreamTrack({ kind: 'audio' })
    const source: ForwardSource = { kind: 'audio', track, mimeType: null, blocked: false, requestKeyframe: () => undefined }
    // The peer is not connected, so writing is replaced by a no-op that merely counts the calls.
    const written = vi.spyOn(forward.local, 'writeRtp').mockImplementation(() => undefined)
    forward.attach(source)
    const packet = new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber: 1, timestamp: 1, ssrc: 1 }), Buffer.from([1, 2, 3]))
    track.onReceiveRtp.execute(packet)
    expect(written).toHaveBeenCalledTimes(1)
    // Set after `attach`, so the forward has to read the flag for each packet. The count stays at
    // 1 after the second packet; a flag read once at the start would let it rise to 2.
    source.blocked = true
    track.onReceiveRtp.execute(packet)
    expect(written).toHaveBeenCalledTimes(1)
    forward.stop()
    await pc.close()
  })
})
