import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { GatewayMessage, LanRoomDetail, LanRoomLink } from '../core/api/types'

const api = vi.hoisted(() => ({
  joinVoiceRoom: vi.fn(),
  leaveVoiceRoom: vi.fn(),
  getLanLinkableChannels: vi.fn(),
  updateLanRoomLink: vi.fn(),
}))
vi.mock('../core/api/communities', () => ({ joinVoiceRoom: api.joinVoiceRoom, leaveVoiceRoom: api.leaveVoiceRoom }))
vi.mock('../core/api/lan', () => ({ getLanLinkableChannels: api.getLanLinkableChannels, updateLanRoomLink: api.updateLanRoomLink }))
const gw = vi.hoisted(() => ({ subs: [] as Array<[string, number, (f: GatewayMessage) => void]> }))
vi.mock('../core/gateway', () => ({
  getGateway: () => ({
    subscribe: (id: number, handler: (f: GatewayMessage) => void) => gw.subs.push(['+', id, handler]),
    unsubscribe: (id: number, handler: (f: GatewayMessage) => void) => gw.subs.push(['-', id, handler]),
  }),
}))
const call = vi.hoisted(() => ({ join: vi.fn(), leave: vi.fn(), leaveCurrentCall: vi.fn() }))
vi.mock('../voice/voiceCall', () => ({ getVoiceCall: () => call }))
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => nav }))

const { useLanRoomLinks } = await import('./useLanRoomLinks')
const { useVoiceStore } = await import('../core/voice')
const { useToastStore } = await import('../core/toast')
const { resetHandledLanVoicePromptsForTest } = await import('./lanVoicePrompts')

const LINK: LanRoomLink = {
  channel_id: 1,
  channel_name: '星穹开黑小队',
  channel_avatar: '',
  channel_code: 0,
  text_room_id: 101,
  text_room_name: '大厅',
  text_group_name: '',
  voice_room_id: 105,
  voice_room_name: '开黑一号房',
  voice_group_name: '语音房',
}
const roomWith = (link: LanRoomLink | null): LanRoomDetail => ({
  name: '求生之夜',
  game_id: 4,
  game_name: '求生之路 2',
  visibility: 1,
  max_members: 8,
  description: '',
  owner_id: 1,
  my_role: 'host',
  my_vip: '10.144.0.1',
  host_vip: '10.144.0.1',
  members: [],
  link,
})

function setup(marks = { exiting: false, dissolving: false }) {
  const room = ref<LanRoomDetail | null>(roomWith(LINK))
  const reload = vi.fn(async () => {})
  let links!: ReturnType<typeof useLanRoomLinks>
  const wrapper = mount(
    defineComponent({
      setup() {
        links = useLanRoomLinks({ roomId: 40, room, exiting: () => marks.exiting, dissolving: () => marks.dissolving, reload })
        return () => h('div')
      },
    }),
  )
  return { room, reload, links, wrapper, marks }
}

const toasts = () => useToastStore().items.map((t) => `${t.kind}:${t.title}`)

beforeEach(() => {
  setActivePinia(createPinia())
  sessionStorage.clear()
  resetHandledLanVoicePromptsForTest()
  gw.subs.length = 0
  for (const fn of [...Object.values(api), ...Object.values(call), nav.push]) fn.mockReset()
  api.joinVoiceRoom.mockResolvedValue({ code: 0 })
  api.leaveVoiceRoom.mockResolvedValue({ code: 0 })
  call.join.mockResolvedValue(undefined)
  call.leave.mockResolvedValue(undefined)
  call.leaveCurrentCall.mockResolvedValue(undefined)
})

describe('the voice prompt', () => {
  it('opens after a load, and once declined stays away, also for a later room page', () => {
    const first = setup()
    first.links.onRoomLoaded(first.room.value)
    expect(first.links.promptOpen.value).toBe(true)
    first.links.declinePrompt()
    first.links.onRoomLoaded(first.room.value)
    expect(first.links.promptOpen.value).toBe(false)
    first.wrapper.unmount()
    resetHandledLanVoicePromptsForTest()
    const again = setup()
    again.links.onRoomLoaded(again.room.value)
    expect(again.links.promptOpen.value).toBe(false)
  })

  it.each([
    ['while exiting', { exiting: true, dissolving: false }, null],
    ['while dissolving', { exiting: false, dissolving: true }, null],
    ['when the user is in the linked voice room already', { exiting: false, dissolving: false }, 105],
  ])('stays closed %s', (_what, marks, activeVoice) => {
    const { links, room } = setup(marks)
    useVoiceStore().setActiveVoiceRoomId(activeVoice)
    links.onRoomLoaded(room.value)
    expect(links.promptOpen.value).toBe(false)
  })

  it('closing it otherwise leaves it unhandled: the next load offers it again', () => {
    const { links, room } = setup()
    links.onRoomLoaded(room.value)
    links.closePrompt()
    links.onRoomLoaded(room.value)
    expect(links.promptOpen.value).toBe(true)
  })
})

describe('the chat subscription', () => {
  it('follows the linked community, keeps it when the link loses its community, and ends with the page', () => {
    const { links, room, wrapper } = setup()
    links.onRoomLoaded(room.value)
    links.onRoomLoaded(room.value)
    links.onRoomLoaded(roomWith({ ...LINK, channel_id: 2 }))
    links.onRoomLoaded(roomWith(null))
    expect(gw.subs.map(([sign, id]) => `${sign}${id}`)).toEqual(['+1', '-1', '+2'])
    const handler = gw.subs[2]![2]
    handler({ type: 'room_message_sent', data: { id: 9, room_id: '202', content: '开了' } } as unknown as GatewayMessage)
    handler({ type: 'room_message_deleted', data: { id: 9, room_id: 202 } } as unknown as GatewayMessage)
    expect(useVoiceStore().roomMessages[202]?.map((m) => m.id)).toEqual([9])
    wrapper.unmount()
    expect(gw.subs.at(-1)!.slice(0, 2)).toEqual(['-', 2])
  })
})

