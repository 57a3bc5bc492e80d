// The store `equipment`: the decorations the signed-in user owns and which are worn —
// one frame, one card meme, up to three each of tags, badges and nameplates. A change
// shows at once and the whole worn state is saved; a refused save reloads what the host holds.
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { useAuthStore } from '../core/auth'
import { getBackpack, setEquipment } from '../core/api/users'
import type { Backpack, DecorItem } from '../core/api/types'

/**
 * Applies to tags, badges and nameplates separately. toggle checks it only when adding, so a list
 * that arrives longer from the host is kept and can still be shortened.
 */
export const EQUIP_LIMIT = 3
export type DecorKind = 'frame' | 'meme' | 'tag' | 'badge' | 'nameplate'
export type DecorItemKey = `${DecorKind}-${number}`

const KINDS: readonly DecorKind[] = ['frame', 'meme', 'tag', 'badge', 'nameplate']

/** The kind and id a key names, or null for a refused key. */
export function parseDecorKey(key: string): { kind: DecorKind; id: number } | null {
  const dash = key.indexOf('-')
  // Refuses both a key without a dash (-1) and one with nothing before it (0).
  if (dash < 1) return null
  const kind = key.slice(0, dash)
  const idText = key.slice(dash + 1)
  // Only the first dash splits the key, so "tag-2-3" leaves "2-3", which fails here along with
  // signs, spaces and an empty id.
  if (!/^\d+$/.test(idText)) return null
  const id = Number(idText)
  // Id 0 is refused because the frame and meme fields use 0 for nothing worn.
  if (!id || !(KINDS as readonly string[]).includes(kind)) return null
  return { kind: kind as DecorKind, id }
}

const listOf = (value: unknown): DecorItem[] => (Array.isArray(value) ? (value as DecorItem[]) : [])
/**
 * Values that do not convert become NaN, and NaN > 0 is false, so ['7', 'x', 0] gives [7].
 */
const idsOf = (value: unknown): number[] => (Array.isArray(value) ? value.map(Number).filter((id) => id > 0) : [])

