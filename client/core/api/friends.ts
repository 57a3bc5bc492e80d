// Friends, friend requests and blocks.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'

type Id = number

export function getFriends() {
  return apiClient.get('/friends')
}

export function getFriendRequests() {
  return apiClient.get('/friends/requests')
}

export function getSentFriendRequests() {
  return apiClient.get('/friends/requests/sent')
}

/**
 * Without a message an empty string is sent, so the `message` field is present in every request.
 */
export function sendFriendRequest(toUserId: Id, message?: string) {
  return apiClient.post('/friends/requests', { to_user_id: toUserId, message: message ?? '' })
}

/**
 * Accepting and rejecting share one PUT; only `action` in the body tells them apart. `requestId`
 * is the request's id, not the sender's user id.
 */
export function respondFriendRequest(requestId: Id, action: 'accept' | 'reject') {
  return apiClient.put(apiPath`/friends/requests/${requestId}`, { action })
}

export function withdrawFriendRequest(requestId: Id) {
  return apiClient.delete(apiPath`/friends/requests/${requestId}`)
}

/**
 * Keyed by the friend's user id, unlike the request calls above, which take a request id.
 */
export function removeFriend(userId: Id) {
  return apiClient.delete(apiPath`/friends/${userId}`)
}

export function getBlockedUsers() {
  return apiClient.get('/friends/blocks')
}

export function blockUser(userId: Id) {
  return apiClient.post(apiPath`/friends/block/${userId}`)
}

export function unblockUser(userId: Id) {
  return apiClient.delete(apiPath`/friends/block/${userId}`)
}
