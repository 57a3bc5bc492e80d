// The audit log of a community.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'

/** The query holds the filter and page values as the caller builds them (absent values are left out). */
export function getChannelAuditLogs(channelId: number, query: Record<string, string | number | undefined> = {}) {
  return apiClient.get(apiPath`/channels/${channelId}/audit-logs`, { params: query })
}
