import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const { default: VoiceCallControls } = await import('./VoiceCallControls.vue')
const { useVoiceStore } = await import('../core/voice')

const devices = [
  { kind: 'audioinput', deviceId: 'mic-1', label: '内置麦克风' },
  { kind: 'audiooutput', deviceId: 'spk-1', label: '' },
  { kind: 'videoinput', deviceId: 'cam-1', label: '摄像头' },
]
const mounted: Array<{ unmount(): void }> = []

function setup() {
  const wrapper = mount(VoiceCallControls, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
const unmountAll = () => mounted.splice(0).forEach((wrapper) => wrapper.unmount())
const menu = () => document.querySelector('[data-testid="stage-device-menu"]')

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
    expect(menu()?.textContent).toContain('输入设备')
    expect(menu()?.textContent).not.toContain('输出设备')
    await wrapper.get('[title="更多设置"]').trigger('click')
    await flushPromises()
    expect(menu()?.textContent).toContain('输出设备')
    expect(wrapper.get('[title="更多设置"]').classes()).toContain('is-active')
    await wrapper.get('[title="更多设置"]').trigger('click')
    expect(menu()).toBeNull()
    await wrapper.get('[title="麦克风设置"]').trigger('click')
    await wrapper.get('[title="麦克风设置"]').trigger('click')
    expect(menu()).toBeNull()
  })

  it('tells a refused enumeration and a switch without a call', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    const wrapper = setup()
    await wrapper.get('[title="耳机输出设置"]').trigger('click')
    await flushPromises()
    expect(menu()?.textContent).toContain('无法读取音频设备，请检查浏览器的设备权限')
    unmountAll()

    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: vi.fn(async () => devices) } })
    const again = setup()
    await again.get('[title="麦克风设置"]').trigger('click')
    await flushPromises()
    menu()!.querySelector<HTMLButtonElement>('.voice-call-controls__picker')!.click()
    await flushPromises()
    const device = menu()!.querySelector<HTMLButtonElement>('.voice-call-controls__devices button')!
    expect(device.textContent?.trim()).toBe('内置麦克风')
    device.click()
    await flushPromises()
    expect(menu()?.textContent).toContain('语音连接尚未就绪，请稍后重试')
  })

  it('mutes and deafens, and offers neither camera nor share without their rights or the desktop host', async () => {
    const voice = useVoiceStore()
    voice.setCanScreenShare(true)
    const wrapper = setup()
    expect(wrapper.find('[title="共享屏幕"]').exists()).toBe(false)
    expect(wrapper.find('[title="开启摄像头"]').exists()).toBe(false)
    expect(wrapper.get('[title="音效（暂未开放）"]').attributes('disabled')).toBeDefined()
    await wrapper.get('[title="静音"]').trigger('click')
    expect(voice.micOff).toBe(true)
    expect(wrapper.find('[title="取消静音"]').exists()).toBe(true)
    await wrapper.get('[title="耳聋"]').trigger('click')
    expect(voice.outputOff).toBe(true)
  })
})
