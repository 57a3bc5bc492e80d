/*
 * Mounts the device menu alone, with its devices and selection given as props, and checks what it
 * shows, emits and stores. Volumes come from the voice store, while noise suppression lives in the
 * shared voice preferences and is also handed to the running call, which is mocked here. Picking a
 * device is only emitted; the switch itself is the parent's work, and its progress and errors come
 * back as props.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const call = vi.hoisted(() => ({ reapplyInputAudioSettings: vi.fn() }))
vi.mock('./voiceCall', () => ({ getVoiceCall: () => call }))
const push = vi.hoisted(() => vi.fn())
// The whole router module is replaced, so the menu can be mounted without a router and the test
// sees just the push.
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

const { default: VoiceDeviceMenu } = await import('./VoiceDeviceMenu.vue')
const { useVoiceStore } = await import('../core/voice')
const { getVoiceDevices } = await import('./voicePreferences')

/**
 * mic-b has no label, so the menu has to name it by its place among the microphones: 麦克风 2.
 */
const devices = [
  { deviceId: 'mic-a', kind: 'audioinput' as const, label: '内置麦克风' },
  { deviceId: 'mic-b', kind: 'audioinput' as const, label: '' },
  { deviceId: 'spk-a', kind: 'audiooutput' as const, label: '耳机' },
]

function open(props: Record<string, unknown> = {}) {
  return mount(VoiceDeviceMenu, {
    props: { mode: 'input', devices, selectedInputId: 'mic-a', selectedOutputId: 'spk-a', activeMicSegments: 0, ...props },
    attachTo: document.body,
  })
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  call.reapplyInputAudioSettings.mockReset()
  // The preferences are not part of the new Pinia, so the switch is put back to off by hand; each
  // test that clicks it then turns it on.
  getVoiceDevices().setAiDenoise(false)
  // The menus are not unmounted after a test; emptying the body takes their elements off the page.
  document.body.innerHTML = ''
})

describe('VoiceDeviceMenu', () => {
  it.each([
    ['input', ['输入音量', '麦克风等级', '发言模式', 'AI 降噪', '麦克风静音'], ['输出音量', '耳机静音']],
    ['output', ['输出音量', '耳机静音', '输出设备'], ['输入音量', '麦克风等级', '发言模式', 'AI 降噪']],
  ])('mode %s shows its half only', (mode, shown, hidden) => {
    const text = open({ mode }).text()
    for (const label of shown) expect(text).toContain(label)
    for (const label of hidden) expect(text).not.toContain(label)
  })

  it('shows the output volume bare and the input volume with a percent sign', () => {
    const voice = useVoiceStore()
    voice.setInputVolume(70)
    voice.setOutputVolume(70)
    const values = open({ mode: 'all' }).findAll('.voice-device-menu__value').map((v) => v.text())
    // Input stands before output. Equal volumes make the percent sign the only difference between
    // the two.
    expect(values).toEqual(['70%', '70'])
  })

  it('lights the meter segments up to the given count', () => {
    const wrapper = open({ activeMicSegments: 7 })
    const lit = wrapper.findAll('.voice-device-menu__segment').map((s) => s.classes('is-lit'))
    expect(lit).toHaveLength(20)
    expect(lit.filter(Boolean)).toHaveLength(7)
    // A count of seven alone would also pass with gaps; this makes sure that the lit segments are
    // the first seven.
    expect(lit.slice(0, 7).every(Boolean)).toBe(true)
  })

  it('lists the picker devices of the kind, names the unlabelled one and disables them during a switch', async () => {
    const wrapper = open({ devicePicker: 'input', switchingDeviceId: 'mic-b' })
    await flushPromises()
    const options = wrapper.findAll('[role="radiogroup"] [role="radio"]')
    expect(options.map((o) => o.find('span').text())).toEqual(['内置麦克风', '麦克风 2'])
    expect(options.map((o) => o.attributes('aria-checked'))).toEqual(['true', 'false'])
    // While one device is being switched to, all options are locked, not just that one, so no
    // second switch can start in between.
    expect(options.every((o) => o.attributes('disabled') !== undefined)).toBe(true)
    await wrapper.setProps({ switchingDeviceId: '' })
    await options[1]!.trigger('click')
    // The click before the switch ended is not tried here; once switchingDeviceId is empty, one
    // click gives one event with the kind and the id.
    expect(wrapper.emitted('switch-device')).toEqual([['audioinput', 'mic-b']])
  })

  it('says when no device of the kind is there', async () => {
    // The first two devices are microphones, so the output picker has nothing to list, and the
    // error is shown beside the empty notice.
    const wrapper = open({ devicePicker: 'output', devices: devices.slice(0, 2), deviceError: '切换设备失败' })
    await flushPromises()
    expect(wrapper.text()).toContain('未检测到输出设备')
    expect(wrapper.find('[role="alert"]').text()).toBe('切换设备失败')
  })

  it.each([
    ['applied to the running microphone', () => Promise.resolve(true), true, ''],
    ['left for the next connection', () => Promise.resolve(false), true, '当前设备无法立即应用降噪设置，重新连接语音后将生效。'],
    ['failing', () => Promise.reject(new Error('no')), false, '降噪设置保存失败，请重试。'],
  ])('the AI switch %s', async (_name, reapply, stored, message) => {
    // The reply decides the outcome: true keeps the setting without a message, false keeps it with
    // a notice that it takes effect after reconnecting, and a rejection puts it back to off with
    // an error.
    call.reapplyInputAudioSettings.mockImplementation(reapply)
    const wrapper = open()
    await wrapper.find('[aria-label="AI 降噪"]').trigger('click')
    await flushPromises()
    expect(getVoiceDevices().aiDenoise.value).toBe(stored)
    expect(wrapper.find('[aria-label="AI 降噪"]').attributes('aria-checked')).toBe(String(stored))
    const alert = wrapper.find('[role="alert"]')
    // A missing alert reads as an empty text, so the case without a message also fails if an alert
    // does appear.
    expect(alert.exists() ? alert.text() : '').toBe(message)
  })

  it('ignores AI switch clicks while a change is applied', async () => {
    let finish: (value: boolean) => void = () => {}
    // The promise stays open until finish is called, which keeps the first change in progress
    // while the second click arrives.
    call.reapplyInputAudioSettings.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const wrapper = open()
    const toggle = wrapper.find('[aria-label="AI 降噪"]')
    await toggle.trigger('click')
    await toggle.trigger('click')
    finish(true)
    await flushPromises()
    expect(call.reapplyInputAudioSettings).toHaveBeenCalledTimes(1)
    // Had the second click counted, it would have turned the switch off again.
    expect(getVoiceDevices().aiDenoise.value).toBe(true)
  })

  it('opens the audio settings and closes', async () => {
    const wrapper = open()
    const settings = wrapper.findAll('button').find((b) => b.text() === '音频设置')!
    await settings.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(push).toHaveBeenCalledWith({ path: '/settings', query: { section: 'voice', subsection: 'devices' } })
  })
})
