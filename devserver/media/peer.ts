// The WebRTC side of the media stand-in: peer connections on loopback only, the
// codecs it forwards, and one forwarded track per subscriber (a simulcast offer is
// answered without simulcast, so a video arrives as one layer). RTP is copied per
// subscriber without header extensions (the sender rewrites packets in place and
// would otherwise pass the publisher's extension ids on), and a subscriber's
// keyframe request goes back to the publisher.
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpPacket,
  useSdesMid,
  type RTCRtpTransceiver,
} from 'werift'

const videoFeedback = [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }]

export function createCodecs() {
  return {
    audio: [
      new RTCRtpCodecParameters({
        mimeType: 'audio/opus',
        clockRate: 48_000,
        channels: 2,
        payloadType: 111,
        parameters: 'minptime=10;useinbandfec=1',
      }),
    ],
    video: [
      new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90_000, payloadType: 96, rtcpFeedback: videoFeedback }),
      new RTCRtpCodecParameters({
        mimeType: 'video/H264',
        clockRate: 90_000,
        payloadType: 102,
        parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
        rtcpFeedback: videoFeedback,
      }),
    ],
  }
}

/** A peer connection that gathers and accepts loopback candidates only and asks no outside server. */
export function createLoopbackPeer(): RTCPeerConnection {
  return new RTCPeerConnection({
    iceServers: [],
    iceUseIpv4: true,
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    codecs: createCodecs(),
    headerExtensions: { audio: [useSdesMid()], video: [useSdesMid()] },
  })
}

/** One published track as the forwarding sees it. */
export interface ForwardSource {
  kind: 'audio' | 'video'
  /** The received track, once the publisher's media arrived. */
  track: MediaStreamTrack | null
  /** The codec the publisher sends (null until negotiated). */
  mimeType: string | null
  /** While set, nothing of it is forwarded (its publisher was muted by a moderator). */
  blocked?: boolean
  requestKeyframe(): void
}

/** Copies one packet for a subscriber: a fresh header without extensions. */
export function copyForSubscriber(rtp: RtpPacket): Buffer {
  const copy = RtpPacket.deSerialize(rtp.serialize())
  copy.header.extension = false
  copy.header.extensions = []
  return copy.serialize()
}

/** A forwarded track on a subscriber's peer connection. */
export interface Forward {
  transceiver: RTCRtpTransceiver
  local: MediaStreamTrack
  attach(source: ForwardSource): void
  stop(): void
}

/**
 * Adds a send-only transceiver that carries `source` to a subscriber, announced under
 * the stream id `streamId` and the track id `trackId` (the client maps them to the
 * participant and the publication).
 */
export function addForward(pc: RTCPeerConnection, kind: 'audio' | 'video', streamId: string, trackId: string): Forward {
  const local = new MediaStreamTrack({ kind })
  const transceiver = pc.addTransceiver(local, { direction: 'sendonly' })
  transceiver.sender.streamIds = [streamId]
  ;(transceiver.sender as { trackId: string }).trackId = trackId
  let unsubscribe: (() => void) | null = null
  let unsubscribePli: (() => void) | null = null

  return {
    transceiver,
    local,
    attach(source) {
      if (unsubscribe || !source.track) return
      if (source.mimeType) {
        const codecs = transceiver.codecs.filter((c) => c.mimeType.toLowerCase() === source.mimeType!.toLowerCase())
        if (codecs.length) transceiver.codecs = codecs
      }
      const sub = source.track.onReceiveRtp.subscribe((rtp) => {
        if (!source.blocked) local.writeRtp(copyForSubscriber(rtp))
      })
      unsubscribe = sub.unSubscribe
      if (kind === 'video') {
        const pli = transceiver.sender.onPictureLossIndication.subscribe(() => source.requestKeyframe())
        unsubscribePli = pli.unSubscribe
        source.requestKeyframe()
      }
    },
    stop() {
      unsubscribe?.()
      unsubscribePli?.()
      unsubscribe = null
      unsubscribePli = null
    },
  }
}
