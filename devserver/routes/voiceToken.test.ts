// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TokenVerifier } from 'livekit-server-sdk'
import WebSocket from 'ws'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'
import { mediaRoomName } from './voiceToken'

let dev: DevServer

beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
  // The media server is a process of its own: its start is no part of any one test's time.
  await dev.media!.ready
}, 30_000)
afterAll(() => dev.close())

function verifier(): TokenVerifier {
  return new TokenVerifier(dev.media!.apiKey, dev.media!.apiSecret)
}

describe('POST /rooms/{roomId}/livekit-token', () => {
  it.each([
    // [room, user, bitrate, share, camera, sources]
    { room: 105, user: 1, bitrate: 64, share: true, camera: true, sources: ['microphone', 'camera', 'screen_share', 'screen_share_audio'] },
    { room: 106, user: 3, bitrate: 128, share: true, camera: true, sources: ['microphone', 'camera', 'screen_share', 'screen_share_audio'] },
    // The away room: plain members may neither speak nor share there.
    { room: 107, user: 3, bitrate: 64, share: false, camera: true, sources: ['camera'] },
  ])('room $room for user $user: a signed token with the grants of the masks', async ({ room, user, bitrate, share, camera, sources }) => {
    const reply = await apiAs(dev, user, 'POST', `/rooms/${room}/livekit-token`)
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ audio_bitrate: bitrate, can_screen_share: share, can_camera: camera })
    expect(reply.data.ws_url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/)
    const claims = await verifier().verify(reply.data.token)
    expect(claims.sub).toBe(String(user))
    expect(claims.name).toBe(dev.state.users.get(user)!.nickname)
    expect(claims.video).toMatchObject({ roomJoin: true, room: mediaRoomName(room), canSubscribe: true, canPublish: true })
    expect(claims.video!.canPublishSources).toEqual(sources)
  })

  it.each([
    { name: 'a text room', room: 101, user: 1, code: 400 },
    { name: 'a room of a community the user is not in', room: 301, user: 3, code: 403 },
    { name: 'a room that does not exist', room: 999, user: 1, code: 404 },
  ])('refuses $name', async ({ room, user, code }) => {
    const reply = await apiAs(dev, user, 'POST', `/rooms/${room}/livekit-token`)
    expect(reply.code).toBe(code)
  })

  it('the media server takes its own token and refuses a forged one', async () => {
    const reply = await apiAs(dev, 1, 'POST', '/rooms/105/livekit-token')
    const base = `${reply.data.ws_url}/rtc?auto_subscribe=1&protocol=16`
    const open = (token: string) =>
      new Promise<number | 'open'>((resolve) => {
        const socket = new WebSocket(`${base}&access_token=${encodeURIComponent(token)}`)
        socket.on('open', () => {
          socket.close()
          resolve('open')
        })
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        socket.on('error', () => undefined)
      })
    expect(await open(reply.data.token)).toBe('open')
    const [head, body] = reply.data.token.split('.')
    expect(await open(`${head}.${body}.forged-signature`)).toBe(401)
  })
})
