// The API host's hold on the media server, through the room service a LiveKit server
// offers: it ends the call of a member who was banned or kicked (voiding every token
// issued to him until then) and changes what a member may publish when a moderator
// mutes him or lifts the mute. A media server that is down, or a member who is not
// connected, changes nothing here: the refusal already stands in the host's state.
import { RoomServiceClient, type TrackSource } from 'livekit-server-sdk'
import type { MediaProcess } from './mediaProcess'

export interface MediaControl {
  /** Ends the user's call in a media room and voids the tokens issued to him for it so far. */
  removeParticipant(roomName: string, userId: number): Promise<void>
  /** From now on the user may publish only from these sources in the media room. */
  setPublishSources(roomName: string, userId: number, sources: TrackSource[]): Promise<void>
}

const REQUEST_TIMEOUT_S = 5

export function createMediaControl(media: () => MediaProcess | null, log: (line: string) => void): MediaControl {
  async function call(what: string, act: (client: RoomServiceClient) => Promise<unknown>): Promise<void> {
    const server = media()
    // A media server that is not listening yet has no call to end and no token out.
    if (!server?.url) return
    const client = new RoomServiceClient(server.url.replace(/^ws/, 'http'), server.apiKey, server.apiSecret, {
      requestTimeout: REQUEST_TIMEOUT_S,
      failover: false,
    })
    try {
      await act(client)
    } catch (error) {
      // Someone who is not in the call has nothing to end.
      if ((error as { status?: number }).status === 404) return
      log(`[media] ${what} failed: ${(error as Error)?.message ?? error}`)
    }
  }
  return {
    removeParticipant: (roomName, userId) =>
      call('removing a participant', (client) =>
        // Every token issued up to this second is void, whenever it was to run out.
        client.removeParticipant(roomName, String(userId), { revokeTokenTs: BigInt(Math.floor(Date.now() / 1000) + 1) }),
      ),
    setPublishSources: (roomName, userId, sources) =>
      call('changing a participant\'s grant', (client) =>
        client.updateParticipant(roomName, String(userId), {
          permission: { canSubscribe: true, canPublish: sources.length > 0, canPublishData: false, canPublishSources: sources },
        }),
      ),
  }
}

/** A hold that reaches no media server. */
export const noMediaControl: MediaControl = {
  removeParticipant: async () => undefined,
  setPublishSources: async () => undefined,
}
