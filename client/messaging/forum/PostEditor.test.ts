/*
 * Types into a mounted post editor and checks the mention picker, the HTML it writes and the value
 * it takes and reports. Members and roles come from mocked requests, and gateway frames are
 * delivered by calling the handlers the editor has registered. Text goes in character by character
 * through the editor's own input handlers, because the picker opens and narrows in response to
 * typing. The picker is read from the document, while the result is read from the emitted value or
 * from the exposed methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Editor } from '@tiptap/core'
import type { GatewayMessage } from '../../core/api/types'

const api = vi.hoisted(() => ({ getChannelMembers: vi.fn(), getChannelRoles: vi.fn() }))
/**
 * Keeps the live subscriptions, so that a test can play the gateway by calling them.
 */
const gateway = vi.hoisted(() => ({ handlers: [] as Array<(f: GatewayMessage) => void> }))
vi.mock('../../core/api/communities', () => api)
vi.mock('../../core/gateway', () => ({
  // The comma expression registers the handler and then yields the function that takes it out
  // again, so an unmounted editor leaves nothing behind for the next test.
  getGateway: () => ({ onMessage: (h: (f: GatewayMessage) => void) => (gateway.handlers.push(h), () => gateway.handlers.splice(gateway.handlers.indexOf(h), 1)) }),
}))

import PostEditor from './PostEditor.vue'

const ok = <T,>(data: T) => Promise.resolve({ code: 0, data })
const MEMBERS = [
  { user_id: 7, nickname: '陈子墨', user_code: '100014', avatar: '' },
  { user_id: 8, nickname: '王一鸣', user_code: '100021', avatar: '' },
]
/**
 * The default role is marked mentionable as well, which shows that it is offered as the everyone
 * entry and depends on that gate.
 */
const ROLES = [
  { id: 1, name: '成员', color: '', is_default: true, is_mentionable: 1 },
  { id: 5, name: '管理员', color: '#e91e63', is_default: false, is_mentionable: 1 },
]
const ROOMS = [
  { id: 101, name: '大厅', group: '' },
  { id: 102, name: '公告', group: '闲聊区' },
]

/**
 * What the tests use of the component instance, which the wrapper's own type does not describe.
 */
type Exposed = {
  editor: Editor | null
  getHTML(): string
  isEmpty(): boolean
  insertImage(url: string): void
  insertVideo(url: string): void
  insertEmoji(url: string): void
  insertText(text: string): void
}
const wrappers: VueWrapper[] = []

beforeEach(() => {
  vi.resetAllMocks()
  // The reset above has removed the implementations too, so the normal answers are set again for
  // each test.
  api.getChannelMembers.mockImplementation(() => ok(MEMBERS))
  api.getChannelRoles.mockImplementation(() => ok(ROLES))
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  // Restored here and not in the test itself, so that a failed test cannot leave fake timers to
  // the ones after it.
  vi.useRealTimers()
})

async function editorOf(props: Record<string, unknown> = {}) {
  const wrapper = mount(PostEditor, { props: { value: '', channelId: 1, channels: ROOMS, ...props }, attachTo: document.body })
  wrappers.push(wrapper)
  await nextTick()
  const api = wrapper.vm as unknown as Exposed
  // Typing and key handling work from the selection, so the editor gets the focus before a test
  // begins.
  api.editor!.commands.focus()
  return { wrapper, api, editor: api.editor! }
}

/** Types as the browser would: the editor's text handlers first, else plain insertion. */
async function type(editor: Editor, text: string): Promise<void> {
  // Iterates by code point, so a character outside the basic plane is typed as one piece.
  for (const char of text) {
    // Read anew for each character, since the insertion before it has moved the caret.
    const { from, to } = editor.state.selection
    // someProp asks the plugins in turn and stops at the first that handles the input; otherwise
    // the character is inserted plainly.
    const handled = editor.view.someProp('handleTextInput', (f) => f(editor.view, from, to, char, () => editor.state.tr))
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to))
    // Lets a member or role request started by this character settle before the next one.
    await flushPromises()
  }
}

/**
 * Gives an empty string when no picker is in the document, so comparing with '' tests that it is
 * closed.
 */
