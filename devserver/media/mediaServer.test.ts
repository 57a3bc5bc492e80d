// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// Real peer connections and a media process: on a busy machine a case takes more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 })
import { AccessToken, RoomServiceClient, TokenVerifier } from 'livekit-server-sdk'
import { DisconnectReason, TrackSource, TrackType } from '@livekit/protocol'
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
