/*
 * Mounts the keyboard settings page into the document body and drives it by clicks on its rows and
 * keydown events on the body. Results are read from the recorder's text, the floating save bar,
 * the toast store and the refs of the shortcut settings module. Those refs outlive a mounted page,
 * so the hooks reset them before each test and unmount the page afterwards.
 */
import { DOMWrapper, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import KeyboardSettings from './KeyboardSettings.vue'
import { failedShortcutIds, getDefaultShortcutSettings, replaceShortcutSettings, sendMode, shortcutBindings, shortcutsSuspended } from '../../core/shortcutSettings'
import { useAuthStore } from '../../core/auth'
import { useToastStore } from '../../core/toast'
import { blockIfUnsaved } from './unsavedGuard'

/**
 * The row helpers assert this is non-null, so a test calls open() before using them.
 */
let wrapper: ReturnType<typeof mount> | null = null

/**
 * The catch-all route matches any path, so the guard test can navigate by query alone. Mounting
 * into document.body lets keydown and pointerdown events from the page's elements bubble up to the
 * document.
 */
function open() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'Settings', component: { render: () => null } }] })
  wrapper = mount(KeyboardSettings, { global: { plugins: [router] }, attachTo: document.body })
  return router
}
const row = (id: string) => wrapper!.find(`[data-shortcut-id="${id}"]`)
const recorder = (id: string) => row(id).find('.shortcut-row__recorder')
const caps = (id: string) => recorder(id).findAll('kbd').map((cap) => cap.text())
/**
 * The event must be cancelable, or preventDefault() would have no effect and the returned event's
 * defaultPrevented could not show that the page took the key.
 */
function press(key: string, code: string, mods: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...mods })
  document.body.dispatchEvent(event)
  return event
}
// The save bar floats outside the page, in the document's body.
const saveBar = () => new DOMWrapper(document.body).find('.settings-save-bar')

// A fresh Pinia starts with an empty toast store, so items[0] in a test is a toast raised by that
// test.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const defaults = getDefaultShortcutSettings()
  replaceShortcutSettings(defaults.bindings, 'enter')
  failedShortcutIds.value = []
  shortcutsSuspended.value = false
})

