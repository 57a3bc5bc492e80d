/*
 * Mounts one voice room's row and checks how its members are drawn: picture or initial, draggable
 * or not, name, capacity and speaking mark. The row takes room, members and rights as props, while
 * the user's identity and the speaking and muted ids come from the auth and voice stores. The
 * stores must therefore be filled before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthUser, ChannelRoom, VoiceMember } from '../core/api/types'
import { useAuthStore } from '../core/auth'
import { useVoiceStore } from '../core/voice'
import ChannelRoomRow from './ChannelRoomRow.vue'

const voiceRoom: ChannelRoom = { id: 105, name: '开黑语音', type: 'voice', group_id: 0, sort_order: 0, max_members: 10 }

/**
 * The room id matches `voiceRoom`. An empty nickname is the default, which the naming test relies
 * on.
 */
const member = (userId: number, avatar: string, nickname = ''): VoiceMember => ({
  id: 0,
  room_id: 105,
  user_id: userId,
  user_code: 0,
  nickname,
  avatar,
  banner: '',
  bio: '',
  joined_at: '',
  server_muted: 0,
})

/**
 * By default the user is outside this room and may not move others, so each test states just the
 * flag it is about.
 */
function mountRow(members: VoiceMember[], inVoice = false, mayMoveOthers = false) {
  return mount(ChannelRoomRow, { props: { room: voiceRoom, members, active: false, inVoice, flashing: false, mayMoveOthers } })
}

beforeEach(() => {
  // Pictures get their addresses at once, as in a page without IntersectionObserver.
  vi.stubGlobal('IntersectionObserver', undefined)
  // The new Pinia must be active before `useAuthStore` is called, or the user would be set in the
  // previous test's store. User 1 is the "own" member below.
  setActivePinia(createPinia())
  useAuthStore().setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
})

describe('ChannelRoomRow voice members', () => {
  // Only the https address out of these four may reach an `img`; for the others the member falls
  // back to the first character of the name, 赵 for 赵晓萌.
  it.each([
    ['an https picture is shown', 'https://cdn.example.com/a.png', true],
    ['a javascript: address is not', 'javascript:alert(1)', false],
    ['a file: address is not', 'file:///etc/passwd', false],
    ['a data: address is not', 'data:image/svg+xml,<svg/>', false],
  ])('%s', (_what, avatar, shown) => {
    const wrapper = mountRow([member(4, avatar, '赵晓萌')])
    const img = wrapper.find('.voice-member img')
    expect(img.exists()).toBe(shown)
    if (shown) expect(img.attributes('src')).toBe(avatar)
    else expect(wrapper.find('.voice-member').text()).toContain('赵')
  })

  it.each([
    ['without the right to move others only the own row', false, ['1']],
    ['with it every row', true, ['1', '4']],
  ])('marks as draggable %s', (_what, mayMoveOthers, rows) => {
    const wrapper = mountRow([member(1, '', '林小雨'), member(4, '', '赵晓萌')], false, mayMoveOthers)
    // Compares the ids in drawn order, so the test also fails if the rows change places.
    expect(wrapper.findAll('.voice-member.is-draggable').map((row) => row.attributes('data-user-id'))).toEqual(rows)
  })

  it('names a member without nickname "用户" with the user id, and counts the members against the capacity', () => {
    const wrapper = mountRow([member(4, '', '赵晓萌'), member(7, '')])
    expect(wrapper.findAll('.voice-member__name').map((n) => n.text())).toEqual(['赵晓萌', '用户7'])
    // The count is padded to two digits: two members of at most ten give "02/10".
    expect(wrapper.get('[data-testid="room-capacity"]').text()).toBe('02/10')
  })

  it.each([
    ['in the joined room and speaking', true, false, true],
    ['in another room', false, false, false],
    ['muted', true, true, false],
  ])('a member is drawn speaking only %s', (_what, inVoice, muted, speaking) => {
    const voice = useVoiceStore()
    // Member 4 is listed as speaking in all three cases, so the outcome depends on `inVoice` and
    // the muted list alone.
    voice.speakingParticipantIds = [4]
    voice.mutedParticipantIds = muted ? [4] : []
    const wrapper = mountRow([member(4, '', '赵晓萌')], inVoice)
    expect(wrapper.find('.avatar-with-frame--speaking').exists()).toBe(speaking)
  })
})
