/*
 * Checks what the room page derives from a community link (labels, speaking mark, editor choice)
 * and the record of handled voice prompts. The link and speaking cases lay a small patch over a
 * complete fixture, so a row shows just the fields that decide its result. The prompt cases depend
 * on session storage and on state held in the module, so both are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { LanLinkableChannel, LanRoomLink } from '../core/api/types'
import { channelInitial, chooseLinkCommunity, isLanMemberSpeaking, lanVoicePromptLabel, linkedRoomLabel, type SpeakingInput } from './lanRoomLinks'
import {
  LAN_VOICE_PROMPT_STORAGE_KEY,
  isLanVoicePromptHandled,
  loadHandledLanVoicePrompts,
  markLanVoicePromptHandled,
  resetHandledLanVoicePromptsForTest,
} from './lanVoicePrompts'

/**
 * The patch is spread last and so wins over the defaults. Both group names default to empty, and
 * the voice room is 105.
 */
const link = (patch: Partial<LanRoomLink>): LanRoomLink => ({
  channel_id: 1,
  channel_name: '星穹开黑小队',
  channel_avatar: '',
  channel_code: 0,
  text_room_id: 0,
  text_room_name: '',
  text_group_name: '',
  voice_room_id: 105,
  voice_room_name: '开黑一号房',
  voice_group_name: '',
  ...patch,
})

describe('labels of the linked rooms', () => {
  // An empty community name drops the separator along with the name, while an unnamed voice room
  // or a null link falls back to "语音频道". A direction control is written out as text such as
  // [U+202E], so it cannot reorder the label.
  it.each([
    ['community and voice room', link({}), '星穹开黑小队 / 开黑一号房'],
    ['a voice room without a name', link({ voice_room_name: '' }), '星穹开黑小队 / 语音频道'],
    ['no community name', link({ channel_name: '' }), '开黑一号房'],
    ['no link', null, '语音频道'],
    ['names with direction controls', link({ channel_name: '队小\u202E黑开', voice_room_name: '\u2067一号房' }), '队小[U+202E]黑开 / [U+2067]一号房'],
  ])('the prompt label: %s', (_what, given, expected) => {
    expect(lanVoicePromptLabel(given)).toBe(expected)
  })

  it('a room label names its group only when it has one', () => {
    expect(linkedRoomLabel('语音房', '开黑一号房')).toBe('语音房 / 开黑一号房')
    expect(linkedRoomLabel('', '大厅')).toBe('大厅')
    expect(linkedRoomLabel('语音\u202E房', '\u202E大厅')).toBe('语音[U+202E]房 / [U+202E]大厅')
  })

  it('a community\'s letter skips direction controls', () => {
    expect(channelInitial('\u202E星穹')).toBe('星')
    expect(channelInitial('')).toBe('?')
  })
})

describe('the speaking mark', () => {
  // User 3 is another member and user 1 the own account. Both are listed as speaking, so a false
  // result comes from the patched condition.
  const base: SpeakingInput = { userId: 3, ownId: 1, linkedVoiceRoomId: 105, activeVoiceRoomId: 105, micOff: false, mutedIds: [], speakingIds: [1, 3] }
  // Being in the linked room is tested first and applies to the own mark too. After that the own
  // id is judged by `micOff` alone, which is why `mutedIds: [1]` still gives true for user 1.
  it.each<[string, Partial<SpeakingInput>, boolean]>([
    ['another member speaking in the linked call', {}, true],
    ['the user outside the linked voice room', { activeVoiceRoomId: 106 }, false],
    ['the user in no voice room', { activeVoiceRoomId: null }, false],
    ['no linked voice room', { linkedVoiceRoomId: 0, activeVoiceRoomId: null }, false],
    ['a member muted in the media room', { mutedIds: [3] }, false],
    ['a member who is silent', { speakingIds: [1] }, false],
    ['the user speaking', { userId: 1 }, true],
    ['the user with the microphone off', { userId: 1, micOff: true }, false],
    ['the user listed as muted does not count for the own mark', { userId: 1, mutedIds: [1] }, true],
  ])('%s', (_what, patch, expected) => {
    expect(isLanMemberSpeaking({ ...base, ...patch })).toBe(expected)
  })
})

