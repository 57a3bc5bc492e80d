/*
 * Mounts small components that use the focus tracking, to check how its shared listeners are
 * counted and what reaches the session store. The fake host hands its listener to the tests, which
 * can then send focus changes themselves.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setupWindowFocusTracking } from './windowFocus'
import { useVoiceStore } from '../core/voice'

const User = defineComponent({
  setup() {
    setupWindowFocusTracking()
    return () => h('div')
  },
})

let hostFocus: ((focused: boolean) => void) | null = null
const unsubscribe = vi.fn()

beforeEach(() => {
  setActivePinia(createPinia())
  hostFocus = null
  // The mock is shared by the tests, so its count has to start again from zero.
  unsubscribe.mockClear()
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = {
    onWindowFocusChange: (listener: (focused: boolean) => void) => {
      hostFocus = listener
      return unsubscribe
    },
  }
})

afterEach(() => {
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
})

it('two users install the tracking once; it is removed when the last one unmounts', async () => {
  const added = vi.spyOn(window, 'addEventListener')
  const removed = vi.spyOn(window, 'removeEventListener')
  // One installation adds one "focus" listener to the window, so this count equals the number of
  // installations.
  const focusAdds = () => added.mock.calls.filter(([type]) => type === 'focus').length
  const focusRemoves = () => removed.mock.calls.filter(([type]) => type === 'focus').length
  const showSecond = ref(true)
  const Page = defineComponent({
    setup: () => () => [h(User), showSecond.value ? h(User) : null],
  })
  const page = mount(Page)
  expect(focusAdds()).toBe(1)
  // The user count drops from two to one, which must leave the listeners in place.
  showSecond.value = false
  await nextTick()
  expect(focusRemoves()).toBe(0)
  expect(unsubscribe).not.toHaveBeenCalled()
  page.unmount()
  expect(focusRemoves()).toBe(1)
  expect(unsubscribe).toHaveBeenCalledTimes(1)
  // a later user installs it again
  const again = mount(User)
  expect(focusAdds()).toBe(2)
  // The user count and the removal function live in the module: left mounted, this user would keep
  // the next test from installing, and hostFocus would stay null there.
  again.unmount()
})

it('the host’s focus events reach the session store unchanged, and window events recompute', async () => {
  const voice = useVoiceStore()
  const wrapper = mount(User)
  hostFocus!(false)
  expect(voice.appFocused).toBe(false)
  hostFocus!(true)
  expect(voice.appFocused).toBe(true)
  // The blur event carries no focus value; the tracking asks the document again, so its answer has
  // to be false first.
  vi.spyOn(document, 'hasFocus').mockReturnValue(false)
  window.dispatchEvent(new Event('blur'))
  expect(voice.appFocused).toBe(false)
  wrapper.unmount()
})
