// The media token of a voice room: a JWT for the development media server, signed
// with the key and secret the host shares with that process. The identity is the
// user's id in decimal and the name the nickname; what the user may publish follows
// the room's permission masks.
import { AccessToken, TrackSource } from 'livekit-server-sdk'
import { memberRoom } from '../channelAccess'
import { ApiError, badRequest, forbidden, idParam, type ApiRouter } from '../http'
import { mayInRoom } from '../permissions'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import type { VoiceTokenGrant } from '../../client/core/api/types'
import type { MediaProcess } from '../media/mediaProcess'

export const DEFAULT_AUDIO_BITRATE = 64
const TOKEN_TTL = '6h'

/** The media server's room of a voice room. */
export function mediaRoomName(roomId: number): string {
  return `zorvi-voice-${roomId}`
}

export function registerVoiceToken(router: ApiRouter, media: () => MediaProcess | null): void {
  router.add('POST', '/rooms/:roomId/livekit-token', async (ctx) => {
    const { room } = memberRoom(ctx.state, idParam(ctx, 'roomId'), ctx.user.id)
    if (room.type !== 'voice') throw badRequest('该房间不是语音房')
    const may = (bit: number) => mayInRoom(ctx.state, room.id, ctx.user.id, bit)
    if (!may(bits.VoiceConnect)) throw forbidden('没有连接该语音房的权限')
    const server = media()
    if (!server) throw new ApiError(503, 503, '媒体服务器未启动', 'media server unavailable')
    let wsUrl: string
    try {
      wsUrl = await server.ready
    } catch {
      throw new ApiError(503, 503, '媒体服务器不可用', 'media server unavailable')
    }
    const canShare = may(bits.ShareScreen)
    const canCamera = may(bits.VoiceCamera)
    const sources: TrackSource[] = []
    if (may(bits.VoiceSpeak)) sources.push(TrackSource.MICROPHONE)
    if (canCamera) sources.push(TrackSource.CAMERA)
    if (canShare) sources.push(TrackSource.SCREEN_SHARE, TrackSource.SCREEN_SHARE_AUDIO)
    const token = new AccessToken(server.apiKey, server.apiSecret, {
      identity: String(ctx.user.id),
      name: ctx.user.nickname,
      ttl: TOKEN_TTL,
    })
    token.addGrant({
      roomJoin: true,
      room: mediaRoomName(room.id),
      canSubscribe: true,
      canPublish: sources.length > 0,
      canPublishData: false,
      canPublishSources: sources,
    })
    const grant: VoiceTokenGrant = {
      token: await token.toJwt(),
      ws_url: wsUrl,
      audio_bitrate: room.audio_bitrate && room.audio_bitrate > 0 ? room.audio_bitrate : DEFAULT_AUDIO_BITRATE,
      can_screen_share: canShare,
      can_camera: canCamera,
    }
    return grant
  })
}