describe('choosing a community in the link editor', () => {
  // Room id 103 exists in both communities, so a choice of it can survive the switch. Community 2
  // has no voice rooms, which forces the 0 case.
  const channels: LanLinkableChannel[] = [
    { channel_id: 1, name: 'A', text_rooms: [{ room_id: 101, name: '大厅' }, { room_id: 103, name: '讨论' }], voice_rooms: [{ room_id: 105, name: '一号' }] },
    { channel_id: 2, name: 'B', text_rooms: [{ room_id: 103, name: '同号' }], voice_rooms: [] },
  ]
  // Switching from 1 to 2 keeps text 103 and turns voice 105 into 0. An unknown but numeric id
  // such as 9 stays as the channel with both rooms 0, while "x" becomes NaN and then channel 0.
  it.each<[string, unknown, { channel: number; text: number; voice: number }, { channel: number; text: number; voice: number }]>([
    ['keeps rooms the new community holds', 2, { channel: 1, text: 103, voice: 105 }, { channel: 2, text: 103, voice: 0 }],
    ['takes the first rooms otherwise', 1, { channel: 2, text: 999, voice: 0 }, { channel: 1, text: 101, voice: 105 }],
    ['a text id is read as a number', '1', { channel: 0, text: 0, voice: 0 }, { channel: 1, text: 101, voice: 105 }],
    ['an unknown community holds no rooms', 9, { channel: 1, text: 101, voice: 105 }, { channel: 9, text: 0, voice: 0 }],
    ['not a number is no community', 'x', { channel: 1, text: 101, voice: 105 }, { channel: 0, text: 0, voice: 0 }],
  ])('%s', (_what, value, current, expected) => {
    expect(chooseLinkCommunity(channels, value, current)).toEqual(expected)
  })
})

describe('handled voice prompts', () => {
  // Both resets are needed: a pair marked by one test would otherwise still count as handled in
  // the next.
  beforeEach(() => {
    sessionStorage.clear()
    resetHandledLanVoicePromptsForTest()
  })

  // Unusable stored text gives an empty set instead of throwing, and the entries 5 and null are
  // dropped without losing the texts around them.
  it.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"a":1}', []],
    ['only the texts of an array', '["31:204", 5, null, "32:105"]', ['31:204', '32:105']],
  ])('reads a stored set that is %s', (_what, stored, expected) => {
    sessionStorage.setItem(LAN_VOICE_PROMPT_STORAGE_KEY, stored)
    expect([...loadHandledLanVoicePrompts()]).toEqual(expected)
  })

  it('marks a pair, writes the whole set back and ignores pairs with a 0', () => {
    // The pair stored beforehand shows that marking adds to the stored set rather than replacing
    // it.
    sessionStorage.setItem(LAN_VOICE_PROMPT_STORAGE_KEY, '["9:9"]')
    expect(isLanVoicePromptHandled(31, 204)).toBe(false)
    markLanVoicePromptHandled(31, 204)
    markLanVoicePromptHandled(0, 204)
    markLanVoicePromptHandled(31, 0)
    expect(isLanVoicePromptHandled(31, 204)).toBe(true)
    expect(isLanVoicePromptHandled(31, 0)).toBe(false)
    expect(JSON.parse(sessionStorage.getItem(LAN_VOICE_PROMPT_STORAGE_KEY)!)).toEqual(['9:9', '31:204'])
    // a new page reads what the earlier screens stored
    resetHandledLanVoicePromptsForTest()
    expect(isLanVoicePromptHandled(9, 9)).toBe(true)
  })
})
