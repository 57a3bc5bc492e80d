/*
 * Drives the module-level cache with explicit clock values instead of fake timers, so ages are
 * exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FeaturedChannel } from '../core/api/types'
import { cacheFeaturedChannels, clearFeaturedChannelsCache, FEATURED_TTL_MS, getCachedFeaturedChannels } from './featuredCache'

const list = [{ id: 1, channel_pk: 1, channel_name: '星穹' } as FeaturedChannel]

// The entry outlives a test, so each one starts by dropping it.
beforeEach(() => clearFeaturedChannelsCache())

describe('the featured cache', () => {
  // The age must be strictly below the limit: 299,999 ms still hits, 300,000 ms misses.
  it.each([
    [0, true],
    [FEATURED_TTL_MS - 1, true],
    [FEATURED_TTL_MS, false],
  ])('%i ms after storing, fresh: %s', (after, fresh) => {
    cacheFeaturedChannels(list, 1000)
    expect(getCachedFeaturedChannels(1000 + after)).toEqual(fresh ? list : null)
  })

  it('is dropped on demand and replaced by every store', () => {
    cacheFeaturedChannels(list, 0)
    clearFeaturedChannelsCache()
    expect(getCachedFeaturedChannels(1)).toBeNull()
    // A stored empty list is a hit, distinct from the null of an empty cache.
    cacheFeaturedChannels([], 10)
    expect(getCachedFeaturedChannels(11)).toEqual([])
  })
})
