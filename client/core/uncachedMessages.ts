// Which messages of a room's frames its cache does not hold yet. A reload's answer and a
// message's frame come by different connections, so the answer may already hold a message
// whose frame is still on its way. Ids grow as messages are stored and the cache holds the
// room's newest messages in order, so a message at or below the newest cached id is held.
import type { RoomMessage } from './api/types'

export function uncachedMessages(cached: readonly RoomMessage[] | undefined, messages: readonly RoomMessage[]): RoomMessage[] {
  const newest = Number(cached?.[cached.length - 1]?.id) || 0
  return messages.filter((message) => Number(message.id) > newest)
}
