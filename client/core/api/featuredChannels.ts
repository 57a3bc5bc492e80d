// The featured communities that explore shows.
import { apiClient } from './apiClient'

export function getFeaturedChannels() {
  return apiClient.get('/featured-channels')
}
