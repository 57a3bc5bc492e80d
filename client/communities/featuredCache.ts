// The featured communities of explore, kept for five minutes for the page's life and
// shared by every trending panel; the API host's `featured_channels_changed` drops it.
import type { FeaturedChannel } from '../core/api/types'

export const FEATURED_TTL_MS = 300_000

let entry: { list: FeaturedChannel[]; storedAt: number } | null = null

/** The cached list while it is younger than five minutes, else null. */
export function getCachedFeaturedChannels(now = Date.now()): FeaturedChannel[] | null {
  return entry && now - entry.storedAt < FEATURED_TTL_MS ? entry.list : null
}

export function cacheFeaturedChannels(list: FeaturedChannel[], now = Date.now()): void {
  entry = { list, storedAt: now }
}

export function clearFeaturedChannelsCache(): void {
  entry = null
}
