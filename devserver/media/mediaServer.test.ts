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
import { connectSignalling, type TestSignalClient } from './testSignalClient'

const KEY = 'test-key'
const SECRET = 'test-secret-of-at-least-thirty-two-bytes'
let media: MediaServer
let rooms: RoomServiceClient
let nextRoom = 0

beforeAll(async () => {
  media = await startMediaServer({ apiKey: KEY, apiSecret: SECRET })
  rooms = new RoomServiceClient(media.url.replace('ws', 'http'), KEY, SECRET, { failover: false })
})
afterAll(() => media.close())

interface Grant {
  canPublish?: boolean
  sources?: TrackSource[]
}

async function tokenFor(identity: string, room: string, grant: Grant = {}): Promise<string> {
  const token = new AccessToken(KEY, SECRET, { identity, name: identity, ttl: '1h' })
  token.addGrant({ roomJoin: true, room, canSubscribe: true, canPublish: grant.canPublish ?? true, canPublishSources: grant.sources ?? [] })
  return token.toJwt()
}

async function join(identity: string, grant: Grant = {}, room = `room-${++nextRoom}`): Promise<{ client: TestSignalClient; room: string; token: string }> {
  const token = await tokenFor(identity, room, grant)
  const client = await connectSignalling(media.url, token)
  await client.next('join')
  return { client, room, token }
}

/** Announces a track and reports the sid the server published it under, or null when it refused. */
async function addTrack(client: TestSignalClient, cid: string, type: TrackType, source: TrackSource): Promise<string | null> {
  client.send({ case: 'addTrack', value: { cid, name: cid, type, source } as never })
  await client.settled()
  const published = client.received.find((m) => m.case === 'trackPublished' && m.value.cid === cid)
  return published?.case === 'trackPublished' ? (published.value.track?.sid ?? '') : null
}

const { MICROPHONE, CAMERA, SCREEN_SHARE, SCREEN_SHARE_AUDIO, UNKNOWN } = TrackSource
const { AUDIO, VIDEO } = TrackType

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
    expect((await addTrack(client, 'track-a', type, source)) !== null).toBe(published)
    client.close()
  })

  it('drops an announced track whose m-line carries media of the other kind', async () => {
    const { client } = await join('7', { sources: [CAMERA] })
    const sid = await addTrack(client, 'camera-1', VIDEO, CAMERA)
    expect(sid).toBeTruthy()
    // An offer that sends audio under the camera's track id.
    const pc = createLoopbackPeer()
    const transceiver = pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' })
    transceiver.sender.streamIds = ['stream-1']
    ;(transceiver.sender as { trackId: string }).trackId = 'camera-1'
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    client.send({ case: 'offer', value: { type: 'offer', sdp: pc.localDescription!.sdp, id: 1 } as never })
    expect((await client.next('trackUnpublished')).trackSid).toBe(sid)
    await pc.close()
    client.close()
  })
})

