// Activity presence: the catalogue of detectable applications and the reports of what users run.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'
import type { PresenceAppsCatalogue } from './types'

/** `data`: {`version`, `list`}. */
export function getPresenceApps() {
  return apiClient.get<PresenceAppsCatalogue>('/presence/apps')
}

/** A missing start, title or artist goes as empty text; {`app_id`: null} withdraws the activity. */
export function reportPresenceActivity(report: {
  app_id: number | null
  since?: string | number | null
  track_title?: string | null
  track_artist?: string | null
}) {
  return apiClient.post('/presence', {
    app_id: report.app_id,
    since: report.since ?? '',
    track_title: report.track_title ?? '',
    track_artist: report.track_artist ?? '',
  })
}

/** `data`: {`activity`} or null. */
export function getUserActivity(userId: number) {
  return apiClient.get(apiPath`/presence/${userId}`)
}

/** `data.activities`: user id (as decimal text) → activity; users without one may be missing. */
export function getUsersActivity(userIds: number[]) {
  return apiClient.post('/presence/batch', { user_ids: userIds })
}
