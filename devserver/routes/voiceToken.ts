// The media token of a voice room: a JWT for the development media server, signed
// with the key and secret the host shares with that process. It is issued only to a
// member who may see the room and connect to it, and only while he is in its voice
// membership (entered with POST /rooms/{id}/members before the media connection).
// The identity is the user's id in decimal and the name the nickname; what the user
// may publish follows the room's permission masks (voiceGrant.ts).
import { AccessToken, TrackSource } from 'livekit-server-sdk'
import { ApiError, badRequest, forbidden, idParam, type ApiRouter } from '../http'
import { roomWithRight } from '../roomAccess'
import { mediaRoomName, publishSources } from '../voiceGrant'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import type { VoiceTokenGrant } from '../../client/core/api/types'
import type { MediaProcess } from '../media/mediaProcess'

export const DEFAULT_AUDIO_BITRATE = 64
const TOKEN_TTL = '6h'

export function registerVoiceToken(router: ApiRouter, media: () => MediaProcess | null): void {
  router.add('POST', '/rooms/:roomId/livekit-token', async (ctx) => {
    const { room } = roomWithRight(ctx.state, idParam(ctx, 'roomId'), ctx.user.id, bits.VoiceConnect, '没有连接该语音房的权限')
    if (room.type !== 'voice') throw badRequest('该房间不是语音房')
    if (!ctx.state.voiceMembers.some((v) => v.room_id === room.id && v.user_id === ctx.user.id)) throw forbidden('请先进入该语音房')
    const server = media()
    if (!server) throw new ApiError(503, 503, '媒体服务器未启动', 'media server unavailable')
    let wsUrl: string
    try {
      wsUrl = await server.ready
    } catch {
      throw new ApiError(503, 503, '媒体服务器不可用', 'media server unavailable')
    }
    const sources = publishSources(ctx.state, room.id, ctx.user.id)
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
      can_screen_share: sources.includes(TrackSource.SCREEN_SHARE),
      can_camera: sources.includes(TrackSource.CAMERA),
    }
    return grant
  })
}
