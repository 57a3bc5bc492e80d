/*
 * Checks which small status icons appear beside a voice member, reading them by their
 * `aria-label`. The component gets just a user id and a room id; sharing, muting and the joined
 * room come from the voice store, which each test fills before mounting. For oneself the marks
 * follow the own microphone and speaker switches, for others the participant lists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { useAuthStore } from '../core/auth'
import { useVoiceStore } from '../core/voice'
import type { ScreenShareEntry } from '../voice/voiceMediaTypes'
import ChannelVoiceMemberStatus from './ChannelVoiceMemberStatus.vue'

const OWN = 1
/**
 * The double cast lets an empty object stand for the media track, which these tests never play.
 */
const share = (userId: number) => ({ userId, nickname: '', track: {}, isLocal: false }) as unknown as ScreenShareEntry

beforeEach(() => {
  // Cleared before the new Pinia is made, so nothing an earlier test stored can reach its stores.
  localStorage.clear()
  setActivePinia(createPinia())
  useAuthStore().user = { id: OWN } as never
})

/**
 * The labels come in document order, so the expected arrays fix the order of the icons too.
 */
function marks(userId: number, roomId: number) {
  const wrapper = mount(ChannelVoiceMemberStatus, { props: { userId, roomId } })
  return { wrapper, labels: wrapper.findAll('[aria-label]').map((el) => el.attributes('aria-label')) }
}

describe('ChannelVoiceMemberStatus', () => {
  it('draws nothing for a member of a room the user has not joined, whatever the member does', () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    voice.upsertScreenShare(share(4))
    voice.addMutedParticipant(4)
    // The user is in room 105 and the member is drawn in 106. The comment node is what Vue leaves
    // for a false `v-if`, so no element is rendered at all.
    expect(marks(4, 106).wrapper.html()).toBe('<!--v-if-->')
  })

  // The comma expressions run two store actions; their value is ignored. The last case guards
  // against taking any entry in the muted list for the member being drawn.
  it.each([
    ['another member sharing and muted', 4, (v: ReturnType<typeof useVoiceStore>) => (v.upsertScreenShare(share(4)), v.addMutedParticipant(4)), ['查看此成员的屏幕共享', '已闭麦']],
    ['another member with nothing on', 4, () => undefined, []],
    ['oneself with the microphone muted and the speaker off', OWN, (v: ReturnType<typeof useVoiceStore>) => (v.toggleMic(), v.toggleDeafen()), ['已闭麦', '已关闭扬声器']],
    ['another member while only oneself is listed as muted', 4, (v: ReturnType<typeof useVoiceStore>) => v.addMutedParticipant(OWN), []],
  ])('in the joined room: %s', (_what, userId, arrange, expected) => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    arrange(voice)
    expect(marks(userId, 105).labels).toEqual(expected)
  })

  it('a click on the share icon asks to view that member\'s share and goes no further', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    voice.upsertScreenShare(share(4))
    const { wrapper } = marks(4, 105)
    await wrapper.get('[aria-label="查看此成员的屏幕共享"]').trigger('click')
    // The outer array lists the emissions, so this demands exactly one, carrying user 4 and room
    // 105.
    expect(wrapper.emitted('view-screen-share')).toEqual([[4, 105]])
  })
})