describe('the room service', () => {
  it('removes a participant and refuses his tokens issued before the given time', async () => {
    const { client, room, token } = await join('8', { sources: [MICROPHONE] })
    const nbf = Math.floor(Date.now() / 1000)
    await rooms.removeParticipant(room, '8', { revokeTokenTs: BigInt(nbf + 1) })
    expect((await client.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED)
    await client.closed
    await expect(connectSignalling(media.url, token)).rejects.toThrow(/401/)
    // The same identity in another room is not touched.
    const elsewhere = await connectSignalling(media.url, await tokenFor('8', `${room}-b`))
    await elsewhere.next('join')
    elsewhere.close()
  })

  it('keeps tokens issued from the given time on', async () => {
    const { client, room, token } = await join('8', { sources: [MICROPHONE] })
    const { nbf } = await new TokenVerifier(KEY, SECRET).verify(token)
    await rooms.removeParticipant(room, '8', { revokeTokenTs: BigInt(nbf!) })
    await client.closed
    const again = await connectSignalling(media.url, token)
    await again.next('join')
    again.close()
  })

  it('without a time revokes the tokens of the coming minute too', async () => {
    const { client, room } = await join('8')
    await rooms.removeParticipant(room, '8')
    await client.closed
    await expect(connectSignalling(media.url, await tokenFor('8', room))).rejects.toThrow(/401/)
  })

  it('answers not found for someone who is not in the room', async () => {
    await expect(rooms.removeParticipant(`room-${++nextRoom}`, '9')).rejects.toMatchObject({ status: 404 })
  })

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
    const reply = await fetch(`${media.url.replace('ws', 'http')}/twirp/livekit.RoomService/RemoveParticipant`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await bearer(room)}` },
      body: JSON.stringify({ room, identity: '10' }),
    })
    expect(reply.status).toBe(status)
    await client.settled()
    expect(client.received.some((m) => m.case === 'leave')).toBe(false)
    client.close()
  })

  it('a grant without the microphone mutes it, stops forwarding it and refuses its unmute until allowed again', async () => {
    const { client, room } = await join('11', { sources: [MICROPHONE, CAMERA] })
    const sid = (await addTrack(client, 'mic-1', AUDIO, MICROPHONE))!
    const session = media.registry.find(room, '11')[0] as ParticipantSession
    const source: ForwardSource = { kind: 'audio', track: null, mimeType: null, blocked: false, requestKeyframe: () => undefined }
    session.publishedTracks()[0]!.source = source

    await rooms.updateParticipant(room, '11', { permission: { canSubscribe: true, canPublish: true, canPublishSources: [CAMERA] } })
    expect(await client.next('mute', (m) => m.sid === sid)).toMatchObject({ muted: true })
    const update = await client.next('update', (u) => u.participants.some((p) => p.identity === '11' && p.permission?.canPublishSources.length === 1))
    expect(update.participants[0]!.permission!.canPublishSources).toEqual([CAMERA])
    expect(source.blocked).toBe(true)

    const mutes = () => client.received.filter((m) => m.case === 'mute').length
    client.send({ case: 'mute', value: { sid, muted: false } as never })
    await client.settled()
    expect(mutes()).toBe(2)
    expect(session.publishedTracks()[0]!.info.muted).toBe(true)
    expect(await addTrack(client, 'mic-2', AUDIO, MICROPHONE)).toBeNull()

    await rooms.updateParticipant(room, '11', { permission: { canSubscribe: true, canPublish: true, canPublishSources: [MICROPHONE, CAMERA] } })
    expect(source.blocked).toBe(false)
    client.send({ case: 'mute', value: { sid, muted: false } as never })
    await client.settled()
    expect(session.publishedTracks()[0]!.info.muted).toBe(false)
    client.close()
  })
})

describe('moving a participant to another room', () => {
  /** A published track of the client's session whose media arrived, and went to the others there (as a browser's would). */
  async function publish(client: TestSignalClient, room: string, identity: string, cid: string) {
    const sid = (await addTrack(client, cid, AUDIO, MICROPHONE))!
    const session = media.registry.find(room, identity)[0] as ParticipantSession
    const track = session.publishedTracks().find((t) => t.info.sid === sid)!
    const received = new MediaStreamTrack({ kind: 'audio' })
    const own = received.onReceiveRtp.length
    track.source = { kind: 'audio', track: received, mimeType: null, blocked: false, requestKeyframe: () => undefined }
    for (const other of media.registry.list().find((r) => r.name === room)!.others(session)) other.subscribe(session, track)
    return { sid, session, forwardedTo: () => received.onReceiveRtp.length - own }
  }

  const offered = (client: TestSignalClient, participantSid: string, trackSid: string) =>
    client.next('offer', (offer) => offer.sdp.includes(`${participantSid}|${trackSid}`))

  it('takes him out of the old room for the others, into the new one for its members, with the tracks both ways', async () => {
    const from = `room-${++nextRoom}`
    const to = `room-${++nextRoom}`
    const stayer = await join('22', { sources: [MICROPHONE] }, from)
    const stayerTrack = await publish(stayer.client, from, '22', 'mic-22')
    const host = await join('23', { sources: [MICROPHONE] }, to)
    const hostTrack = await publish(host.client, to, '23', 'mic-23')
    const moved = await join('21', { sources: [MICROPHONE] }, from)
    const movedTrack = await publish(moved.client, from, '21', 'mic-21')
    // Before the move each of the old room has the other's track.
    expect([stayerTrack.forwardedTo(), movedTrack.forwardedTo(), hostTrack.forwardedTo()]).toEqual([1, 1, 0])

    await rooms.moveParticipant(from, '21', to)
    const answer = await moved.client.next('roomMoved')
    expect(answer.room?.name).toBe(to)
    expect(answer.participant).toMatchObject({ identity: '21', sid: movedTrack.session.sid })
    expect(answer.otherParticipants.map((p) => p.identity)).toEqual(['23'])
    const claims = await new TokenVerifier(KEY, SECRET).verify(answer.token)
    expect(claims).toMatchObject({ sub: '21', video: { room: to, roomJoin: true } })
    expect(claims.video!.canPublishSources).toEqual(['microphone'])

    // The old room sees him go, the new one sees him come; his track reaches the new room and its track him.
    await stayer.client.next('update', (u) => u.participants.some((p) => p.identity === '21' && p.state === ParticipantInfo_State.DISCONNECTED))
    await host.client.next('update', (u) => u.participants.some((p) => p.identity === '21' && p.state === ParticipantInfo_State.ACTIVE))
    // (He still owes the answer to the offer of his old room's track: the new one follows that answer.)
    await offered(host.client, movedTrack.session.sid, movedTrack.sid)
    expect([stayerTrack.forwardedTo(), movedTrack.forwardedTo(), hostTrack.forwardedTo()]).toEqual([0, 1, 1])
    expect(media.registry.find(from, '21')).toEqual([])
    expect(movedTrack.session.roomName).toBe(to)

    // A later leave takes him out of the room he is in now.
    moved.client.send({ case: 'leave', value: {} as never })
    await host.client.next('update', (u) => u.participants.some((p) => p.identity === '21' && p.state === ParticipantInfo_State.DISCONNECTED))
    for (const c of [moved.client, stayer.client, host.client]) c.close()
  })

  /** A token issued some seconds ago (tokens tell their time in whole seconds). */
  async function earlierToken(identity: string, room: string): Promise<string> {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() - 5000)
    try {
      return await tokenFor(identity, room)
    } finally {
      vi.useRealTimers()
    }
  }

  it('voids his tokens of the room he left, keeps those issued from the move on, and the token it gives joins the new room', async () => {
    const from = `room-${++nextRoom}`
    const to = `room-${++nextRoom}`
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
  const adminToken = (room: string, destinationRoom?: string) => {
    const admin = new AccessToken(KEY, SECRET, { identity: 'host', ttl: '1m' })
    admin.addGrant({ roomAdmin: true, room, destinationRoom })
    return admin.toJwt()
  }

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
    expect(client.received.some((m) => m.case === 'roomMoved' || m.case === 'leave')).toBe(false)
    expect(media.registry.find(from, '26')).toHaveLength(1)
    client.close()
  })
})

describe('forwarding', () => {
  it('forwards a track\'s packets only while its source is not blocked', async () => {
    const pc = createLoopbackPeer()
    const forward = addForward(pc, 'audio', 'PA_x|TR_x', 'TR_x')
    const track = new MediaStreamTrack({ kind: 'audio' })
    const source: ForwardSource = { kind: 'audio', track, mimeType: null, blocked: false, requestKeyframe: () => undefined }
    const written = vi.spyOn(forward.local, 'writeRtp').mockImplementation(() => undefined)
    forward.attach(source)
    const packet = new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber: 1, timestamp: 1, ssrc: 1 }), Buffer.from([1, 2, 3]))
    track.onReceiveRtp.execute(packet)
    expect(written).toHaveBeenCalledTimes(1)
    source.blocked = true
    track.onReceiveRtp.execute(packet)
    expect(written).toHaveBeenCalledTimes(1)
    forward.stop()
    await pc.close()
  })
})