export const useEquipmentStore = defineStore('equipment', () => {
  const auth = useAuthStore()
  const ownedFrames = ref<DecorItem[]>([])
  const ownedTags = ref<DecorItem[]>([])
  const ownedBadges = ref<DecorItem[]>([])
  const ownedMemes = ref<DecorItem[]>([])
  const ownedNameplates = ref<DecorItem[]>([])
  const equippedFrameID = ref(0)
  const equippedMemeID = ref(0)
  const equippedTagIDs = ref<number[]>([])
  const equippedBadgeIDs = ref<number[]>([])
  const equippedNameplateIDs = ref<number[]>([])
  const isLoading = ref(false)
  // The user whose backpack was last applied, or 0 for none; loadOwned skips the request while it
  // matches the signed-in user.
  let loadedFor = 0
  // The load under way, shared by callers that arrive before it ends.
  let loading: Promise<void> | null = null

  // Keeps the order of the ids, not that of the owned list, and drops ids with no owned item, so
  // the result can be shorter than the worn list.
  const byIds = (owned: DecorItem[], ids: number[]) =>
    ids.map((id) => owned.find((item) => item.id === id)).filter((item): item is DecorItem => !!item)
  const equippedFrames = computed(() => byIds(ownedFrames.value, equippedFrameID.value ? [equippedFrameID.value] : []))
  const equippedMemes = computed(() => byIds(ownedMemes.value, equippedMemeID.value ? [equippedMemeID.value] : []))
  const equippedTags = computed(() => byIds(ownedTags.value, equippedTagIDs.value))
  const equippedBadges = computed(() => byIds(ownedBadges.value, equippedBadgeIDs.value))

  // Holds the refs themselves, so assigning .value through this table changes the store's state.
  const listOfKind = { tag: equippedTagIDs, badge: equippedBadgeIDs, nameplate: equippedNameplateIDs }

  // Replaces the owned and worn state together. Missing or malformed fields become empty lists or
  // 0, so passing null clears everything, which sign-out relies on.
  function applyBackpack(data: Partial<Backpack> | null | undefined): void {
    ownedFrames.value = listOf(data?.frames)
    ownedTags.value = listOf(data?.tags)
    ownedBadges.value = listOf(data?.badges)
    ownedMemes.value = listOf(data?.memes)
    ownedNameplates.value = listOf(data?.nameplates)
    equippedFrameID.value = Number(data?.equipped_frame_id) || 0
    equippedMemeID.value = Number(data?.equipped_meme_id) || 0
    equippedTagIDs.value = idsOf(data?.equipped_tag_ids)
    equippedBadgeIDs.value = idsOf(data?.equipped_badge_ids)
    equippedNameplateIDs.value = idsOf(data?.equipped_nameplate_ids)
  }

  async function loadOwned(force = false): Promise<void> {
    const userId = auth.user?.id ?? 0
    if (!userId) return
    // Comes before the force check, so even a forced call joins a running load instead of starting
    // a second one.
    if (loading) return loading
    if (!force && loadedFor === userId) return
    isLoading.value = true
    loading = (async () => {
      try {
        const reply = await getBackpack()
        // The user may have signed out or changed while the request ran; the answer then belongs
        // to someone else and is dropped.
        if ((auth.user?.id ?? 0) !== userId) return
        applyBackpack(reply?.data as Partial<Backpack> | null)
        // Set only after the data is applied, so after a failed load the next plain call asks
        // again.
        loadedFor = userId
      } catch {
        // Silent: the lists stay.
      } finally {
        isLoading.value = false
        loading = null
      }
    })()
    return loading
  }

  function isEquipped(key: string): boolean {
    const parsed = parseDecorKey(key)
    if (!parsed) return false
    if (parsed.kind === 'frame') return equippedFrameID.value === parsed.id
    if (parsed.kind === 'meme') return equippedMemeID.value === parsed.id
    return listOfKind[parsed.kind].value.includes(parsed.id)
  }

  // Changes the local state first and saves afterwards. Resolves to true once the save succeeds,
  // and to false for a refused key, a full list or a failed save.
  async function toggle(key: string): Promise<boolean> {
    const parsed = parseDecorKey(key)
    if (!parsed) return false
    const { kind, id } = parsed
    // With frame 5 worn, toggling 5 gives 0 and toggling 9 gives 9, so a single slot needs no
    // limit check.
    if (kind === 'frame') equippedFrameID.value = equippedFrameID.value === id ? 0 : id
    else if (kind === 'meme') equippedMemeID.value = equippedMemeID.value === id ? 0 : id
    else {
      const list = listOfKind[kind]
      if (list.value.includes(id)) list.value = list.value.filter((other) => other !== id)
      else if (list.value.length >= EQUIP_LIMIT) return false
      else list.value = [...list.value, id]
    }
    try {
      // The refs already hold the new state here, and ids that are worn but not owned are sent
      // along too.
      await setEquipment({
        badge_ids: [...equippedBadgeIDs.value],
        tag_ids: [...equippedTagIDs.value],
        frame_id: equippedFrameID.value,
        meme_id: equippedMemeID.value,
        nameplate_ids: [...equippedNameplateIDs.value],
      })
      return true
    } catch {
      // A forced load would merely join one already running, whose answer may predate this save.
      // Waiting for it first makes the next line send its own request; when none is running this
      // passes straight on.
      await loading
      await loadOwned(true)
      return false
    }
  }

  // Acts only when the id becomes 0. Resetting loadedFor makes the same user load again after
  // signing back in.
  watch(
    () => auth.user?.id ?? 0,
    (userId) => {
      if (userId) return
      applyBackpack(null)
      loadedFor = 0
    },
  )

  return {
    ownedFrames,
    ownedTags,
    ownedBadges,
    ownedMemes,
    ownedNameplates,
    equippedFrameID,
    equippedMemeID,
    equippedTagIDs,
    equippedBadgeIDs,
    equippedNameplateIDs,
    isLoading,
    equippedFrames,
    equippedMemes,
    equippedTags,
    equippedBadges,
    loadOwned,
    isEquipped,
    toggle,
  }
})
