/*
 * Checks the order in which reorders are saved and what happens when a save fails. Each test
 * builds mocked dependencies, computes the lists after a move with moveRoom and hands the lists
 * before and after to the saver. The reaction to a failure depends on two things: whether a group
 * change had already gone through, and whether a later move has been made since. Either one leads
 * to a reload; otherwise the earlier order is put back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChannelGroup, ChannelRoom } from '../core/api/types'
import { deferred } from '../core/deferred'
import { buildRoomLists } from './roomLists'
import { moveRoom } from './roomListEdits'
import { createStructureSaves, type StructureSaveDeps } from './structureSaves'

const groups: ChannelGroup[] = [
  { id: 11, name: 'A', sort_order: 0 },
  { id: 12, name: 'B', sort_order: 1 },
]
const rooms: ChannelRoom[] = [
  { id: 1, name: '1', type: 'text', group_id: 0, sort_order: 0 },
  { id: 2, name: '2', type: 'text', group_id: 11, sort_order: 0 },
  { id: 3, name: '3', type: 'voice', group_id: 12, sort_order: 0 },
]

/**
 * By default every save succeeds; the overrides are spread last, so a test replaces just the calls
 * it wants to fail or record.
 */
function deps(overrides: Partial<StructureSaveDeps> = {}) {
  const d: StructureSaveDeps = {
    listKeys: () => [0, 11, 12],
    updateRoomGroup: vi.fn(async () => ({ data: {} })),
    sortRooms: vi.fn(async () => undefined),
    sortGroups: vi.fn(async () => undefined),
    roomGroupSaved: vi.fn(),
    roomOrderSaved: vi.fn(),
    groupOrderSaved: vi.fn(),
    restoreRooms: vi.fn(),
    restoreGroups: vi.fn(),
    reload: vi.fn(),
    showError: vi.fn(),
    ...overrides,
  }
  return d
}

const lists = buildRoomLists(groups, rooms)
const failure = (detail: string) => ({ detail })

describe('room order saves', () => {
  it('saves the group change before the order', async () => {
    const calls: string[] = []
    const d = deps({
      updateRoomGroup: vi.fn(async () => void calls.push('group')),
      sortRooms: vi.fn(async () => void calls.push('sort')),
    })
    // Room 2 goes from group 11 to 12, so the plan holds both a group change and an order to save.
    await createStructureSaves(d).saveRoomOrder(lists, moveRoom(lists, 2, 12, 0))
    expect(calls).toEqual(['group', 'sort'])
    expect(d.updateRoomGroup).toHaveBeenCalledWith(2, 12)
    expect(d.roomOrderSaved).toHaveBeenCalled()
  })

  it.each([
    ['a failed group change restores the lists without a reload', 'group', 'restoreRooms', '调整分组失败'],
    ['a failed order after a saved group change reloads', 'sort', 'reload', '排序保存失败'],
  ] as const)('%s', async (_name, failing, reaction, text) => {
    // The rejection carries no detail, so the text shown is that of the step that failed.
    const d = deps({
      [failing === 'group' ? 'updateRoomGroup' : 'sortRooms']: vi.fn(async () => Promise.reject({})),
    })
    await createStructureSaves(d).saveRoomOrder(lists, moveRoom(lists, 2, 12, 0))
    expect(d[reaction]).toHaveBeenCalled()
    expect(d.showError).toHaveBeenCalledWith(text)
  })

  it('rolls a pinned-room refusal back without a toast', async () => {
    const d = deps({ sortRooms: vi.fn(async () => Promise.reject(failure('第一个文本频道始终排在最上面'))) })
    // Room 1 is put back in its own place, so there is no group change and only the order save can
    // fail.
    await createStructureSaves(d).saveRoomOrder(lists, moveRoom(lists, 1, 0, 0))
    expect(d.restoreRooms).toHaveBeenCalledWith(lists)
    expect(d.showError).not.toHaveBeenCalled()
  })

  it('saves overlapping moves one after the other; a failed earlier one does not put back an older order over the later move', async () => {
    const first = deferred<unknown>()
    const sorts: unknown[] = []
    let call = 0
    const d = deps({
      sortRooms: vi.fn(async (items) => {
        // Recorded on entry, so the length counts saves that have started, not finished.
        sorts.push(items)
        if (++call === 1) return first.promise
      }),
    })
    const saves = createStructureSaves(d)
    // Neither move changes a group, so the reload expected below can come only from the first save
    // no longer being the latest.
    const afterFirst = moveRoom(lists, 1, 0, 0)
    const afterSecond = moveRoom(afterFirst, 3, 12, 0)
    const one = saves.saveRoomOrder(lists, afterFirst)
    // The move is counted as soon as it is queued, before its job runs, which makes the first one
    // outdated by the time it fails.
    const two = saves.saveRoomOrder(afterFirst, afterSecond)
    // One microtask is enough for the first job to reach sortRooms; the second must still be
    // waiting.
    await Promise.resolve()
    expect(sorts).toHaveLength(1)
    first.reject({})
    // This resolves despite the rejection, since the job handles its own failure and the queue
    // goes on to the second save.
    await one
    await two
    expect(sorts).toHaveLength(2)
    expect(d.restoreRooms).not.toHaveBeenCalled()
    expect(d.reload).toHaveBeenCalledTimes(1)
  })
})

describe('group order saves', () => {
  it('puts the order back on failure when no later move was made', async () => {
    const d = deps({ sortGroups: vi.fn(async () => Promise.reject({})) })
    // A single move is still the latest when it fails, so the order before it is put back without
    // a reload.
    await createStructureSaves(d).saveGroupOrder(groups, [groups[1]!, groups[0]!])
    expect(d.restoreGroups).toHaveBeenCalledWith(groups)
    expect(d.showError).toHaveBeenCalledWith('分组排序保存失败')
  })

  it('numbers the saved groups by their new index', async () => {
    const d = deps()
    await createStructureSaves(d).saveGroupOrder(groups, [groups[1]!, groups[0]!])
    // The numbers come from the new positions; the old sort_order of 1 for group 12 is not sent.
    expect(d.sortGroups).toHaveBeenCalledWith([
      { id: 12, sort_order: 0 },
      { id: 11, sort_order: 1 },
    ])
  })
})
