/*
 * Drives the push-to-talk key recorder through real DOM events and checks it against the shared
 * shortcut settings. A small component is mounted to host the recorder, key presses are sent to
 * the window, and the outcome is read from the recorder's refs and the stored binding. Recording
 * suspends the other shortcuts, so the cases also check that ending it lets them resume. The
 * settings are module state and outlive a test, hence the reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { replaceShortcutSettings, shortcutBindings, shortcutsSuspended, updateShortcutBinding } from '../core/shortcutSettings'
import { PTT_CONFLICT_TEXT, bindPushToTalkKey } from './pushToTalkKey'

let wrapper: VueWrapper | null = null
function recorder() {
  // Setup runs synchronously inside the mount, so the handle is assigned by the time it is
  // returned.
  let handle!: ReturnType<typeof bindPushToTalkKey>
  wrapper = mount(
    defineComponent({
      setup() {
        handle = bindPushToTalkKey()
        return () => h('button', { 'data-ptt-recorder': '' }, 'rec')
      },
    }),
    { attachTo: document.body },
  )
  // The component is attached to the body because events from a detached element would not bubble
  // to the document, and the case that presses on the recorder itself would prove nothing.
  return handle
}

function press(init: KeyboardEventInit): KeyboardEvent {
  // The event has to be cancelable, or defaultPrevented would stay false even when the recorder
  // calls preventDefault.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  window.dispatchEvent(event)
  return event
}

beforeEach(() => {
  localStorage.clear()
  replaceShortcutSettings({}, 'enter')
})
afterEach(() => {
  // Unmounting takes the button out of the body, so the next test does not find an old recorder
  // there.
  wrapper?.unmount()
  wrapper = null
})

describe('push-to-talk key recorder', () => {
  it('takes V alone, stores it enabled, and resumes the shortcuts', () => {
    const ptt = recorder()
    ptt.startPttRecording()
    expect(ptt.recordingPtt.value).toBe(true)
    expect(shortcutsSuspended.value).toBe(true)
    const event = press({ key: 'v', code: 'KeyV' })
    expect(event.defaultPrevented).toBe(true)
    // The reset binding already holds V but is disabled, so the enabled flag is what shows that
    // the key was stored.
    expect(shortcutBindings.value['push-to-talk']).toEqual({ enabled: true, accelerator: 'V' })
    expect(ptt.recordingPtt.value).toBe(false)
    expect(shortcutsSuspended.value).toBe(false)
    expect(ptt.pttKeyLabel.value).toBe('V')
  })

  // Both rows press the same keys; the second switches the other shortcut off first, showing that
  // a disabled binding still reserves its key.
  it.each([
    { name: 'the enabled toggle-mic shortcut', setup: () => undefined },
    { name: 'a disabled shortcut as well', setup: () => updateShortcutBinding('toggle-mic', { enabled: false }) },
  ])('refuses Ctrl+Shift+M, the key of $name, and keeps the old key', ({ setup }) => {
    setup()
    const ptt = recorder()
    ptt.startPttRecording()
    press({ key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true })
    expect(ptt.pttError.value).toBe(PTT_CONFLICT_TEXT)
    expect(shortcutBindings.value['push-to-talk']).toEqual({ enabled: false, accelerator: 'V' })
    expect(ptt.recordingPtt.value).toBe(false)
  })

  it('a modifier alone keeps it waiting; Escape ends it without change', () => {
    const ptt = recorder()
    ptt.startPttRecording()
    // Shift alone is not a complete key, so recording goes on; Escape then cancels and is not
    // itself taken as the key.
    press({ key: 'Shift', code: 'ShiftLeft', shiftKey: true })
    expect(ptt.recordingPtt.value).toBe(true)
    press({ key: 'Escape', code: 'Escape' })
    expect(ptt.recordingPtt.value).toBe(false)
    expect(shortcutBindings.value['push-to-talk']).toEqual({ enabled: false, accelerator: 'V' })
  })

  it('a second click on the recorder stops it; a press outside it stops it too', () => {
    const ptt = recorder()
    ptt.startPttRecording()
    // Starting while already recording acts as a stop, so the button's click handler can call the
    // same function both times.
    ptt.startPttRecording()
    expect(ptt.recordingPtt.value).toBe(false)
    ptt.startPttRecording()
    // A press on the recorder must not count as outside. Otherwise the pointerdown would stop the
    // recording and the click after it would start it again.
    wrapper!.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(ptt.recordingPtt.value).toBe(true)
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(ptt.recordingPtt.value).toBe(false)
  })

  it('voice activity while recording stops the recorder and switches push-to-talk off', () => {
    const ptt = recorder()
    // Push-to-talk is switched on first, so the disabled binding at the end results from the later
    // mode change and not from the defaults.
    ptt.selectPttMode(true)
    ptt.startPttRecording()
    ptt.selectPttMode(false)
    expect(ptt.recordingPtt.value).toBe(false)
    expect(shortcutBindings.value['push-to-talk'].enabled).toBe(false)
    expect(shortcutsSuspended.value).toBe(false)
  })

  it('without an accelerator the label reads 未绑定', () => {
    // The binding changes before the recorder is mounted, so the label has to come from the stored
    // settings, not from a recording.
    updateShortcutBinding('push-to-talk', { accelerator: '' })
    expect(recorder().pttKeyLabel.value).toBe('未绑定')
  })
})
