// What users with the right to manage groups do to the room list on screen: the
// context menu, the create and edit dialogs, deleting groups and rooms, and saving
// the drags that reorder rooms and groups. Every change is also announced by the
// API host (`channel_structure_changed`), which reloads the list; the local updates
// here show it before that.
import { computed, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Channel, ChannelGroup, ChannelRoom, ChannelRoomType } from '../core/api/types'
import {
  batchSortGroups,
  batchSortRoomsByChannel,
  deleteChannelGroup,
  deleteChannelRoom,
  updateChannelRoom,
} from '../core/api/communities'
import { getErrorText } from '../core/api/errorText'
import { displayName } from '../core/displayText'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import type { MenuItem } from '../kit/kitOptions'
import { getVoiceCall } from '../voice/voiceCall'
import type { EditedTarget } from './roomForms'
import { canManageRoomList } from './permissionGates'
import { buildRoomLists, type RoomLists } from './roomLists'
import { deleteConfirmLines, deleteGroupLocally, flattenLists, removeRoomFrom, roomListMenuItems, type MenuTarget } from './roomListEdits'
import { createStructureSaves } from './structureSaves'

/**
 * What the edits need from the list that owns the data. The channel is a getter, so each request
 * uses the channel open at that moment. The two arrays are shallow refs: only assigning a new
 * array is noticed, so the code below builds new arrays and objects and never changes one in
 * place.
 */
export interface RoomListEditHost {
  channel: () => Channel | null | undefined
  groups: ShallowRef<ChannelGroup[]>
  rooms: ShallowRef<ChannelRoom[]>
  /**
   * Read-only here: a change to the lists is made by assigning groups and rooms.
   */
  roomLists: Readonly<Ref<RoomLists>>
  mask: Ref<number | null>
  selectedRoomId: Ref<number | null>
  saveStructureCache: () => void
  reload: () => Promise<void> | void
}

export interface EditTarget {
  kind: 'group' | 'room'
  roomType: ChannelRoomType
  id: number
  name: string
  /**
   * 0 when the room carries no usable max_members, and for groups, which have no capacity.
   */
  capacity: number
  bitrate: number
}

interface DeleteTarget {
  kind: 'group' | 'room'
  id: number
  name: string
  roomType: ChannelRoomType
  /**
   * Counted for a group only; a room deletion sets it to 0.
   */
  roomCount: number
}

