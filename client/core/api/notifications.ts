// The notification centre's mentions and their read marks.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'

export function getNotifications(filter?: string, page = 1, limit = 20) {
  return apiClient.get('/notifications', { params: { filter, page, limit } })
}

export function markNotificationRead(notificationId: number) {
  return apiClient.put(apiPath`/notifications/${notificationId}/read`)
}

export function markAllNotificationsRead() {
  return apiClient.put('/notifications/read-all')
}

/** `unread` of `data`: the number of unread notifications. */
export function getUnreadNotificationCount() {
  return apiClient.get<{ unread: number }>('/notifications/unread-count')
}