const pickerText = () => document.querySelector('[data-testid="mention-picker"]')?.textContent ?? ''
const key = (editor: Editor, k: string) => editor.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('PostEditor mentions', () => {
  it('offers members and mentionable roles for "@", without everyone and here while the gate is closed', async () => {
    const { editor } = await editorOf({ allowEveryone: false })
    await type(editor, '@')
    expect(api.getChannelMembers).toHaveBeenCalledWith(1)
    expect(pickerText()).toContain('陈子墨')
    expect(pickerText()).toContain('@管理员')
    expect(pickerText()).not.toContain('@成员')
    expect(pickerText()).not.toContain('在线成员')
  })

  it('offers everyone, under the default role name, and here while the gate is open', async () => {
    const { editor } = await editorOf()
    await type(editor, '@')
    expect(pickerText()).toContain('@成员')
    expect(pickerText()).toContain('@在线成员')
  })

  it('narrows to the query and writes the picked member with a space after it', async () => {
    const { wrapper, editor } = await editorOf()
    await type(editor, '嗨 @陈')
    expect(pickerText()).toContain('陈子墨')
    expect(pickerText()).not.toContain('王一鸣')
    key(editor, 'Enter')
    await nextTick()
    expect(pickerText()).toBe('')
    const html = wrapper.emitted('update:value')!.at(-1)![0]
    expect(html).toBe('<p>嗨 <span class="rt-mention" data-kind="user" data-id="7">@陈子墨</span> </p>')
  })

  // Everyone and here count as mentions only at the start of a word, so a space is put between
  // them and an ASCII letter or digit. Chinese text before them needs none, and a member mention
  // is written as it stands.
  it.each([
    ['here, right after a letter, behind a space', 'abc@在', '<p>abc <span class="rt-mention" data-kind="here" data-id="0">@在线成员</span> </p>'],
    ['everyone, right after a digit, behind a space', '9@成', '<p>9 <span class="rt-mention" data-kind="everyone" data-id="0">@成员</span> </p>'],
    ['here, after Chinese text, as it stands', '好@在', '<p>好<span class="rt-mention" data-kind="here" data-id="0">@在线成员</span> </p>'],
    ['a member, right after a letter, as it stands', 'abc@陈', '<p>abc<span class="rt-mention" data-kind="user" data-id="7">@陈子墨</span> </p>'],
  ])('writes a picked %s', async (_, typed, written) => {
    const { wrapper, editor } = await editorOf()
    await type(editor, typed)
    key(editor, 'Enter')
    await nextTick()
    expect(wrapper.emitted('update:value')!.at(-1)![0]).toBe(written)
  })

  it('writes a picked role and a picked room as their own nodes', async () => {
    const { wrapper, editor } = await editorOf()
    await type(editor, '@管理')
    key(editor, 'Enter')
    await type(editor, '#公')
    // The group name appears beside the room, which tells apart rooms of the same name.
    expect(pickerText()).toContain('闲聊区')
    expect(pickerText()).not.toContain('大厅')
    key(editor, 'Enter')
    await nextTick()
    const html = String(wrapper.emitted('update:value')!.at(-1)![0])
    // The pattern allows the style with or without a space and a closing semicolon, as DOM
    // implementations write it differently.
    expect(html).toMatch(/<span class="rt-mention" data-kind="role" data-id="5" data-color="#e91e63" style="color: ?#e91e63;?">@管理员<\/span> /)
    expect(html).toContain('<span class="rt-ch-mention" data-channel-mention="102" data-room-type="text">#公告</span> ')
  })

  it('closes when the caret goes back to the trigger or the selection is not empty', async () => {
    const { editor } = await editorOf()
    await type(editor, 'ab #')
    expect(pickerText()).toContain('大厅')
    // Positions in the first paragraph start at 1, so in "ab #" position 4 lies just before the
    // "#" and 5 just after it.
    editor.commands.setTextSelection(4)
    await nextTick()
    expect(pickerText()).toBe('')
    editor.commands.setTextSelection(5)
    await type(editor, '#大')
    expect(pickerText()).toContain('大厅')
    // The text is now "ab ##大", and 6 to 7 selects its last character, inside the query of the
    // second "#".
    editor.commands.setTextSelection({ from: 6, to: 7 })
    await nextTick()
    expect(pickerText()).toBe('')
  })

  it('loads the members again 300 ms after the last member change while the picker is open for "@"', async () => {
    const { editor } = await editorOf()
    await type(editor, '@')
    expect(api.getChannelMembers).toHaveBeenCalledTimes(1)
    vi.useFakeTimers()
    const frame = (channel_id: number, kind = 'member') => ({ type: 'channel_structure_changed', channel_id, data: { kind, channel_id } }) as GatewayMessage
    for (const h of gateway.handlers) h(frame(1))
    vi.advanceTimersByTime(200)
    // Restarts the wait at 200 ms, so the load is due at 500. Had the first timer stayed, it would
    // fire at 300, within the next advance of 299.
    for (const h of gateway.handlers) h(frame(1, 'role'))
    // Another community's change and a room change do nothing here.
    for (const h of gateway.handlers) h(frame(9))
    for (const h of gateway.handlers) h(frame(1, 'room'))
    vi.advanceTimersByTime(299)
    expect(api.getChannelMembers).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(api.getChannelMembers).toHaveBeenCalledTimes(2)
    expect(api.getChannelRoles).toHaveBeenCalledTimes(2)
  })

  it('leaves Enter to the editor while nothing matches the query', async () => {
    const { editor } = await editorOf()
    await type(editor, '@无人')
    expect(pickerText()).toBe('')
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    editor.view.dom.dispatchEvent(event)
    await nextTick()
    // With no entry to pick, Enter splits the paragraph as usual and the typed text stays.
    expect(editor.getHTML()).toBe('<p>@无人</p><p></p>')
  })

  it('asks again at the next "@" after a failed load', async () => {
    // Just the first call rejects; the next falls back to the answer set before each test.
    api.getChannelMembers.mockReturnValueOnce(Promise.reject(new Error('offline')))
    const { editor } = await editorOf()
    await type(editor, '@')
    expect(pickerText()).not.toContain('陈子墨')
    key(editor, 'Escape')
    // The space ends the old query, so this "@" is a new trigger and starts a new request.
    await type(editor, ' @')
    expect(pickerText()).toContain('陈子墨')
  })
})

