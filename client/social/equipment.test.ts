/*
 * Runs the real equipment and auth stores against a faked users API. Each store test signs a user
 * in, loads a fixed backpack and then checks either the state left behind or the request sent. Key
 * parsing is tested on its own first, because toggle and isEquipped both depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { AuthUser, Backpack } from '../core/api/types'

/**
 * vi.mock is moved to the top of the module, so the fakes it returns must be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getBackpack: vi.fn(), setEquipment: vi.fn() }))
vi.mock('../core/api/users', () => api)

const { useEquipmentStore, parseDecorKey } = await import('./equipment')
const { useAuthStore } = await import('../core/auth')

const item = (id: number) => ({ id, name: `物品${id}`, description: '', icon_url: `https://cdn.example/${id}.png`, color: '' })
/**
 * Tag 77 is worn but not among the owned tags, and the three worn badges already fill the limit
 * while a fourth is owned; several cases below rest on these two facts.
 */
const BACKPACK: Backpack = {
  frames: [item(5), item(9)],
  tags: [item(21), item(22)],
  badges: [item(31), item(32), item(33), item(34)],
  memes: [item(41)],
  nameplates: [item(51)],
  equipped_frame_id: 5,
  equipped_meme_id: 0,
  equipped_tag_ids: [21, 77],
  equipped_badge_ids: [31, 32, 33],
  equipped_nameplate_ids: [],
}

async function loaded() {
  useAuthStore().setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
  const store = useEquipmentStore()
  await store.loadOwned()
  return store
}

// A new Pinia gives every test its own stores, and the clone keeps a store's changes out of the
// shared BACKPACK.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  api.getBackpack.mockReset().mockResolvedValue({ code: 0, data: structuredClone(BACKPACK) })
  api.setEquipment.mockReset().mockResolvedValue({ code: 0 })
})

describe('equipment: keys', () => {
  it.each([
    ['badge-31', { kind: 'badge', id: 31 }],
    ['frame-5', { kind: 'frame', id: 5 }],
    ['-5', null],
    ['frame-0', null],
    ['frame5', null],
    ['hat-5', null],
    ['tag-2-3', null],
    ['tag-', null],
  ])('%s', (key, parsed) => {
    expect(parseDecorKey(key)).toEqual(parsed)
  })
})

describe('equipment: toggle rules per kind', () => {
  it.each([
    { name: 'a fourth badge is refused without a request', key: 'badge-34', result: false, sent: null },
    { name: 'an equipped badge leaves, the others keep their order', key: 'badge-32', result: true, sent: { badge_ids: [31, 33] } },
    { name: 'the equipped frame toggled: none', key: 'frame-5', result: true, sent: { frame_id: 0 } },
    { name: 'another frame replaces the equipped one', key: 'frame-9', result: true, sent: { frame_id: 9 } },
    { name: 'a meme is equipped', key: 'meme-41', result: true, sent: { meme_id: 41 } },
    { name: 'a tag is appended; an unowned worn id is still sent', key: 'tag-22', result: true, sent: { tag_ids: [21, 77, 22] } },
    { name: 'a kind outside the five', key: 'hat-1', result: false, sent: null },
    { name: 'an id of 0', key: 'badge-0', result: false, sent: null },
  ])('$name', async ({ key, result, sent }) => {
    const store = await loaded()
    await expect(store.toggle(key)).resolves.toBe(result)
    if (sent === null) {
      expect(api.setEquipment).not.toHaveBeenCalled()
      expect(store.equippedBadgeIDs).toEqual([31, 32, 33])
    } else {
      expect(api.setEquipment).toHaveBeenCalledWith(expect.objectContaining(sent))
      // Whatever was toggled, the request must carry these five fields, since a save sends the
      // complete worn state.
      expect(Object.keys(api.setEquipment.mock.calls[0]?.[0] ?? {}).sort()).toEqual(['badge_ids', 'frame_id', 'meme_id', 'nameplate_ids', 'tag_ids'])
    }
  })

  it('derived lists leave out worn ids that are not owned', async () => {
    const store = await loaded()
    expect(store.equippedTags.map((t) => t.id)).toEqual([21])
    expect(store.equippedFrames.map((f) => f.id)).toEqual([5])
    // isEquipped looks at the worn ids, not at the derived lists, so an unowned tag still counts
    // as worn.
    expect(store.isEquipped('tag-77')).toBe(true)
  })

  it('a refused save reloads the backpack and shows the host\'s state', async () => {
    const store = await loaded()
    api.setEquipment.mockRejectedValue(new Error('500'))
    await expect(store.toggle('frame-9')).resolves.toBe(false)
    // The first call came from loaded() and the second from the reload after the refusal, which
    // puts frame 5 back in place of the 9 shown meanwhile.
    expect(api.getBackpack).toHaveBeenCalledTimes(2)
    expect(store.equippedFrameID).toBe(5)
  })

  it('loads once per user unless forced; sign-out empties everything', async () => {
    const store = await loaded()
    await store.loadOwned()
    expect(api.getBackpack).toHaveBeenCalledTimes(1)
    useAuthStore().clearSession()
    // The store empties itself in a watcher on the user id, which runs only when Vue flushes, so
    // the assertions have to wait a tick.
    await nextTick()
    expect(store.ownedBadges).toEqual([])
    expect(store.equippedFrameID).toBe(0)
    expect(['frame-5', 'badge-31', 'tag-21'].some((key) => store.isEquipped(key))).toBe(false)
  })
})
