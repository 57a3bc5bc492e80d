/*
 * Clicks the call buttons and checks what they hand to the device menu and change in the voice
 * store. The menu itself is stubbed: its props show what the controls pass down, and events
 * emitted on the stub stand for the user's choices in it. Every test has its own Pinia and device
 * list, and the mounted controls are taken off the page before the globals are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const { default: VoiceCallControls } = await import('./VoiceCallControls.vue')
const { default: VoiceDeviceMenu } = await import('./VoiceDeviceMenu.vue')
const { useVoiceStore } = await import('../core/voice')

/**
 * The list holds a camera on purpose: the audio menu must get two of these three devices.
 */
const devices = [
  { kind: 'audioinput', deviceId: 'mic-1', label: '内置麦克风' },
  { kind: 'audiooutput', deviceId: 'spk-1', label: '' },
  { kind: 'videoinput', deviceId: 'cam-1', label: '摄像头' },
]
const mounted: Array<{ unmount(): void }> = []
const unmountAll = () => mounted.splice(0).forEach((wrapper) => wrapper.unmount())

function setup() {
  // A stub keeps the props and events of the component without rendering its content, and
  // findComponent still finds it by the real component.
  const wrapper = mount(VoiceCallControls, { attachTo: document.body, global: { stubs: { VoiceDeviceMenu: true } } })
  mounted.push(wrapper)
  return wrapper
}
const menuOf = (wrapper: ReturnType<typeof setup>) => wrapper.findComponent(VoiceDeviceMenu)

describe('VoiceCallControls', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: vi.fn(async () => devices) } })
  })
  afterEach(() => {
    unmountAll()
    vi.unstubAllGlobals()
  })

  it('opens and closes the device menus from their buttons', async () => {
    const wrapper = setup()
    await wrapper.get('[title="麦克风设置"]').trigger('click')
    await flushPromises()
    // Nothing was chosen before, so the first device of each kind counts as selected.
    expect(menuOf(wrapper).props()).toMatchObject({ mode: 'input', selectedInputId: 'mic-1', selectedOutputId: 'spk-1' })
    expect(menuOf(wrapper).props('devices')).toHaveLength(2)
    // Another button does not close the open menu but switches it to its own mode; a second click
    // on the same button closes it.
    await wrapper.get('[title="更多设置"]').trigger('click')
    await flushPromises()
    expect(menuOf(wrapper).props('mode')).toBe('all')
    expect(wrapper.get('[title="更多设置"]').classes()).toContain('is-active')
    await wrapper.get('[title="更多设置"]').trigger('click')
    expect(menuOf(wrapper).exists()).toBe(false)
    await wrapper.get('[title="麦克风设置"]').trigger('click')
    // This click comes without waiting for the device list, so a list that arrives late must not
    // bring the menu back.
    await wrapper.get('[title="麦克风设置"]').trigger('click')
    expect(menuOf(wrapper).exists()).toBe(false)
  })

  it('tells a refused enumeration and a switch without a call', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    const wrapper = setup()
    await wrapper.get('[title="耳机输出设置"]').trigger('click')
    await flushPromises()
    // The menu opens even though the enumeration failed, with an empty list and the reason in
    // deviceError.
    expect(menuOf(wrapper).props()).toMatchObject({ mode: 'output', deviceError: '无法读取音频设备，请检查浏览器的设备权限', devices: [] })
    // The first controls go before the second are mounted, because the device list is stubbed anew
    // in between and both would sit on the same page.
    unmountAll()

    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: vi.fn(async () => devices) } })
    const again = setup()
    await again.get('[title="麦克风设置"]').trigger('click')
    await flushPromises()
    menuOf(again).vm.$emit('open-device-picker', 'input')
    await flushPromises()
    expect(menuOf(again).props('devicePicker')).toBe('input')
    // No call is running, so there is nothing to switch on; the attempt has to end in a message in
    // the menu and not in an unhandled error.
    menuOf(again).vm.$emit('switch-device', 'audioinput', 'mic-1')
    await flushPromises()
    expect(menuOf(again).props('deviceError')).toBe('语音连接尚未就绪，请稍后重试')
  })

  it('mutes and deafens, and offers neither camera nor share without their rights or the desktop host', async () => {
    const voice = useVoiceStore()
    // The right to share is given, yet the button stays away because the desktop host is absent.
    // The camera button is missing for want of its right.
    voice.setCanScreenShare(true)
    const wrapper = setup()
    expect(wrapper.find('[title="共享屏幕"]').exists()).toBe(false)
    expect(wrapper.find('[title="开启摄像头"]').exists()).toBe(false)
    expect(wrapper.get('[title="音效（暂未开放）"]').attributes('disabled')).toBeDefined()
    await wrapper.get('[title="静音"]').trigger('click')
    expect(voice.micOff).toBe(true)
    // The button changes its title with the state, so the same place now offers the way back.
    expect(wrapper.find('[title="取消静音"]').exists()).toBe(true)
    await wrapper.get('[title="耳聋"]').trigger('click')
    expect(voice.outputOff).toBe(true)
  })
})