export function useRoomListEdits(host: RoomListEditHost) {
  const voice = useVoiceStore()
  const toast = useToastStore()
  // Gives 0 when there is no channel or its id is not a number, which confirmDelete takes as a
  // reason to send nothing.
  const channelId = () => Number(host.channel()?.id) || 0

  const mayManage = computed(() => canManageRoomList(host.mask.value))
  const menuTarget = shallowRef<MenuTarget>({ kind: 'blank' })
  const menuItems = computed<MenuItem[]>(() => roomListMenuItems(menuTarget.value, host.roomLists.value))

  const createGroupOpen = ref(false)
  const createRoomOpen = ref(false)
  // 0 means the new room goes in no group, the same key that listKeys puts first.
  const createRoomGroupId = ref(0)
  const editOpen = ref(false)
  // One object for the whole lifetime: the menu fills it with Object.assign, because the caller
  // holds this very reference and would not see a replacement.
  const editTarget = reactive<EditTarget>({ kind: 'group', roomType: 'text', id: 0, name: '', capacity: 0, bitrate: 64 })
  // Set while a deletion waits for confirmation. It returns to null after a successful delete; a
  // failed one leaves it set, so the user can confirm again.
  const deleteTarget = shallowRef<DeleteTarget | null>(null)
  const deleting = ref(false)

  /** Opens the menu for a target, or does nothing (not even the system's menu) without the right. */
  function openMenu(event: MouseEvent, target: MenuTarget, show: (event: MouseEvent) => void): void {
    if (!mayManage.value) return
    event.preventDefault()
    // Keeps a handler on an enclosing element from running for the same event and replacing the
    // target with its own.
    event.stopPropagation()
    // Set before show, so menuItems already describes this target when the menu appears.
    menuTarget.value = target
    show(event)
  }

  function openCreateRoom(groupId = 0): void {
    createRoomGroupId.value = groupId
    createRoomOpen.value = true
  }

  function openCreateGroup(): void {
    createGroupOpen.value = true
  }

  function chooseMenuItem(key: string): void {
    const target = menuTarget.value
    // Only a group passes its id on. Chosen on a room or on blank space, the new room starts with
    // group 0.
    if (key === 'create-room') openCreateRoom(target.kind === 'group' ? target.group.id : 0)
    else if (key === 'create-group') openCreateGroup()
    else if (key === 'edit' && target.kind === 'group') {
      Object.assign(editTarget, { kind: 'group', roomType: 'text', id: target.group.id, name: target.group.name, capacity: 0, bitrate: 64 })
      editOpen.value = true
    } else if (key === 'edit' && target.kind === 'room') {
      const { room } = target
      // Normalises the room for the form: a type other than voice or forum is edited as text, and
      // a missing max_members becomes 0. A missing or zero bitrate becomes 64, while 96 stays 96.
      Object.assign(editTarget, {
        kind: 'room',
        roomType: room.type === 'voice' || room.type === 'forum' ? room.type : 'text',
        id: room.id,
        name: room.name,
        capacity: Number(room.max_members) || 0,
        bitrate: Number(room.audio_bitrate) || 64,
      })
      editOpen.value = true
    } else if (key === 'delete-group' && target.kind === 'group') {
      // A count frozen when the item is chosen, for the confirmation text; a group without an
      // entry in the lists counts as 0.
      const count = (host.roomLists.value[target.group.id] ?? []).length
      deleteTarget.value = { kind: 'group', id: target.group.id, name: target.group.name, roomType: 'text', roomCount: count }
    } else if (key === 'delete-room' && target.kind === 'room') {
      deleteTarget.value = { kind: 'room', id: target.room.id, name: target.room.name, roomType: target.room.type, roomCount: 0 }
    }
  }

  // Whether a group or a room was saved is read from editTarget, not from the argument, so it must
  // run before another menu choice refills that object.
  function applyEdit(edited: EditedTarget): void {
    if (editTarget.kind === 'group') {
      host.groups.value = host.groups.value.map((g) => (g.id === edited.id ? { ...g, name: edited.name } : g))
    } else {
      host.rooms.value = host.rooms.value.map((r) => {
        if (r.id !== edited.id) return r
        const next = { ...r, name: edited.name }
        // A missing or zero value keeps the old one, so an edit that only renames does not wipe
        // the limit or the bitrate.
        if (edited.max_members) next.max_members = edited.max_members
        if (edited.audio_bitrate) next.audio_bitrate = edited.audio_bitrate
        return next
      })
      // Looked up again after the assignment, so the store receives the new name. The store keeps
      // its own copies of the names, and the room on screen and the joined voice room can differ,
      // hence two separate checks.
      const room = host.rooms.value.find((r) => r.id === edited.id)
      if (room && voice.activeRoomId === room.id) voice.setActiveRoom(room.type, room.name, room.id)
      if (room && voice.activeVoiceRoomId === room.id) voice.setActiveVoiceRoomName(room.name)
    }
    host.saveStructureCache()
  }

  const deleteTitle = computed(() => (deleteTarget.value?.kind === 'group' ? '删除分类' : '删除频道'))
  const deleteLines = computed(() => {
    const t = deleteTarget.value
    return t ? deleteConfirmLines(t.kind, displayName(t.name), t.roomType, t.roomCount) : []
  })

  // Takes a deleted room out of every place that may still point at it: the list, the running
  // call, the screen and the selection.
  function removeRoomLocally(roomId: number): void {
    host.rooms.value = removeRoomFrom(host.rooms.value, roomId)
    if (voice.activeVoiceRoomId === roomId) void getVoiceCall().leaveCurrentCall()
    if (voice.activeRoomId === roomId) {
      // Falls back to the last text room, unless there is none or it is the room just deleted;
      // then no room is shown.
      if (voice.lastTextRoomId !== null && voice.lastTextRoomId !== roomId) voice.setActiveRoom('text', voice.lastTextRoomName, voice.lastTextRoomId)
      else voice.setActiveRoom(null, '')
    }
    // Must follow the block above, which may have changed activeRoomId. Deleting 105 while it is
    // shown and selected, with 101 as last text room, first shows 101 and then selects 101.
    if (host.selectedRoomId.value === roomId) host.selectedRoomId.value = voice.activeRoomId
  }

  async function confirmDelete(): Promise<void> {
    // Held in a local, so the request and the local removal concern the same target even if the
    // ref changes during the await.
    const target = deleteTarget.value
    const id = channelId()
    // The deleting flag turns a second confirmation away while the first request is under way.
    if (!target || deleting.value || !id) return
    deleting.value = true
    try {
      if (target.kind === 'group') {
        // The request comes first: if it rejects, control jumps to the catch and the local lists
        // stay as they were.
        await deleteChannelGroup(id, target.id)
        const next = deleteGroupLocally(host.groups.value, host.roomLists.value, target.id)
        host.groups.value = next.groups
        host.rooms.value = next.rooms
      } else {
        await deleteChannelRoom(id, target.id)
        removeRoomLocally(target.id)
      }
      deleteTarget.value = null
      host.saveStructureCache()
    } catch (error) {
      toast.error(getErrorText(error, '删除失败'))
    } finally {
      deleting.value = false
    }
  }

  // ---- reorders --------------------------------------------------------------------------
  const listKeys = () => [0, ...host.groups.value.map((g) => g.id)]

  // Connects the saving logic to this channel: it gets the requests to send, the callbacks that
  // write results into the host's refs, and the ways to put an earlier state back.
  const saves = createStructureSaves({
    listKeys,
    updateRoomGroup: (roomId, groupId) => updateChannelRoom(channelId(), roomId, { group_id: groupId }),
    sortRooms: (items) => batchSortRoomsByChannel(channelId(), items),
    sortGroups: (items) => batchSortGroups(channelId(), items),
    roomGroupSaved: (roomId, groupId, reply) => {
      // The reply is untyped, so its sort_order is used only if it is a number; otherwise the room
      // changes group and keeps the order it had.
      const order = (reply as { data?: { sort_order?: unknown } } | null)?.data?.sort_order
      host.rooms.value = host.rooms.value.map((r) =>
        r.id === roomId ? { ...r, group_id: groupId, ...(typeof order === 'number' ? { sort_order: order } : {}) } : r,
      )
    },
    // The drop functions do not write the cache themselves; it is left to this callback and the
    // next.
    roomOrderSaved: () => host.saveStructureCache(),
    groupOrderSaved: () => host.saveStructureCache(),
    // The snapshot is keyed by group, so it is flattened back into the single room array with the
    // groups as they stand now.
    restoreRooms: (snapshot) => (host.rooms.value = flattenLists(host.groups.value, snapshot)),
    restoreGroups: (groups) => (host.groups.value = groups),
    reload: () => void host.reload(),
    showError: (text) => toast.error(text),
  })

  /** A room drop: the lists change at once, the save follows. */
  function applyRoomDrop(next: RoomLists): void {
    // Taken before rooms is overwritten. Built one line later it would hold the new order, and
    // restoring it would undo nothing.
    const snapshot = buildRoomLists(host.groups.value, host.rooms.value)
    host.rooms.value = flattenLists(host.groups.value, next)
    void saves.saveRoomOrder(snapshot, next)
  }

  function applyGroupDrop(next: ChannelGroup[]): void {
    const before = host.groups.value
    // The position becomes the sort_order: groups dropped as 13, 12, 14 get 0, 1, 2. Each group is
    // copied, so the objects kept in before retain their old values for a restore.
    host.groups.value = next.map((g, index) => ({ ...g, sort_order: index }))
    // Runs after the groups are assigned, so the flat room array is rebuilt from the new group
    // order.
    host.rooms.value = flattenLists(host.groups.value, buildRoomLists(host.groups.value, host.rooms.value))
    void saves.saveGroupOrder(before, next)
  }

  return {
    mayManage,
    menuItems,
    openMenu,
    chooseMenuItem,
    openCreateRoom,
    openCreateGroup,
    createGroupOpen,
    createRoomOpen,
    createRoomGroupId,
    editOpen,
    editTarget,
    applyEdit,
    deleteTarget,
    deleteTitle,
    deleteLines,
    deleting,
    confirmDelete,
    applyRoomDrop,
    applyGroupDrop,
  }
}
