// The API host's hold on the media server, through the room service a LiveKit server
// offers: it ends the call of a member who was banned or kicked, or who lost the right
// to a voice room (voiding every token issued to him until then), or who left it
// (voiding those issued before that second), changes what a member may publish when a
// moderator mutes him or lifts the mute or his rights change, and moves a member's call
// with him when a moderator moves him to another voice room. A media server that is down, or a member who is
// not connected, changes nothing here: the decision already stands in the host's state.
import { RoomServiceClient, type TrackSource } from 'livekit-server-sdk'
import type { MediaProcess } from './mediaProcess'

export interface MediaControl {
  /**
   * Ends the user's call in a media room and voids the tokens issued to him for it so far; with
   * `rejoinThisSecond` (he left himself), one issued in this very second stays good, so that he
   * may come straight back.
   */
  removeParticipant(roomName: string, userId: number, options?: { rejoinThisSecond?: boolean }): Promise<void>
  /** From now on the user may publish only from these sources in the media room. */
  setPublishSources(roomName: string, userId: number, sources: TrackSource[]): Promise<void>
  /**
   * Moves the user's call from one media room to another, where he may publish from `there`
   * (in the room he leaves he could from `here`). At no moment does he publish from a source
   * that the room he is in does not allow: before the move he keeps only what both rooms
   * allow, and he gets the rest of the new room's sources once he is in it.
   */
  moveParticipant(roomName: string, destination: string, userId: number, here: TrackSource[], there: TrackSource[]): Promise<void>
}

/** Whether two lists name the same sources. */
export const sameSources = (a: TrackSource[], b: TrackSource[]) => a.length === b.length && a.every((s) => b.includes(s))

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
  const publishing = (sources: TrackSource[]) => ({
    permission: { canSubscribe: true, canPublish: sources.length > 0, canPublishData: false, canPublishSources: sources },
  })
  return {
    removeParticipant: (roomName, userId, options = {}) =>
      call('removing a participant', (client) =>
        // Every token issued up to this second (or before it) is void, whenever it was to run out.
        client.removeParticipant(roomName, String(userId), {
          revokeTokenTs: BigInt(Math.floor(Date.now() / 1000) + (options.rejoinThisSecond ? 0 : 1)),
        }),
      ),
    setPublishSources: (roomName, userId, sources) =>
      call('changing a participant\'s grant', (client) => client.updateParticipant(roomName, String(userId), publishing(sources))),
    async moveParticipant(roomName, destination, userId, here, there) {
      const both = here.filter((s) => there.includes(s))
      const identity = String(userId)
      if (!sameSources(both, here)) await call('narrowing a participant\'s grant', (client) => client.updateParticipant(roomName, identity, publishing(both)))
      await call('moving a participant', (client) => client.moveParticipant(roomName, identity, destination))
      if (!sameSources(both, there)) await call('widening a participant\'s grant', (client) => client.updateParticipant(destination, identity, publishing(there)))
    },
  }
}

/** A hold that reaches no media server. */
export const noMediaControl: MediaControl = {
  removeParticipant: async () => undefined,
  setPublishSources: async () => undefined,
  moveParticipant: async () => undefined,
}
