import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from './user'

beforeEach(() => setActivePinia(createPinia()))

describe('user store: applyDecor', () => {
  it('replaces one user\'s entry, missing lists as empty and absent pictures left out', () => {
    const store = useUserStore()
    store.applyDecor(4, [{ id: 1, name: '元老', color: '#f80' }], undefined, { icon_url: 'https://x/frame.png' }, null, undefined)
    expect(store.getDecor(4)).toEqual({
      tags: [{ id: 1, name: '元老', color: '#f80' }],
      badges: [],
      nameplates: [],
      frame: { icon_url: 'https://x/frame.png' },
    })
    store.applyDecor(4, [], [], null, { icon_url: 'https://x/meme.gif' }, [])
    expect(store.getDecor(4)).toEqual({ tags: [], badges: [], nameplates: [], meme: { icon_url: 'https://x/meme.gif' } })
  })

  it('ignores a user id of 0', () => {
    const store = useUserStore()
    store.applyDecor(0, [], [], null, null, [])
    expect(store.decorMap).toEqual({})
  })
})
