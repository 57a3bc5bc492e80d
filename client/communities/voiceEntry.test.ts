/*
 * Checks the order of requests and the store's state when voice rooms are entered, switched,
 * refused or dropped, and how selecting a room shows it. Each test builds its own world with
 * setup: a real store in a new Pinia, the real entry and selection code, and fake requests. A join
 * stays open until the test settles it with grant, refuse or the media promise, which lets a test
 * stop between two steps. Calls are logged in order, and fake timers stand in for the ready delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChannelRoom } from '../core/api/types'
import { useVoiceStore } from '../core/voice'
import { createVoiceEntry, VOICE_READY_FALLBACK_MS } from './voiceEntry'
import { createRoomSelection } from './roomSelection'
import { deferred } from './testFixtures'


const voiceRoom = (id: number, name = `语音${id}`): ChannelRoom => ({ id, name, type: 'voice', group_id: 12, sort_order: 0, max_members: 10 })
const textRoom = (id: number, name = `文字${id}`): ChannelRoom => ({ id, name, type: 'text', group_id: 0, sort_order: 0 })

function setup() {
  setActivePinia(createPinia())
  const voice = useVoiceStore()
  const log: string[] = []
  // Keyed by room id, so a test can settle the joins of two rooms in whatever order it wants. A
  // second join of the same room would replace the first entry.
  const memberships = new Map<number, ReturnType<typeof deferred>>()
  const joinVoiceRoom = vi.fn((roomId: number) => {
    // Logged when the request is sent, not when it is granted, so the log shows the order of
    // sending.
    log.push(`POST ${roomId}`)
    const pending = deferred()
    memberships.set(roomId, pending)
    return pending.promise
  })
  const leaveVoiceRoom = vi.fn(async (roomId: number) => void log.push(`DELETE ${roomId}`))
  const medias = new Map<number, ReturnType<typeof deferred<void>>>()
  const call = {
    join: vi.fn((roomId: number) => {
      log.push(`media ${roomId}`)
      const pending = deferred<void>()
      medias.set(roomId, pending)
      return pending.promise
    }),
    leave: vi.fn(async () => void log.push('media leave')),
  }
  // Shared by both halves: the selection sets it, the entry clears it on failure or shows it once
  // the room is joined.
  let pending: ChannelRoom | null = null
  const errors: string[] = []
  const entry = createVoiceEntry({
    voice,
    call,
    joinVoiceRoom,
    leaveVoiceRoom,
    community: () => ({ id: 1, name: '星穹开黑小队' }),
    showError: (text) => errors.push(text),
    clearPending: () => (pending = null),
    // The timer in the entry calls this. The ids must match, so a pending room that is not the
    // joined one stays off screen.
    showPendingIfJoined: () => {
      if (pending && pending.id === voice.activeVoiceRoomId) {
        voice.setActiveRoom('voice', pending.name, pending.id)
        pending = null
      }
    },
  })
  const infos: string[] = []
  let preview = false
  let selected: number | null = null
  const selection = createRoomSelection({
    voice,
    isPreview: () => preview,
    showInfo: (text) => infos.push(text),
    setSelected: (id) => (selected = id),
    setPending: (room) => (pending = room),
    enterVoiceRoom: (room) => void entry.enterVoiceRoom(room),
  })
  return {
    voice,
    log,
    entry,
    selection,
    errors,
    infos,
    call,
    // Advancing by 0 ms lets the code after the await run before the test looks at the store. The
    // join must already have been sent; otherwise the map has no entry and this throws.
    grant: async (roomId: number) => {
      memberships.get(roomId)!.resolve(null)
      await vi.advanceTimersByTimeAsync(0)
    },
    refuse: async (roomId: number, error: unknown) => {
      memberships.get(roomId)!.reject(error)
      await vi.advanceTimersByTimeAsync(0)
    },
    media: (roomId: number) => medias.get(roomId)!,
    setPreview: (on: boolean) => (preview = on),
    pending: () => pending,
    selected: () => selected,
  }
}

// Installed before each test so that the 2000 ms ready timer is faked too and runs only when a
// test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice entry', () => {
  it('registers the membership, then connects the media, moving the stage to connecting first', async () => {
    const s = setup()
    // Not awaited: the entry finishes only after both joins settle, so awaiting it here would hang
    // before grant is reached.
    void s.entry.enterVoiceRoom(voiceRoom(105, '开黑一号房'))
    expect(s.voice.voiceConnStage).toBe('connecting')
    expect(s.voice.voiceConnRoomName).toBe('开黑一号房')
    expect(s.voice.voiceConnChannelId).toBe(1)
    expect(s.voice.voiceRoomReady).toBe(false)
    await s.grant(105)
    expect(s.voice.activeVoiceRoomId).toBe(105)
    expect(s.voice.activeVoiceChannelName).toBe('星穹开黑小队')
    expect(s.log).toEqual(['POST 105', 'media 105'])
    // The media join is still open at this point, so it is the timer alone that makes the room
    // ready.
    await vi.advanceTimersByTimeAsync(VOICE_READY_FALLBACK_MS)
    expect(s.voice.voiceRoomReady).toBe(true)
  })

  it('A then B before A is granted: A is left right after it is granted, only B ends joined', async () => {
    const s = setup()
    void s.entry.enterVoiceRoom(voiceRoom(105))
    void s.entry.enterVoiceRoom(voiceRoom(106))
    // Entry 1 resumes, finds the generation at 2 and gives its membership back without writing to
    // the store.
    await s.grant(105)
    expect(s.voice.activeVoiceRoomId).toBe(null)
    await s.grant(106)
    expect(s.voice.activeVoiceRoomId).toBe(106)
    expect(s.log).toEqual(['POST 105', 'POST 106', 'DELETE 105', 'media 106'])
  })

  it('A joined, then B: leaves A (membership and media) before registering B', async () => {
    const s = setup()
    void s.entry.enterVoiceRoom(voiceRoom(105))
    await s.grant(105)
    void s.entry.enterVoiceRoom(voiceRoom(106))
    // Lets the leaving of 105 finish, so that the join of 106 is sent; without it, grant would
    // find no open request for 106.
    await vi.advanceTimersByTimeAsync(0)
    await s.grant(106)
    // DELETE comes before media leave because the first is called directly, while the second
    // starts in a promise callback one step later.
    expect(s.log).toEqual(['POST 105', 'media 105', 'DELETE 105', 'media leave', 'POST 106', 'media 106'])
    expect(s.voice.activeVoiceRoomId).toBe(106)
    // The superseded media join failing later changes nothing.
    s.media(105).reject(new Error('late'))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.voice.voiceConnStage).toBe('connecting')
    expect(s.errors).toEqual([])
  })

  it('a refused membership sets the stage failed with the server text and leaves no joined room', async () => {
    const s = setup()
    void s.entry.enterVoiceRoom(voiceRoom(105))
    await s.refuse(105, { code: 403, detail: '语音房人数已满' })
    expect(s.voice.voiceConnStage).toBe('failed')
    expect(s.voice.voiceConnError).toBe('语音房人数已满')
    expect(s.errors).toEqual(['语音房人数已满'])
    expect(s.voice.activeVoiceRoomId).toBe(null)
    // Entering had set this to false; a failure must set it back, or the room would seem to be
    // loading still.
    expect(s.voice.voiceRoomReady).toBe(true)
  })

  it('a failed media connection leaves the membership again, with the fallback text', async () => {
    const s = setup()
    void s.entry.enterVoiceRoom(voiceRoom(105))
    await s.grant(105)
    // The error carries no text of its own, so the entry's fallback is what the user sees.
    s.media(105).reject(new Error())
    await vi.advanceTimersByTimeAsync(0)
    expect(s.log).toEqual(['POST 105', 'media 105', 'DELETE 105'])
    expect(s.errors).toEqual(['连接语音服务失败'])
    expect(s.voice.activeVoiceRoomId).toBe(null)
    expect(s.voice.voiceConnStage).toBe('failed')
  })

  it('entering the joined room again does nothing', async () => {
    const s = setup()
    void s.entry.enterVoiceRoom(voiceRoom(105))
    await s.grant(105)
    // An unchanged generation proves the call returned before counting itself as a new entry,
    // which would have superseded the running one.
    const generation = s.entry.generation
    await s.entry.enterVoiceRoom(voiceRoom(105))
    expect(s.entry.generation).toBe(generation)
    expect(s.log).toEqual(['POST 105', 'media 105'])
  })
})

describe('selection', () => {
  it('a voice room entered from a text room stays pending until the fallback timer, the text room on screen', async () => {
    const s = setup()
    // Gives the screen a text room to keep while the voice room connects.
    s.selection.selectRoom(textRoom(101, '大厅'))
    expect(s.voice.activeRoomType).toBe('text')
    expect(s.voice.lastTextRoomId).toBe(101)
    s.selection.selectRoom(voiceRoom(107, '挂机休息'))
    expect(s.selected()).toBe(107)
    expect(s.pending()?.id).toBe(107)
    await s.grant(107)
    // Joined but not yet shown: the switch waits for the timer, which finds pending 107 equal to
    // the joined 107 and puts it on screen.
    expect(s.voice.activeRoomId).toBe(101)
    await vi.advanceTimersByTimeAsync(VOICE_READY_FALLBACK_MS)
    expect(s.voice.activeRoomType).toBe('voice')
    expect(s.voice.activeRoomId).toBe(107)
    expect(s.pending()).toBe(null)
  })

  it('from one voice room to another the new one shows at once', async () => {
    const s = setup()
    // Puts a voice room on screen without joining it, since what is shown decides here whether the
    // next one waits.
    s.voice.setActiveRoom('voice', '开黑一号房', 105)
    s.selection.selectRoom(voiceRoom(106, '开黑二号房'))
    expect(s.voice.activeRoomId).toBe(106)
    expect(s.pending()).toBe(null)
  })

  it('the joined voice room shows at once without any request', async () => {
    const s = setup()
    void s.entry.enterVoiceRoom(voiceRoom(105, '开黑一号房'))
    await s.grant(105)
    // Drops the entries of the first join, so whatever is logged afterwards comes from the
    // selection.
    s.log.length = 0
    s.selection.selectRoom(voiceRoom(105, '开黑一号房'))
    expect(s.voice.activeRoomType).toBe('voice')
    // True although the clock has not moved 2000 ms, so the selection itself sets it.
    expect(s.voice.voiceRoomReady).toBe(true)
    expect(s.log).toEqual([])
  })

  it('while previewing, a voice room says why and sends nothing', () => {
    const s = setup()
    s.setPreview(true)
    s.selection.selectRoom(voiceRoom(402))
    expect(s.infos).toEqual(['加入频道后才能加入语音'])
    expect(s.log).toEqual([])
    expect(s.selected()).toBe(null)
  })

  it('a forum room opens as forum and clears a pending voice room', () => {
    const s = setup()
    // This join is never granted, so the entry cannot be what clears the pending room; selecting
    // the forum does.
    s.selection.selectRoom(voiceRoom(105))
    s.selection.selectRoom({ id: 108, name: '攻略与心得', type: 'forum', group_id: 13, sort_order: 0 })
    expect(s.voice.activeRoomType).toBe('forum')
    expect(s.pending()).toBe(null)
  })
})
