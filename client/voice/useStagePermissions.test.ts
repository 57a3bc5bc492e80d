/*
 * Checks that permission answers arriving after a move to another room or community do not reach
 * the stage's rights. The API calls are mocked with deferred promises kept per id, so a test
 * decides which request is answered and when. Each test changes the voice store, lets the watchers
 * send their requests, resolves the answers in a chosen order and reads the resulting masks. The
 * composable runs in an effect scope that the test stops at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, type Deferred } from '../core/deferred'
import { getMyChannelPermissions, getMyRoomPermissions, getRoomsByChannel } from '../core/api/communities'
import { useVoiceStore } from '../core/voice'
import { permissionBits } from '../communities/permissionBits'
import { useStagePermissions } from './useStagePermissions'

vi.mock('../core/api/communities', () => ({
  getMyChannelPermissions: vi.fn(),
  getMyRoomPermissions: vi.fn(),
  getRoomsByChannel: vi.fn(),
}))

const MUTE = permissionBits.VoiceMuteMembers
type Answer = Deferred<{ code: number; data: { permissions: number } }>

let roomAnswers: Map<number, Answer>
let channelAnswers: Map<number, Answer>

/**
 * Creates the deferred on first use, so the request and the test share one promise whichever asks
 * first.
 */
function answerOf(map: Map<number, Answer>, id: number): Answer {
  if (!map.has(id)) map.set(id, deferred())
  return map.get(id)!
}

/**
 * An answer passes through several promise steps before it reaches a ref, hence the repeated
 * microtask turns; `nextTick` then lets Vue's queued watchers run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  setActivePinia(createPinia())
  roomAnswers = new Map()
  channelAnswers = new Map()
  vi.mocked(getMyRoomPermissions).mockImplementation((roomId: number) => answerOf(roomAnswers, roomId).promise as never)
  vi.mocked(getMyChannelPermissions).mockImplementation((channelId: number) => answerOf(channelAnswers, channelId).promise as never)
  // The room list resolves at once, so only the permission answer holds back the community's
  // `Promise.all`.
  vi.mocked(getRoomsByChannel).mockResolvedValue({ code: 0, data: [] } as never)
})

/**
 * The scope owns the composable's watchers in place of a component, and stopping it ends them.
 */
function stage() {
  const scope = effectScope()
  const rights = scope.run(() => useStagePermissions())!
  return { rights, stop: () => scope.stop() }
}

describe('the stage’s rights after a move to another room', () => {
  it.each([
    { order: 'the room left answers last', answers: [[22, 0], [21, MUTE]] },
    { order: 'the room left answers first', answers: [[21, MUTE], [22, 0]] },
  ])('an answer of the room just left gives no moderator controls in the new one ($order)', async ({ answers }) => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(21)
    const { rights, stop } = stage()
    await settle()
    voice.setActiveVoiceRoomId(22)
    await settle()
    // Each pair is a room id and its mask. With room 21 last, its mute bit would replace room 22's
    // 0 if the answer were not dropped.
    for (const [roomId, mask] of answers) {
      answerOf(roomAnswers, roomId!).resolve({ code: 0, data: { permissions: mask! } })
      await settle()
    }
    expect(rights.canMute.value).toBe(false)
    // 0 rather than null shows that the new room's answer did arrive.
    expect(rights.roomMask.value).toBe(0)
    stop()
  })

  it('the new room’s own answer gives its controls', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(21)
    const { rights, stop } = stage()
    voice.setActiveVoiceRoomId(22)
    await settle()
    // Room 21 is never answered here, so the right can come only from room 22.
    answerOf(roomAnswers, 22).resolve({ code: 0, data: { permissions: MUTE } })
    await settle()
    expect(rights.canMute.value).toBe(true)
    stop()
  })

  it('an answer of the community left is dropped when the call moved to another community', async () => {
    const voice = useVoiceStore()
    voice.setVoiceConnTarget('开黑一号房', '星穹开黑小队', 1)
    const { rights, stop } = stage()
    await settle()
    voice.setVoiceConnTarget('语音', '策略所', 2)
    await settle()
    // The current community answers first, so the late answer of community 1 is the one that could
    // overwrite its 0.
    answerOf(channelAnswers, 2).resolve({ code: 0, data: { permissions: 0 } })
    await settle()
    answerOf(channelAnswers, 1).resolve({ code: 0, data: { permissions: MUTE } })
    await settle()
    expect(rights.channelMask.value).toBe(0)
    stop()
  })
})
