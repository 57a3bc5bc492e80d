// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// A media process of its own and real signalling: on a busy machine a case takes more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 })
import { TokenVerifier } from 'livekit-server-sdk'
import { DisconnectReason, TrackSource } from '@livekit/protocol'
import WebSocket from 'ws'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'
import { mediaRoomName } from '../voiceGrant'
import { connectSignalling } from '../media/testSignalClient'

/**
 * One host serves every case of the file. The cases change its state freely and count on the reset
 * before each test to bring the seeded records back.
 */
let dev: DevServer

// Port 0 lets the system choose a free port, so the tests collide with no host that is already
// running. The addresses come from dev and from the token reply for this reason.
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
  // The media server is a process of its own: its start is no part of any one test's time.
  await dev.media!.ready
}, 30_000)
afterAll(() => dev.close())
beforeEach(() => dev.reset())

/**
 * Built anew for each check from the key and secret of the running media process, the same pair
 * the token route signs with. The verify call rejects a token whose signature does not match, so
 * the claims read afterwards are proved to be the route's own.
 */
function verifier(): TokenVerifier {
  return new TokenVerifier(dev.media!.apiKey, dev.media!.apiSecret)
}

/** Enters the voice room (the membership) and asks for its media token. */
async function enterAndToken(user: number, room: number) {
  // The membership has to come first, since the token route answers 403 to a user without a seat
  // in that room. Entering a room one already sits in succeeds without a second seat, so this also
  // works for user 4, who is seeded in 105.
  expect((await apiAs(dev, user, 'POST', `/rooms/${room}/members`)).code).toBe(0)
  return apiAs(dev, user, 'POST', `/rooms/${room}/livekit-token`)
}

// Community 1: 林小雨 (1) creator; 陈子墨 (2) Administrator; 赵晓萌 (4) moderator, seated in 105;
// 王一鸣 (3) a plain member. 107 lets plain members neither speak nor share.
describe('POST /rooms/{roomId}/livekit-token', () => {
  // The expected values follow the seeded rooms. Room 106 has a bitrate of 128. Room 107 denies
  // the default role speaking and screen sharing, so of user 3's four sources only the camera is
  // left, and can_screen_share turns false with them.
  it.each([
    // [room, user, bitrate, share, camera, sources]
    { room: 105, user: 1, bitrate: 64, share: true, camera: true, sources: ['microphone', 'camera', 'screen_share', 'screen_share_audio'] },
    { room: 106, user: 3, bitrate: 128, share: true, camera: true, sources: ['microphone', 'camera', 'screen_share', 'screen_share_audio'] },
    { room: 107, user: 3, bitrate: 64, share: false, camera: true, sources: ['camera'] },
  ])('room $room for user $user: a signed token with the grants of the masks', async ({ room, user, bitrate, share, camera, sources }) => {
    const reply = await enterAndToken(user, room)
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ audio_bitrate: bitrate, can_screen_share: share, can_camera: camera })
    expect(reply.data.ws_url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/)
    const claims = await verifier().verify(reply.data.token)
    // The identity is the decimal id as a string: user 3 must appear as '3', not as a number.
    expect(claims.sub).toBe(String(user))
    expect(claims.name).toBe(dev.state.users.get(user)!.nickname)
    expect(claims.video).toMatchObject({ roomJoin: true, room: mediaRoomName(room), canSubscribe: true, canPublish: true })
    // The comparison is exact and minds the order, so an extra source or a changed order from
    // publishSources fails here as well.
    expect(claims.video!.canPublishSources).toEqual(sources)
  })

  it('leaves out the microphone of a member muted by a moderator', async () => {
    // The flag is set straight in the state, without the mic route, so this case shows only that
    // the token route reads it when it builds the grant. User 4 needs no entry because the seed
    // seats him in 105.
    dev.state.voiceMembers.find((v) => v.user_id === 4)!.server_muted = 1
    const reply = await apiAs(dev, 4, 'POST', '/rooms/105/livekit-token')
    expect((await verifier().verify(reply.data.token)).video!.canPublishSources).not.toContain('microphone')
  })

  // Adds an override for this one user to the live state. It does not touch his seat, so a user
  // denied a right afterwards is still listed in the room.
  const deny = (room: number, target: number, mask: number) =>
    dev.state.roomOverrides.push({ room_id: room, target_type: 'member', target_id: target, allow: 0, deny: mask })

  // The table is evaluated while the tests are collected, before the host exists, so each row
  // carries its change as a function to be called inside the case. In the last two rows user 4
  // keeps his seat in 105; their 403 therefore comes from the missing right and not from a missing
  // membership.
  it.each([
    { name: 'a text room', room: 101, user: 1, code: 400, prepare: () => undefined },
    { name: 'a room of a community the user is not in', room: 301, user: 3, code: 403, prepare: () => undefined },
    { name: 'a room that does not exist', room: 999, user: 1, code: 404, prepare: () => undefined },
    { name: 'a voice room the user is not inside', room: 106, user: 3, code: 403, prepare: () => undefined },
    { name: 'a voice room the user may not see', room: 105, user: 4, code: 403, prepare: () => deny(105, 4, bits.ViewChannel) },
    { name: 'a voice room the user may not connect to', room: 105, user: 4, code: 403, prepare: () => deny(105, 4, bits.VoiceConnect) },
  ])('refuses $name', async ({ room, user, code, prepare }) => {
    prepare()
    expect((await apiAs(dev, user, 'POST', `/rooms/${room}/livekit-token`)).code).toBe(code)
  })

  it.each([
    ['view', bits.ViewChannel],
    ['connect', bits.VoiceConnect],
  ])('refuses entering a voice room without the right to %s it', async (_name, mask) => {
    deny(106, 3, mask)
    expect((await apiAs(dev, 3, 'POST', '/rooms/106/members')).code).toBe(403)
    // The status alone would not show that nothing was stored. The rights are checked before the
    // seat is added, so a refused entry must leave no record for room 106.
    expect(dev.state.voiceMembers.some((v) => v.user_id === 3 && v.room_id === 106)).toBe(false)
  })

  it('the media server takes its own token and refuses a forged one', async () => {
    const reply = await enterAndToken(1, 105)
    const base = `${reply.data.ws_url}/rtc?auto_subscribe=1&protocol=16`
    // Settles with 'open' when the upgrade succeeds and with the HTTP status when it is refused,
    // so both outcomes can be compared as plain values.
    const open = (token: string) =>
      new Promise<number | 'open'>((resolve) => {
        const socket = new WebSocket(`${base}&access_token=${encodeURIComponent(token)}`)
        socket.on('open', () => {
          socket.close()
          resolve('open')
        })
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        // An emitter without an 'error' listener throws when that event comes, which would bring
        // down the test run instead of one case.
        socket.on('error', () => undefined)
      })
    expect(await open(reply.data.token)).toBe('open')
    // Header and claims stay those of the valid token and only the signature is replaced, so the
    // 401 can come from nothing but the signature check.
    const [head, body] = reply.data.token.split('.')
    expect(await open(`${head}.${body}.forged-signature`)).toBe(401)
  })
})

