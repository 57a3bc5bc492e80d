// Messages of text rooms, and the replies of forum posts (one endpoint with text rooms).
import { apiClient } from './apiClient'
import { apiPath, presentFields } from './apiPath'
import type { RoomMessage } from './types'

type Id = number

/** A page of messages, newest first. */
export function getRoomMessages(roomId: Id, page = 1, limit = 50) {
  return apiClient.get<RoomMessage[]>(apiPath`/rooms/${roomId}/messages`, { params: { page, limit } })
}

/** Absent values are left out. The message itself arrives as `room_message_sent`. */
export function sendRoomMessage(
  roomId: Id,
  content: string,
  image?: string,
  fileName?: string,
  replyId?: Id,
  replyUserId?: Id,
  replyNickname?: string,
  replyContent?: string,
) {
  return apiClient.post(
    apiPath`/rooms/${roomId}/messages`,
    presentFields({
      content,
      image,
      file_name: fileName,
      reply_id: replyId,
      reply_user_id: replyUserId,
      reply_nickname: replyNickname,
      reply_content: replyContent,
    }),
  )
}

export function editRoomMessage(roomId: Id, messageId: Id, content: string) {
  return apiClient.put(apiPath`/rooms/${roomId}/messages/${messageId}`, { content })
}

export function deleteRoomMessage(roomId: Id, messageId: Id) {
  return apiClient.delete(apiPath`/rooms/${roomId}/messages/${messageId}`)
}

/** Toggles the user's like. */
export function likeRoomMessage(roomId: Id, messageId: Id) {
  return apiClient.post(apiPath`/rooms/${roomId}/messages/${messageId}/like`)
}

export function setRoomMessagePinned(roomId: Id, messageId: Id, pinned: boolean) {
  return apiClient.put(apiPath`/rooms/${roomId}/messages/${messageId}/pin`, { pinned })
}

export function getPinnedRoomMessages(roomId: Id, page = 1, limit = 20) {
  return apiClient.get<RoomMessage[]>(apiPath`/rooms/${roomId}/messages/pinned`, { params: { page, limit } })
}

/** `before_id` and `limit`, each only when given. */
export function getPostReplies(postId: Id, options: { before_id?: Id; limit?: number } = {}) {
  const params = presentFields({ before_id: options.before_id, limit: options.limit })
  return apiClient.get(apiPath`/posts/${postId}/messages`, Object.keys(params).length ? { params } : {})
}

/** The reply that a forum reply quotes. */
export interface QuotedReply {
  id: Id
  user_id: Id
  nickname: string
  /** The excerpt of the quoted reply. */
  content: string
}

/** Absent values are left out. */
export function sendPostReply(
  roomId: Id,
  postId: Id,
  content: string,
  image?: string,
  fileName?: string,
  images?: string[],
  replyTo?: QuotedReply | null,
) {
  return apiClient.post(
    apiPath`/rooms/${roomId}/messages`,
    presentFields({
      content,
      image,
      images,
      file_name: fileName,
      post_id: postId,
      reply_id: replyTo?.id,
      reply_user_id: replyTo?.user_id,
      reply_nickname: replyTo?.nickname,
      reply_content: replyTo?.content,
    }),
  )
}
