// Direct conversations: the list, their messages and read marks.
import { apiClient } from './apiClient'
import { apiPath, presentFields } from './apiPath'

type Id = number

/** Without `before`, the newest messages; `data.list` is oldest first. */
export function getDmMessages(dmId: Id, before?: Id, limit?: number) {
  const params = presentFields({ before, limit })
  return apiClient.get(apiPath`/dm/channels/${dmId}/messages`, Object.keys(params).length ? { params } : {})
}

/** The new message comes back in `data`. */
export function sendDmMessage(dmId: Id, content: string, image?: string, fileName?: string) {
  return apiClient.post(apiPath`/dm/channels/${dmId}/messages`, {
    content,
    image: image ?? '',
    file_name: fileName ?? '',
  })
}

export function deleteDmMessage(dmId: Id, messageId: Id) {
  return apiClient.delete(apiPath`/dm/channels/${dmId}/messages/${messageId}`)
}

export function markDmRead(dmId: Id, lastReadMessageId: Id) {
  return apiClient.put(apiPath`/dm/channels/${dmId}/read`, { last_read_message_id: lastReadMessageId })
}

/** The conversation with that user, created when none exists. */
export function openDmChannel(toUserId: Id) {
  return apiClient.post('/dm/channels', { to_user_id: toUserId })
}

export function getDmChannels() {
  return apiClient.get('/dm/channels')
}

export function closeDmChannel(dmId: Id) {
  return apiClient.delete(apiPath`/dm/channels/${dmId}`)
}
