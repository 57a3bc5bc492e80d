// The baseline of the voice benchmark: the media client alone, asking the same API host
// for a token and connecting to the same media server, timed the same way as the client.
import { Room, RoomEvent, Track, createAudioAnalyser, type RemoteTrack } from 'livekit-client'

const THRESHOLD = 0.05

async function bareJoin(apiBase: string, bearer: string, roomId: number): Promise<{ connectMs: number; levelMs: number }> {
  await navigator.mediaDevices.getUserMedia({ audio: true })
  const started = performance.now()
  // The host hands out a media token only to someone inside the voice room, as the client enters first.
  await fetch(`${apiBase}/rooms/${roomId}/members`, { method: 'POST', headers: { Authorization: `Bearer ${bearer}` } })
  const reply = await fetch(`${apiBase}/rooms/${roomId}/livekit-token`, { method: 'POST', headers: { Authorization: `Bearer ${bearer}` } })
  const { data } = (await reply.json()) as { data: { ws_url: string; token: string } }
  const room = new Room({ singlePeerConnection: false })
  const heard = new Promise<number>((resolve) => {
    room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      if (track.kind !== Track.Kind.Audio) return
      track.attach()
      const analyser = createAudioAnalyser(track as never)
      const timer = setInterval(() => {
        if (analyser.calculateVolume() > THRESHOLD) {
          clearInterval(timer)
          resolve(performance.now())
        }
      }, 25)
    })
  })
  await room.connect(data.ws_url, data.token)
  const connectedAt = performance.now()
  const levelAt = await heard
  await room.disconnect()
  return { connectMs: connectedAt - started, levelMs: levelAt - started }
}

;(window as unknown as { bareJoin: typeof bareJoin }).bareJoin = bareJoin
