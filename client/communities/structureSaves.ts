// Saving the room list's reorders. Each finished drag is saved after the one before
// it has finished, from the order the user saw when the drag ended; a failed save
// puts back only the order before its own move. When another move has been made
// since, that earlier order is no longer what the user sees, so the list is read
// again from the API host instead.
import type { ChannelGroup } from '../core/api/types'
import { getErrorText } from '../core/api/errorText'
import type { RoomLists } from './roomLists'
import { groupOrderItems, roomOrderPlan } from './roomListEdits'

type Items = Array<{ id: number; sort_order: number }>

export interface StructureSaveDeps {
  listKeys(): number[]
  updateRoomGroup(roomId: number, groupId: number): Promise<unknown>
  sortRooms(items: Items): Promise<unknown>
  sortGroups(items: Items): Promise<unknown>
  /** A group change was saved for the room: it takes the group and, when given, the order. */
  roomGroupSaved(roomId: number, groupId: number, reply: unknown): void
  roomOrderSaved(lists: RoomLists): void
  groupOrderSaved(groups: ChannelGroup[]): void
  restoreRooms(snapshot: RoomLists): void
  restoreGroups(groups: ChannelGroup[]): void
  reload(): void
  showError(text: string): void
}

/** The server's refusal of moving the pinned room carries this phrase; it needs no toast. */
const PINNED_PHRASE = '始终排在最上面'

export function createStructureSaves(deps: StructureSaveDeps) {
  let chain: Promise<void> = Promise.resolve()
  let moves = 0

  function enqueue(job: (isLatest: () => boolean) => Promise<void>): Promise<void> {
    const mine = ++moves
    chain = chain.then(() => job(() => mine === moves)).catch(() => undefined)
    return chain
  }

  function saveRoomOrder(snapshot: RoomLists, lists: RoomLists): Promise<void> {
    return enqueue(async (isLatest) => {
      const plan = roomOrderPlan(snapshot, lists, deps.listKeys())
      let groupSaved = false
      let step = '调整分组失败'
      try {
        for (const change of plan.groupChanges) {
          const reply = await deps.updateRoomGroup(change.id, change.group_id)
          groupSaved = true
          deps.roomGroupSaved(change.id, change.group_id, reply)
        }
        step = '排序保存失败'
        if (plan.sortItems.length) await deps.sortRooms(plan.sortItems)
        deps.roomOrderSaved(lists)
      } catch (error) {
        if (groupSaved || !isLatest()) deps.reload()
        else deps.restoreRooms(snapshot)
        const text = getErrorText(error, step)
        if (!text.includes(PINNED_PHRASE)) deps.showError(text)
      }
    })
  }

  function saveGroupOrder(before: ChannelGroup[], after: ChannelGroup[]): Promise<void> {
    return enqueue(async (isLatest) => {
      try {
        await deps.sortGroups(groupOrderItems(after))
        deps.groupOrderSaved(after.map((g, index) => ({ ...g, sort_order: index })))
      } catch (error) {
        if (isLatest()) deps.restoreGroups(before)
        else deps.reload()
        deps.showError(getErrorText(error, '分组排序保存失败'))
      }
    })
  }

  return { saveRoomOrder, saveGroupOrder }
}
