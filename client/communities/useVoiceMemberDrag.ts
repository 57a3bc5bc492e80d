// Dragging a user in a voice room onto another voice room of the list: a pointer
// drag of its own (not a drag list), armed by a press and begun after 6 px. The own
// row enters the target room; another member is moved by the API host, and the list
// changes only when its `voice_member_moved` frame arrives.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import type { ChannelRoom, VoiceMember } from '../core/api/types'
import { moveVoiceMember } from '../core/api/communities'
import { getErrorText } from '../core/api/errorText'
import { displayName } from '../core/displayText'
import { useToastStore } from '../core/toast'
import { canDragVoiceMember } from './permissionGates'

/**
 * In CSS pixels and measured on each axis alone: a move of 5 across and 5 down is still a press, 6
 * across and 0 down is a drag.
 */
export const MEMBER_DRAG_THRESHOLD = 6

export interface MemberDragHost {
  mask: () => number | null
  ownUserId: () => number
  members: () => VoiceMember[]
  rooms: () => ChannelRoom[]
  selectRoom: (room: ChannelRoom) => void
}

export function useVoiceMemberDrag(host: MemberDragHost) {
  const toast = useToastStore()
  const dragging = shallowRef<VoiceMember | null>(null)
  // Null over anything that is not a valid target, in which case releasing moves nobody.
  const dropRoomId = ref<number | null>(null)
  const ghost = ref<{ x: number; y: number; width: number } | null>(null)
  // The press that may become a drag: x and y are where it began, dx and dy the pointer's offset
  // inside the row. A plain variable, since only the handlers here read it.
  let armed: { x: number; y: number; dx: number; dy: number; member: VoiceMember; row: HTMLElement } | null = null
  let swallowClick = false

  // Finds the room by what is drawn at the point, so a ghost drawn under the pointer must ignore
  // pointer events or it would be hit instead. The id must also belong to a voice room in the
  // current list.
  function roomUnder(x: number, y: number): ChannelRoom | null {
    const el = document.elementFromPoint?.(x, y)?.closest<HTMLElement>('[data-room-type="voice"]')
    const id = Number(el?.dataset.roomId) || 0
    return host.rooms().find((r) => r.id === id && r.type === 'voice') ?? null
  }

  function onMove(event: PointerEvent): void {
    if (!armed) return
    if (!dragging.value) {
      if (Math.abs(event.clientX - armed.x) < MEMBER_DRAG_THRESHOLD && Math.abs(event.clientY - armed.y) < MEMBER_DRAG_THRESHOLD) return
      dragging.value = armed.member
      document.body.style.userSelect = 'none'
      document.body.style.cursor = 'grabbing'
    }
    // Keeps the ghost where the row was gripped: a row at left 100 pressed at 130 gives dx 30, so
    // a pointer at 200 puts the ghost at 170.
    ghost.value = { x: event.clientX - armed.dx, y: event.clientY - armed.dy, width: armed.row.offsetWidth }
    const room = roomUnder(event.clientX, event.clientY)
    // The member's own room is no target, so letting go there changes nothing.
    dropRoomId.value = room && room.id !== armed.member.room_id ? room.id : null
  }

  // Ends a drag in any state, also on unmount; removing listeners that were not added does no
  // harm.
  function clear(): void {
    armed = null
    dragging.value = null
    dropRoomId.value = null
    ghost.value = null
    document.body.style.userSelect = ''
    document.body.style.cursor = ''
    window.removeEventListener('pointermove', onMove)
    // The capture flag must match the one given when adding, or the listener would stay on the
    // window.
    window.removeEventListener('pointerup', onUp, true)
  }

  async function drop(member: VoiceMember, targetId: number | null): Promise<void> {
    const target = targetId ? host.rooms().find((r) => r.id === targetId) : undefined
    if (!target) return
    if (member.user_id === host.ownUserId()) {
      host.selectRoom(target)
      return
    }
    try {
      await moveVoiceMember(member.room_id, member.user_id, target.id)
      toast.success(`已把 ${displayName(member.nickname, '该成员')} 移动到「${displayName(target.name)}」`)
    } catch (error) {
      toast.error(getErrorText(error, '移动失败'))
    }
  }

  function onUp(event: PointerEvent): void {
    // Both values are copied first because clear resets them before drop runs. A null member means
    // the threshold was not reached, so the press stays an ordinary click.
    const member = dragging.value
    const target = dropRoomId.value
    if (member) {
      event.stopPropagation()
      event.preventDefault()
      swallowClick = true
    }
    clear()
    if (member) void drop(member, target)
  }

  function press(member: VoiceMember, event: PointerEvent): void {
    if (event.button !== 0) return
    if (!host.members().some((m) => m.user_id === member.user_id)) return
    if (!canDragVoiceMember(host.mask(), member.user_id === host.ownUserId())) return
    // Read now and stored, because currentTarget is reset once the event has been dispatched.
    const row = event.currentTarget as HTMLElement
    const box = row.getBoundingClientRect()
    armed = { x: event.clientX, y: event.clientY, dx: event.clientX - box.left, dy: event.clientY - box.top, member, row }
    window.addEventListener('pointermove', onMove)
    // Capture on the window runs before handlers further down, so onUp can stop the event from
    // reaching them.
    window.addEventListener('pointerup', onUp, true)
  }

  /** A click right after a drop belongs to the drag. */
  function takeClick(event: MouseEvent): void {
    if (!swallowClick) return
    // Reset at once, so a single click is swallowed and the next one works normally.
    swallowClick = false
    event.stopPropagation()
    event.preventDefault()
  }

  onBeforeUnmount(clear)
  return { press, dragging, dropRoomId, ghost, takeClick }
}
