// Users: sign-in by password, password reset, profiles, decorations, the own
// presence and the decorations the user owns and wears.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'
import type { AuthUser, LoginResult } from './types'

export function loginWithPassword(form: { phone: string; password: string }) {
  return apiClient.post<LoginResult>('/users/login', { phone: form.phone, password: form.password })
}

export function resetPassword(body: { phone: string; code: string; password: string }) {
  return apiClient.post('/users/reset-password', { phone: body.phone, code: body.code, password: body.password })
}

export function getUserProfile(userId: number) {
  return apiClient.get(apiPath`/users/${userId}`)
}

/** Only the changed fields among `nickname`, `avatar`, `banner` and `bio`; `data` is the updated user. */
export function updateUserProfile(
  userId: number,
  changes: Partial<Pick<AuthUser, 'nickname' | 'avatar' | 'banner' | 'bio'>>,
) {
  return apiClient.put<AuthUser>(apiPath`/users/${userId}`, changes)
}

/** `data`: user id (as decimal text) → that user's decorations; a requested id may be missing. */
export function getUserDecor(userIds: number[]) {
  return apiClient.get('/users/decor', { params: { ids: userIds.join(',') } })
}

export function searchUsers(q: string) {
  return apiClient.get('/users/search', { params: { q } })
}

export function getMyPresence() {
  return apiClient.get('/users/presence')
}

/** {`presence`}; or with `status_text`, `status_emoji`, `status_expires_at`; or with `clear_status` true. */
export function setMyPresence(body: {
  presence: string
  status_text?: string
  status_emoji?: string
  status_expires_at?: string | null
  clear_status?: boolean
}) {
  return apiClient.put('/users/presence', body)
}

export function getBackpack() {
  return apiClient.get('/users/backpack')
}

/** The whole equipped state: lists in their order, 0 for no frame or meme. */
export function setEquipment(equipment: {
  badge_ids: number[]
  tag_ids: number[]
  frame_id: number
  meme_id: number
  nameplate_ids: number[]
}) {
  return apiClient.put('/users/equipment', equipment)
}
