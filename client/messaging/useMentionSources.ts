// What the message view of a community room knows to offer mentions and to name them in
// messages: the active community's members, roles, rooms and groups. They follow the
// community and the room, and are read again after a structure change or a reconnect.
import { computed, onBeforeUnmount, onMounted, shallowRef, watch } from 'vue'
import { getChannelMembers, getChannelRoles, getGroupsByChannel, getRoomsByChannel } from '../core/api/communities'
import type { ChannelMember, ChannelRole } from '../core/api/types'
import type { GatewayMessage } from '../core/api/types'
import { getGateway } from '../core/gateway'
import { holdNicknames } from '../core/heldNicknames'
import { useVoiceStore } from '../core/voice'
import { legibleRoleColor } from './legibleRoleColor'
import type { MentionSpec } from './chatMentionHighlight'
import type { MentionRoom } from './mentionCandidates'
import { everyoneLabelOf } from '../core/mentionWords'

/** The list of a reply: its `data` when that is a list, else `data.list`. */
export const listOf = <T>(reply: { data?: unknown } | undefined): T[] => {
  // Anything else, such as a missing reply or null data, ends as an empty list, so callers can map
  // the result directly.
  const data = reply?.data as unknown
  if (Array.isArray(data)) return data as T[]
  const list = (data as { list?: unknown } | null)?.list
  return Array.isArray(list) ? (list as T[]) : []
}

/**
 * Call it during a component's setup, as it registers lifecycle hooks.
 */
export function useMentionSources(options: { mode: () => string; roomId: () => number; onReset: () => void; pickerOpen: () => boolean; mayLoad?: () => boolean }) {
  const voice = useVoiceStore()
  // Shallow refs react only to a whole new list; changing an element in place would update
  // nothing.
  const members = shallowRef<ChannelMember[]>([])
  const roles = shallowRef<ChannelRole[]>([])
  const rooms = shallowRef<MentionRoom[]>([])
  const groups = shallowRef<{ id: number; name: string }[]>([])
  let loaded = false
  // Raised by each reset and each load that starts, so an outdated answer can be recognised. If a
  // load runs as 2 and the community changes, reset makes it 3 and the next load 4; the answer to
  // 2 is then dropped. Comparing community ids alone would miss leaving and coming back.
  let generation = 0

  async function load(force = false): Promise<void> {
    const channelId = voice.activeChannelId
    if (options.mode() !== 'room' || !channelId || options.mayLoad?.() === false) return
    if (loaded && !force) return
    // Set before the requests, so a second call meanwhile does not repeat them. After a failure it
    // stays set until a reset, a structure frame or a reconnect clears it.
    loaded = true
    const mine = ++generation
    try {
      // One failed request rejects all four, so the new lists are taken together or not at all.
      const [m, r, rs, gs] = await Promise.all([
        getChannelMembers(channelId),
        getChannelRoles(channelId),
        getRoomsByChannel(channelId),
        getGroupsByChannel(channelId),
      ])
      // An answer for a community left meanwhile is dropped.
      if (mine !== generation || voice.activeChannelId !== channelId) return
      members.value = listOf<ChannelMember>(m)
      holdNicknames(members.value)
      roles.value = listOf<ChannelRole>(r)
      rooms.value = listOf<MentionRoom>(rs).map(({ id, name, type, group_id }) => ({ id, name, type, group_id }))
      groups.value = listOf<{ id: number; name: string }>(gs).map(({ id, name }) => ({ id, name }))
    } catch {
      // the old sources stay; the next change, structure frame or reconnect reads them again
    }
  }

  // Starts over for another community, room or mode. The generation rises here as well because
  // load() may return early, and an answer still on its way would otherwise be accepted.
  function reset(): void {
    options.onReset()
    members.value = []
    roles.value = []
    loaded = false
    generation++
    void load()
  }

  const defaultRoleName = computed(() => roles.value.find((r) => r.is_default)?.name ?? '')
  const everyoneLabel = computed(() => everyoneLabelOf(defaultRoleName.value))
  // Longer names come first, so a name precedes any shorter one it begins with: "管理员组" before
  // "管理员". filter has already made a new array, so the sort leaves roles untouched.
  const mentionSpecs = computed<MentionSpec[]>(() =>
    roles.value
      .filter((r) => !r.is_default && r.color)
      .map((r) => ({ name: r.name, color: legibleRoleColor(r.color) }))
      .sort((a, b) => b.name.length - a.name.length),
  )
  const channelNames = computed(() => rooms.value.filter((r) => r.type === 'text').map((r) => r.name))
  const roleColors = computed(() => new Map(roles.value.filter((r) => r.color).map((r) => [r.id, r.color])))
  const roomNames = computed(() => new Map(rooms.value.map((r) => [r.id, r.name])))

  function onFrame(frame: GatewayMessage): void {
    if (frame?.type !== 'channel_structure_changed') return
    // The id may be on the frame or inside its data; a missing or unreadable one becomes 0.
    const channelId = Number(frame.channel_id ?? (frame.data as { channel_id?: unknown } | null)?.channel_id) || 0
    // Only a frame that names another community is skipped; with id 0 it is taken to concern this
    // one.
    if (channelId && voice.activeChannelId && channelId !== voice.activeChannelId) return
    loaded = false
    // With the picker closed, the cleared flag lets the next load() read again.
    if (options.pickerOpen()) void load(true)
  }

  // Not immediate: the first load comes from the reset in onMounted.
  watch(() => [voice.activeChannelId, options.roomId(), options.mode()], reset)
  const removals: Array<() => void> = []
  onMounted(() => {
    const gateway = getGateway()
    const offFrames = gateway.onMessage(onFrame)
    // Only marks the lists as stale; the reading waits for the next load() or reset.
    const offReconnect = gateway.onReconnect(() => {
      loaded = false
    })
    if (offFrames) removals.push(offFrames)
    if (offReconnect) removals.push(offReconnect)
    reset()
  })
  onBeforeUnmount(() => {
    // splice(0) empties the array while handing over its contents, so no removal runs twice.
    for (const remove of removals.splice(0)) remove()
  })

  return { members, roles, rooms, groups, load, defaultRoleName, everyoneLabel, mentionSpecs, channelNames, roleColors, roomNames }
}