describe('PostEditor value', () => {
  it('takes a new value without reporting it back, and counts a picture as content', async () => {
    const { wrapper, api } = await editorOf({ value: '<p>旧</p>' })
    await wrapper.setProps({ value: '<h2>新</h2>' })
    expect(api.getHTML()).toBe('<h2>新</h2><p></p>')
    // Reporting a value that came from the parent would send it straight back to where it came
    // from.
    expect(wrapper.emitted('update:value')).toBeUndefined()
    await wrapper.setProps({ value: '' })
    expect(api.isEmpty()).toBe(true)
    api.insertImage('https://x/a.png')
    // There is no text in the document, so the picture alone makes it count as filled.
    expect(api.isEmpty()).toBe(false)
    expect(api.getHTML()).toBe('<p><img src="https://x/a.png" alt=""></p><p></p>')
    // A data address is not taken, and the document stays as it was.
    api.insertImage('data:image/png;base64,AAAA')
    expect(api.getHTML()).toBe('<p><img src="https://x/a.png" alt=""></p><p></p>')
  })

  it.each([
    ['a video block with a paragraph after it', (e: Exposed) => e.insertVideo('https://x/v.mp4'), '<p>ab</p><video src="https://x/v.mp4" controls="true"></video><p></p>'],
    ['a sticker inline', (e: Exposed) => e.insertEmoji('https://x/s.png'), '<p>ab<img src="https://x/s.png" alt="" class="rt-emoji"></p>'],
    ['text at the caret', (e: Exposed) => e.insertText('😀'), '<p>ab😀</p>'],
  ])('inserts %s at the caret', async (_name, insert, html) => {
    const { api, editor } = await editorOf({ value: '<p>ab</p>' })
    // Position 3 is the end of "ab": 1 for the paragraph's start plus two characters.
    editor.commands.setTextSelection(3)
    insert(api)
    expect(api.getHTML()).toBe(html)
  })
})