describe('joining and leaving the linked voice room', () => {
  it('leaves another voice room first, then enters the membership and only then the media', async () => {
    const { links } = setup()
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(204)
    let grant: (value: unknown) => void = () => undefined
    api.joinVoiceRoom.mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const joining = links.joinFromBar()
    await vi.waitFor(() => expect(api.joinVoiceRoom).toHaveBeenCalled())
    expect(call.join).not.toHaveBeenCalled()
    grant({ code: 0 })
    await joining
    expect(api.leaveVoiceRoom).toHaveBeenCalledWith(204)
    expect(call.leave).toHaveBeenCalled()
    expect(api.joinVoiceRoom).toHaveBeenCalledWith(105)
    expect(call.join).toHaveBeenCalledWith(105)
    expect(voice.activeVoiceRoomId).toBe(105)
    expect(voice.activeVoiceRoomName).toBe('开黑一号房')
    expect(toasts()).toEqual(['success:已加入语音频道'])
    // handled: the prompt does not come again
    links.onRoomLoaded(roomWith(LINK))
    voice.setActiveVoiceRoomId(null)
    links.onRoomLoaded(roomWith(LINK))
    expect(links.promptOpen.value).toBe(false)
  })

  it.each([
    ['a refused membership', 'membership'],
    ['a failed media connection', 'media'],
  ])('%s is undone and reported', async (_what, failing) => {
    const { links } = setup()
    const voice = useVoiceStore()
    if (failing === 'membership') api.joinVoiceRoom.mockRejectedValue({ code: 403, detail: '没有进入该语音房的权限' })
    else call.join.mockRejectedValue(new Error('连接语音服务失败'))
    await links.joinFromBar()
    expect(voice.activeVoiceRoomId).toBeNull()
    expect(voice.voiceConnStage).toBe('failed')
    expect(toasts()).toEqual(['error:加入语音频道失败，请稍后重试'])
    if (failing === 'media') expect(api.leaveVoiceRoom).toHaveBeenCalledWith(105)
    // No media connection is started for a membership that was refused.
    else expect(call.join).not.toHaveBeenCalled()
    links.onRoomLoaded(roomWith(LINK))
    expect(links.promptOpen.value).toBe(true)
  })

  it('the prompt join closes the prompt and shows no success toast', async () => {
    const { links, room } = setup()
    links.onRoomLoaded(room.value)
    await links.joinFromPrompt()
    expect(links.promptOpen.value).toBe(false)
    expect(useVoiceStore().activeVoiceRoomId).toBe(105)
    expect(toasts()).toEqual([])
  })

  it('an exit ends the call when the user is in the linked room, else drops the membership', async () => {
    const { links } = setup()
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    await links.leaveLinkedVoiceRoom()
    expect(call.leaveCurrentCall).toHaveBeenCalledTimes(1)
    voice.setActiveVoiceRoomId(null)
    api.leaveVoiceRoom.mockRejectedValue(new Error('gone'))
    await links.leaveLinkedVoiceRoom()
    expect(api.leaveVoiceRoom).toHaveBeenCalledWith(105)
  })
})

describe('the link editor', () => {
  it('opens with the current link, saves the choice and reloads; a refusal keeps it open', async () => {
    const { links, reload } = setup()
    api.getLanLinkableChannels.mockResolvedValue({ code: 0, data: [{ channel_id: 1, name: 'A', text_rooms: [], voice_rooms: [] }] })
    await links.openEditor()
    expect(links.editorOpen.value).toBe(true)
    expect(links.choice.value).toEqual({ channel: 1, text: 101, voice: 105 })
    api.updateLanRoomLink.mockRejectedValueOnce({ code: 403, detail: '只有房主可以修改频道联动' })
    await links.saveLink()
    expect(links.editorOpen.value).toBe(true)
    expect(toasts()).toEqual(['error:只有房主可以修改频道联动'])
    api.updateLanRoomLink.mockResolvedValue({ code: 0 })
    links.chooseCommunity(0)
    await links.saveLink()
    expect(api.updateLanRoomLink).toHaveBeenLastCalledWith(40, { channel_id: 0, text_room_id: 0, voice_room_id: 0 })
    expect(links.editorOpen.value).toBe(false)
    expect(toasts()[0]).toBe('success:频道联动已更新')
    expect(reload).toHaveBeenCalled()
  })

  it('a failed load of the communities leaves nothing to choose', async () => {
    const { links } = setup()
    api.getLanLinkableChannels.mockRejectedValue(new Error('offline'))
    await links.openEditor()
    expect(links.linkable.value).toEqual([])
    expect(links.editorOpen.value).toBe(true)
  })

  it('"查看聊天频道" shows the linked text room, "查看频道" only opens the community', () => {
    const { links } = setup()
    const voice = useVoiceStore()
    links.viewChannel()
    expect(nav.push).toHaveBeenLastCalledWith('/channel/1')
    expect(voice.activeRoomId).not.toBe(101)
    links.viewTextRoom()
    expect(voice.activeRoomId).toBe(101)
    expect(voice.activeRoomType).toBe('text')
    expect(nav.push).toHaveBeenLastCalledWith('/channel/1')
  })
})