// Without the unmount, an attached page would stay in the shared body and the next test's
// saveBar() lookup could find its leftovers.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('KeyboardSettings', () => {
  it('records V alone for push-to-talk, not for the microphone, and F5 for any row', async () => {
    open()
    await recorder('toggle-mic').trigger('click')
    expect(recorder('toggle-mic').text()).toBe('请按下快捷键...')
    expect(shortcutsSuspended.value).toBe(true)
    // The refused key is still swallowed: its default is prevented while the recorder keeps
    // prompting for another one.
    expect(press('v', 'KeyV').defaultPrevented).toBe(true)
    await nextTick()
    expect(recorder('toggle-mic').text()).toBe('请按下快捷键...')
    press('F5', 'F5')
    await nextTick()
    expect(caps('toggle-mic')).toEqual(['F5'])
    expect(shortcutsSuspended.value).toBe(false)
    // A lone letter is accepted on this row, although toggle-mic refused one above.
    await recorder('push-to-talk').trigger('click')
    press('b', 'KeyB')
    await nextTick()
    expect(caps('push-to-talk')).toEqual(['B'])
  })

  it('records Ctrl+Shift+= as Ctrl and +, and refuses a combination another row holds, even a switched-off one', async () => {
    open()
    // find() returns the first element matching any of these selectors. The row is switched off
    // but keeps its combination, which the Ctrl+Shift+M press below then runs into.
    await row('toggle-mic').find('[role="switch"], .toggle-switch, button:last-child').trigger('click')
    await recorder('zoom-in').trigger('click')
    press('M', 'KeyM', { ctrlKey: true, shiftKey: true })
    await nextTick()
    expect(useToastStore().items[0]).toMatchObject({ kind: 'warn', title: '该按键已被「开关麦克风」占用' })
    expect(recorder('zoom-in').text()).toBe('请按下快捷键...')
    // Shift is already part of typing "+" on the Equal key, so the recorded caps leave it out.
    press('+', 'Equal', { ctrlKey: true, shiftKey: true })
    await nextTick()
    expect(caps('zoom-in')).toEqual(['Ctrl', '+'])
    await recorder('zoom-reset').trigger('click')
    // zoom-in has not been saved yet, so the conflict check also covers pending edits.
    press('+', 'Equal', { ctrlKey: true, shiftKey: true })
    await nextTick()
    expect(useToastStore().items[0].title).toBe('该按键已被「放大窗口」占用')
    // The refusal left the recorder active, so Backspace now clears the binding instead of being
    // recorded.
    press('Backspace', 'Backspace')
    await nextTick()
    expect(recorder('zoom-reset').text()).toBe('点击录制')
  })

  it('shows the save bar for a change, saves it into the engine with a toast, and discards back', async () => {
    open()
    expect(saveBar().exists()).toBe(false)
    await recorder('volume-up').trigger('click')
    press('Delete', 'Delete')
    await nextTick()
    expect(saveBar().exists()).toBe(true)
    await wrapper!.findAll('.send-modes__option')[1].trigger('click')
    // In the save bar, button 1 saves and button 0 discards.
    await saveBar().findAll('button')[1].trigger('click')
    expect(shortcutBindings.value['volume-up'].accelerator).toBe('')
    expect(sendMode.value).toBe('ctrl-enter')
    expect(JSON.parse(localStorage.getItem('zorvi-keyboard-shortcuts')!).sendMode).toBe('ctrl-enter')
    expect(useToastStore().items[0]).toMatchObject({ kind: 'success', title: '快捷键设置已保存' })
    expect(saveBar().exists()).toBe(false)
    // This edit follows the save, so the discard only has to bring back volume-down, which still
    // held its default.
    await row('volume-down').find('.shortcut-row__clear').trigger('click')
    expect(saveBar().exists()).toBe(true)
    await saveBar().findAll('button')[0].trigger('click')
    expect(caps('volume-down')).toEqual(['Ctrl', 'Shift', '↓'])
  })

  it('holds the settings guard: unsaved edits refuse the logout and a move to another section, a discard lets both pass', async () => {
    useAuthStore().token = 'session-token'
    const router = open()
    await router.push('/settings?section=keyboard')
    await row('toggle-mic').find('.shortcut-row__clear').trigger('click')
    expect(blockIfUnsaved()).toBe(true)
    await router.push('/settings?section=account')
    // A refused navigation resolves the push instead of rejecting it, so the refusal shows only in
    // the unchanged route.
    expect(router.currentRoute.value.fullPath).toBe('/settings?section=keyboard')
    await saveBar().findAll('button')[0].trigger('click')
    expect(blockIfUnsaved()).toBe(false)
    await router.push('/settings?section=account')
    expect(router.currentRoute.value.fullPath).toBe('/settings?section=account')
  })

  it('stops recording on a press elsewhere and moves it to another recorder; defaults on defaults show no bar', async () => {
    open()
    await recorder('toggle-mic').trigger('click')
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await nextTick()
    expect(recorder('toggle-mic').text()).not.toBe('请按下快捷键...')
    expect(shortcutsSuspended.value).toBe(false)
    await recorder('toggle-mic').trigger('click')
    // A real click is preceded by pointerdown, so both are sent: the first ends the old recording,
    // the second starts the new one.
    recorder('toggle-speaker').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await recorder('toggle-speaker').trigger('click')
    expect(recorder('toggle-speaker').text()).toBe('请按下快捷键...')
    expect(recorder('toggle-mic').text()).not.toBe('请按下快捷键...')
    await wrapper!.find('.keyboard-settings__restore button').trigger('click')
    expect(shortcutsSuspended.value).toBe(false)
    expect(saveBar().exists()).toBe(false)
  })

  it('marks a voice shortcut the host could not register', async () => {
    failedShortcutIds.value = ['toggle-speaker']
    open()
    expect(row('toggle-speaker').text()).toContain('注册失败（可能被其他软件占用）')
    // The shorter text is checked here, so any wording of the failure on this row would fail the
    // test.
    expect(row('toggle-mic').text()).not.toContain('注册失败')
  })
})
