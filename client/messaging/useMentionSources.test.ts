/*
 * Mounts useMentionSources in a bare component, with the community API and the gateway replaced by
 * fakes and the voice store choosing the active community. The fake member list carries the
 * community's id in its nickname, so a case can tell whose answer was kept. Gateway frames are
 * delivered by calling the collected handlers directly. Since loading is asynchronous, each case
 * flushes promises before it looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, ref } from 'vue'
import type { GatewayMessage } from '../core/api/types'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these objects to exist
 * by then.
 */
const api = vi.hoisted(() => ({
  getChannelMembers: vi.fn(),
  getChannelRoles: vi.fn(),
  getRoomsByChannel: vi.fn(),
  getGroupsByChannel: vi.fn(),
}))
/**
 * Collects what the composable registers; the unsubscribe functions handed back by the mock do
 * nothing.
 */
const gateway = vi.hoisted(() => ({ handlers: [] as Array<(f: GatewayMessage) => void>, reconnects: [] as Array<() => void> }))
vi.mock('../core/api/communities', () => api)
vi.mock('../core/gateway', () => ({
  getGateway: () => ({
    onMessage: (h: (f: GatewayMessage) => void) => (gateway.handlers.push(h), () => {}),
    onReconnect: (h: () => void) => (gateway.reconnects.push(h), () => {}),
  }),
}))

import { useVoiceStore } from '../core/voice'
import { useChannelStore } from '../communities/channel'
import { useMentionSources } from './useMentionSources'

const ok = <T,>(data: T) => Promise.resolve({ code: 0, data })
const role = (id: number, name: string, extra = {}) => ({ id, name, color: '#123456', is_default: false, is_mentionable: 1, ...extra })

/**
 * The composable registers lifecycle hooks and so needs a component's setup. mount runs setup
 * synchronously, which is why sources is set on return.
 */
function mountSources(pickerOpen = ref(false), mayLoad = () => true) {
  let sources!: ReturnType<typeof useMentionSources>
  const wrapper = mount(
    defineComponent({
      setup() {
        sources = useMentionSources({ mode: () => 'room', roomId: () => 101, onReset: () => {}, pickerOpen: () => pickerOpen.value, mayLoad })
        return () => null
      },
    }),
  )
  return { sources, wrapper }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The array outlives a case and the wrappers are not unmounted, so handlers of earlier mounts
  // have to be dropped here.
  gateway.handlers.length = 0
  api.getChannelMembers.mockImplementation((id: number) => ok([{ user_id: id, nickname: `成员${id}` }]))
  api.getChannelRoles.mockImplementation(() => ok([role(1, '成员', { is_default: true }), role(2, '版主'), role(3, '管理员组')]))
  api.getRoomsByChannel.mockImplementation(() => ok([{ id: 101, name: '大厅', type: 'text', group_id: 0 }, { id: 105, name: '语音', type: 'voice', group_id: 0 }]))
  api.getGroupsByChannel.mockImplementation(() => ok([]))
})
// Resets the call counts, on which the toHaveBeenCalledTimes checks below rely.
afterEach(() => vi.clearAllMocks())

describe('mention sources', () => {
  it('load for the active community and give the composer its role colours and room names', async () => {
    useVoiceStore().setActiveChannelId(7)
    const { sources } = mountSources()
    await flushPromises()
    expect(api.getChannelMembers).toHaveBeenCalledWith(7)
    expect(sources.members.value.map((m) => m.nickname)).toEqual(['成员7'])
    expect(sources.everyoneLabel.value).toBe('@成员')
    // The default role is left out, and the four-character name comes before the two-character
    // one.
    expect(sources.mentionSpecs.value.map((s) => s.name)).toEqual(['管理员组', '版主'])
    // Only the text room counts here; the voice room 105 still has its name in roomNames.
    expect(sources.channelNames.value).toEqual(['大厅'])
    expect(sources.roomNames.value.get(105)).toBe('语音')
  })

  it('read nothing while the community is only previewed', async () => {
    useVoiceStore().setActiveChannelId(7)
    useChannelStore().set({ id: 7, is_member: false } as never)
    // mayLoad returning false ends load() before any request, although community 7 is active.
    mountSources(ref(false), () => !useChannelStore().isPreview)
    await flushPromises()
    expect(api.getChannelMembers).not.toHaveBeenCalled()
  })

  it('drop an answer for a community left meanwhile', async () => {
    const voice = useVoiceStore()
    voice.setActiveChannelId(7)
    let release!: () => void
    // Holds back only the first answer, the one for 7; the request for 8 falls through to the
    // normal fake.
    api.getChannelMembers.mockImplementationOnce((id: number) => new Promise((r) => (release = () => r({ code: 0, data: [{ user_id: id, nickname: '旧的' }] }))))
    const { sources } = mountSources()
    voice.setActiveChannelId(8)
    await flushPromises()
    // The answer for 7 arrives last, after the members of 8 are in place, and must not overwrite
    // them.
    release()
    await flushPromises()
    expect(sources.members.value.map((m) => m.nickname)).toEqual(['成员8'])
  })

  it('a structure frame reloads at once only while the picker is open', async () => {
    useVoiceStore().setActiveChannelId(7)
    const open = ref(false)
    mountSources(open)
    await flushPromises()
    const frame = { type: 'channel_structure_changed', channel_id: 7, data: { kind: 'room' } } as GatewayMessage
    gateway.handlers.forEach((h) => h(frame))
    await flushPromises()
    // With the picker closed the frame only marks the lists as stale, so the count stays at the
    // one load from mounting.
    expect(api.getChannelMembers).toHaveBeenCalledTimes(1)
    open.value = true
    // A frame naming community 9 is ignored even with the picker open.
    gateway.handlers.forEach((h) => h({ ...frame, channel_id: 9 }))
    await flushPromises()
    expect(api.getChannelMembers).toHaveBeenCalledTimes(1)
    gateway.handlers.forEach((h) => h(frame))
    await flushPromises()
    expect(api.getChannelMembers).toHaveBeenCalledTimes(2)
  })
})
