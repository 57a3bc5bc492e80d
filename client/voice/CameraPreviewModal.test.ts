/*
 * Checks which camera name the dialog's dropdown shows after opening and after a pick. The
 * remembered camera is set through controlCamera and the device list comes from a stubbed
 * enumerateDevices, both before the dialog is mounted. The dialog is attached to the page and read
 * through the document, so each test has to unmount it again and set the remembered camera back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import CameraPreviewModal from './CameraPreviewModal.vue'
import { controlCamera } from './camera'

const camera = (deviceId: string, label: string) => ({ kind: 'videoinput', deviceId, label, groupId: '' })
const mounted: Array<{ unmount(): void }> = []

function openDialog(cameras: ReturnType<typeof camera>[]) {
  // A microphone stands first in the list, so a position must count cameras only: the unlabelled
  // cam-2 is the third device but has to show as 摄像头 2.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: vi.fn(async () => [{ kind: 'audioinput', deviceId: 'mic', label: '麦克风', groupId: '' }, ...cameras]) } })
  const wrapper = mount(CameraPreviewModal, { props: { visible: true }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

const cameraChoice = () => document.querySelector<HTMLButtonElement>('.camera-dialog__select')!
const shownCamera = () => cameraChoice().querySelector('.dropdown-select__text')?.textContent?.trim()

describe('the camera dialog’s camera choice', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(async () => {
    // splice(0) empties the list while handing over its wrappers, so no dialog is unmounted a
    // second time after a later test.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    await controlCamera().setDevice('', false)
  })

  it.each([
    { name: 'the remembered camera by its label', remembered: 'cam-2', cameras: [camera('cam-1', '内置摄像头'), camera('cam-2', 'USB 摄像头')], shown: 'USB 摄像头' },
    { name: 'an unlabelled camera by its position', remembered: 'cam-2', cameras: [camera('cam-1', ''), camera('cam-2', '')], shown: '摄像头 2' },
    { name: 'the system default when none is remembered', remembered: '', cameras: [camera('cam-1', '内置摄像头')], shown: '系统默认' },
    { name: 'the system default when the remembered camera is gone', remembered: 'cam-9', cameras: [camera('cam-1', '内置摄像头')], shown: '系统默认' },
  ])('shows $name', async ({ remembered, cameras, shown }) => {
    // The id is set before the dialog opens. For cam-9, which is not in the list, the choice must
    // fall back to the system default instead of showing an unknown id.
    await controlCamera().setDevice(remembered, false)
    openDialog(cameras)
    await flushPromises()
    expect(shownCamera()).toBe(shown)
    expect(cameraChoice().getAttribute('aria-label')).toBe('摄像头')
  })

  it('shows the camera the user picks in the list', async () => {
    openDialog([camera('cam-1', '内置摄像头'), camera('cam-2', 'USB 摄像头')])
    await flushPromises()
    cameraChoice().click()
    await flushPromises()
    // The options are looked up after the click and the flush, and in the whole document, so the
    // test does not depend on where the list is rendered.
    const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((el) => el.textContent?.includes('USB 摄像头'))!
    option.click()
    await flushPromises()
    expect(shownCamera()).toBe('USB 摄像头')
  })
})