describe('the media server hears of moderation', () => {
  // Each case uses a user and room of its own: the media server keeps its revocations across resets.
  it.each([
    { name: 'a ban', user: 3, room: 106, act: () => apiAs(dev, 1, 'POST', '/channels/1/bans', { user_id: 3, reason: '刷屏', delete_message_hours: 0 }) },
    { name: 'a kick', user: 4, room: 105, act: () => apiAs(dev, 1, 'DELETE', '/channels/1/members/4') },
  ])('$name ends the call and voids the token', async ({ user, room, act }) => {
    const reply = await enterAndToken(user, room)
    const call = await connectSignalling(reply.data.ws_url, reply.data.token)
    // The join message shows that the call stands before the moderator acts; otherwise the removal
    // could arrive before there is a participant to remove.
    await call.next('join')
    expect((await act()).code).toBe(0)
    expect((await call.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED)
    await call.closed
    // This is the very token that connected a moment ago, and its six hours are far from over, so
    // the refusal shows that it was revoked and did not just expire.
    await expect(connectSignalling(reply.data.ws_url, reply.data.token)).rejects.toThrow(/401/)
  })

  it('a moderator\'s mute takes the microphone from the grant, and lifting it gives it back', async () => {
    const reply = await enterAndToken(2, 105)
    const call = await connectSignalling(reply.data.ws_url, reply.data.token)
    await call.next('join')
    // Waits for an update that shows user 2 with or without the microphone. If an update carries
    // no permission for him, the optional chain gives undefined, which equals neither true nor
    // false, so it is not taken for either state.
    const ownSources = (withMicrophone: boolean) =>
      call.next('update', (u) =>
        u.participants.some((p) => p.identity === '2' && p.permission?.canPublishSources.includes(TrackSource.MICROPHONE) === withMicrophone),
      )
    expect((await apiAs(dev, 1, 'PUT', '/rooms/105/members/2/mic', { muted: true })).code).toBe(0)
    // The muted state is awaited before the mute is lifted, so that the two changes are seen one
    // after the other.
    await ownSources(false)
    expect((await apiAs(dev, 1, 'PUT', '/rooms/105/members/2/mic', { muted: false })).code).toBe(0)
    await ownSources(true)
    call.close()
  })

  it('a mute needs the right to mute members', async () => {
    // User 4 does sit in 105, so the refusal concerns the plain member's missing right and not an
    // absent target, which would give 404.
    expect((await apiAs(dev, 3, 'PUT', '/rooms/105/members/4/mic', { muted: true })).code).toBe(403)
    expect(dev.state.voiceMembers.find((v) => v.user_id === 4)!.server_muted).toBe(0)
  })
})
