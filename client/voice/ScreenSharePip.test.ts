/*
 * Drives the floating screen share pane through the voice store, a memory router and DOM events,
 * and reads the result from the page, from localStorage or from the route. Shares are put into the
 * store first, then open() mounts the pane on a settled route; tests that use its controls or keys
 * hover it first. The drag tests replace animation frames with a queue they run by hand and give
 * pointer events their own times, so speed and spring steps do not depend on the machine. Store,
 * storage and window size are set anew before each test, because the expected positions are
 * computed from them.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useVoiceStore } from '../core/voice'
import ScreenSharePip from './ScreenSharePip.vue'

// There is no connected room here, so the shares the pane sees are those the tests put into the
// store.
vi.mock('./voiceCall', () => ({ getVoiceCall: () => ({ room: { value: null } }) }))

const track = () => ({ attach: vi.fn(), detach: vi.fn() })
/**
 * Queries start at the body, not at the wrapper, so they find the pane and the badge wherever in
 * the page they are rendered.
 */
const body = () => new DOMWrapper(document.body)
const pane = () => body().find('.screen-share-pip')
const badge = () => body().find('[title="共享中 · 点击展开"]')

let wrapper: ReturnType<typeof mount> | null = null

/**
 * Both routes render nothing and differ in their panel meta. The navigation is awaited before
 * mounting, so the pane starts on a resolved route.
 */
async function open(path = '/channel/1/101') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/channel/:id/:room?', component: { render: () => null }, meta: { panel: 'channel' } },
      { path: '/friends', component: { render: () => null }, meta: { panel: 'friends' } },
    ],
  })
  await router.push(path)
  wrapper = mount(ScreenSharePip, { global: { plugins: [router] }, attachTo: document.body })
  await nextTick()
  return router
}

async function hover() {
  await pane().trigger('pointerenter')
}

/**
 * The event bubbles, so a listener further up, on the document or window, gets it too, with the
 * field it was typed in as its target.
 */
function press(key: string, target: EventTarget = document.body) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Stands in for media playback, so no test needs a real stream; play has to return a promise as
  // the real one does.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  // The default place is worked out from this size. A pane of 360 by 203 with 16 px to the right
  // and bottom edges lies at left 1280 - 360 - 16 = 904 and top 800 - 203 - 16 = 581.
  Object.assign(window, { innerWidth: 1280, innerHeight: 800 })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('ScreenSharePip', () => {
  it('shows the own share and watched shares only, and never over the voice stage', async () => {
    const voice = useVoiceStore()
    voice.upsertScreenShare({ userId: 7, nickname: '陈子墨', track: track(), isLocal: false })
    await open()
    // Another user's share that is merely in the store does not open the pane; it has to be marked
    // as watched first.
    expect(pane().exists()).toBe(false)

    voice.markShareWatched(7)
    await nextTick()
    expect(pane().attributes('aria-label')).toBe('屏幕共享：陈子墨')
    expect(pane().attributes('style')).toContain('left: 904px; top: 581px; width: 360px; height: 203px')

    // With a voice room active the stage is on screen, so both the pane and its badge have to stay
    // away.
    voice.setActiveRoom('voice', '开黑一号房', 105)
    await nextTick()
    expect(pane().exists()).toBe(false)
    expect(badge().exists()).toBe(false)
  })

  it('moves to the next share when the focused one is hidden, and goes when none is left', async () => {
    const voice = useVoiceStore()
    voice.upsertScreenShare({ userId: 7, nickname: '12345', track: track(), isLocal: false })
    voice.upsertScreenShare({ userId: 8, nickname: '王一鸣', track: track(), isLocal: false })
    voice.markShareWatched(7)
    voice.markShareWatched(8)
    voice.setPipFocusUid(7)
    await open()
    await hover()
    // A name of digits only is no name.
    expect(pane().find('.screen-share-pip__name').text()).toBe('屏幕共享')
    const chips = pane().findAll('.screen-share-pip__chip')
    // The chips keep the order in which the shares were added, and the focused one is pressed. The
    // digits-only name becomes a question mark with the title 观众.
    expect(chips.map((chip) => [chip.text(), chip.attributes('title'), chip.attributes('aria-pressed')])).toEqual([
      ['?', '观众', 'true'],
      ['王', '王一鸣', 'false'],
    ])

    // Hiding share 7 leaves only share 8, which takes the pane; with a single share there is
    // nothing to choose, so the chips go too.
    await pane().find('[title="暂停观看"]').trigger('click')
    expect(voice.isShareHidden(7)).toBe(true)
    expect(pane().find('.screen-share-pip__name').text()).toBe('王一鸣')
    expect(pane().findAll('.screen-share-pip__chip')).toHaveLength(0)

    await pane().find('[title="暂停观看"]').trigger('click')
    expect(pane().exists()).toBe(false)
  })

  it('Escape collapses the hovered pane into the badge, except in a text field or over the share dialog; the badge opens it again', async () => {
    const voice = useVoiceStore()
    voice.upsertScreenShare({ userId: 1, nickname: '林小雨', track: track(), isLocal: true })
    await open()
    // The pointer is not over the pane yet, so the key is not meant for it.
    press('Escape')
    await nextTick()
    expect(pane().exists()).toBe(true)

    await hover()
    const field = document.createElement('input')
    document.body.appendChild(field)
    // The pane is hovered from here on, so what holds the key back is first the input as its
    // target and then, for the next press, the open share dialog.
    press('Escape', field)
    voice.setShareModalVisible(true)
    press('Escape')
    await nextTick()
    expect(pane().exists()).toBe(true)

    voice.setShareModalVisible(false)
    press('Escape')
    await nextTick()
    expect(pane().exists()).toBe(false)
    expect(badge().exists()).toBe(true)
    await badge().trigger('click')
    expect(pane().exists()).toBe(true)
    field.remove()
  })

  it('Enter goes back to the voice room', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    voice.setActiveVoiceRoomName('开黑一号房')
    // The connection target carries channel id 1, and that is where Enter has to lead from the
    // friends page: /channel/1.
    voice.setVoiceConnTarget('开黑一号房', '星穹开黑小队', 1)
    voice.upsertScreenShare({ userId: 1, nickname: '林小雨', track: track(), isLocal: true })
    const router = await open('/friends')
    await hover()
    press('Enter')
    // Navigation ends some time after the key press, so the path is polled instead of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/channel/1'))
    expect([voice.activeRoomType, voice.activeRoomId]).toEqual(['voice', 105])
    await nextTick()
    expect(pane().exists()).toBe(false)
  })

  it("counts the own share's time in minutes and seconds", async () => {
    // Only the clock and the intervals are faked; timeouts and promises stay real, so awaiting the
    // router and Vue's ticks works as usual.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    // The clock is set before the share is added and stands still until it is advanced, which
    // makes the first reading exactly 00:00.
    vi.setSystemTime(new Date('2026-03-21T10:00:00Z'))
    const voice = useVoiceStore()
    voice.upsertScreenShare({ userId: 1, nickname: '林小雨', track: track(), isLocal: true })
    await open()
    await hover()
    const elapsed = () => pane().find('.screen-share-pip__elapsed').text()
    expect(elapsed()).toBe('00:00')
    vi.advanceTimersByTime(59_000)
    await nextTick()
    expect(elapsed()).toBe('00:59')
    // 59 s and 3601 s add up to 3660 s, or 61 minutes: the minutes run on past 60 and no hour part
    // appears.
    vi.advanceTimersByTime(3601_000)
    await nextTick()
    expect(elapsed()).toBe('61:00')
  })

  it('zooms in steps of 0.5 up to 4, and back to 1 when another share takes the pane', async () => {
    const voice = useVoiceStore()
    voice.upsertScreenShare({ userId: 1, nickname: '林小雨', track: track(), isLocal: true })
    voice.upsertScreenShare({ userId: 8, nickname: '王一鸣', track: track(), isLocal: false })
    voice.markShareWatched(8)
    await open()
    await hover()
    const zoomIn = () => pane().find('[title="放大画面"]')
    // Six steps of 0.5 lead from 1 to 4, the upper limit, where the button has to be disabled.
    for (let i = 0; i < 6; i++) await zoomIn().trigger('click')
    expect(zoomIn().attributes('disabled')).toBeDefined()
    expect((pane().find('[title="局部放缩倍率"]').element as HTMLInputElement).value).toBe('4')
    expect(pane().find('.screen-share-pip__zoom').attributes('style')).toContain('scale(4)')
    expect(pane().find('[title="拖动调整局部视野"]').exists()).toBe(true)

    // The second chip is share 8. The new share must start unzoomed: no button to zoom out and no
    // transform left on the picture.
    await pane().findAll('.screen-share-pip__chip')[1]!.trigger('click')
    expect(pane().find('[title="缩小画面"]').exists()).toBe(false)
    expect(pane().find('.screen-share-pip__zoom').attributes('style')).toBeUndefined()
  })
})

describe('dragging the pane', () => {
  /** A pointer event at a time of the test's choosing (ms). */
  const pointer = (type: string, x: number, y: number, at: number, target: EventTarget = window) => {
    const event = new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true })
    // An event's timeStamp is read-only and set by the platform; an own property on the event
    // covers it, so the test decides the speed of the gesture.
    Object.defineProperty(event, 'timeStamp', { value: at })
    target.dispatchEvent(event)
  }
  // The fallback text 'null' parses to null, so a pane that was never stored reads as null instead
  // of throwing.
  const stored = () => JSON.parse(localStorage.getItem('pip:pane') ?? 'null')
  let frames: FrameRequestCallback[] = []

  beforeEach(() => {
    frames = []
    // push returns the new length, which serves as a frame handle that is never 0. Cancelling does
    // nothing, so a frame once asked for stays in the list until a test takes it out.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    vi.stubGlobal('cancelAnimationFrame', () => {})
  })
  afterEach(() => vi.unstubAllGlobals())

  async function openOwnShare() {
    useVoiceStore().upsertScreenShare({ userId: 1, nickname: '林小雨', track: track(), isLocal: true })
    await open()
    // The video view binds on its first frame; the gesture's frames come after.
    for (const frame of frames.splice(0)) frame(0)
    return pane().find('.screen-share-pip__picture').element
  }

  it('only transforms the pane while the pointer moves, and a slow release commits and stores at once', async () => {
    const picture = await openOwnShare()
    // 10 px in 200 ms: 50 px/s, halved on release to 25 px/s.
    pointer('pointerdown', 1000, 700, 0, picture)
    pointer('pointermove', 990, 695, 200)
    // The transform is the way from the press: 990 - 1000 = -10 and 695 - 700 = -5. Nothing is
    // stored during the move.
    expect((pane().element as HTMLElement).style.transform).toBe('translate3d(-10px, -5px, 0)')
    expect(stored()).toBeNull()
    pointer('pointerup', 990, 695, 210)
    await nextTick()
    // The start at 904, 581 plus the move gives 894, 576. The transform is cleared in the same
    // step, or the move would count twice on screen.
    expect(stored()).toEqual({ width: 360, left: 894, top: 576 })
    expect((pane().element as HTMLElement).style.transform).toBe('')
    expect(frames).toHaveLength(0)
  })

  it('a thrown pane runs on the spring and settles where it was let go', async () => {
    const picture = await openOwnShare()
    pointer('pointerdown', 1000, 700, 0, picture)
    // About 360 px in 16 ms is over 20,000 px/s, which stays a throw even when the speed is halved
    // on release.
    pointer('pointermove', 700, 500, 16)
    pointer('pointerup', 700, 500, 20)
    // The release asks for one frame and stores nothing yet; the place is written when the spring
    // has come to rest.
    expect(frames).toHaveLength(1)
    expect(stored()).toBeNull()
    let now = 0
    let ran = 0
    // Each turn runs one frame 16 ms after the last. The limit of 500 ends the loop should the
    // spring never settle, so the test fails instead of hanging.
    while (frames.length && ran < 500) {
      const next = frames.shift()!
      now += 16
      next(now)
      ran++
    }
    await nextTick()
    expect(ran).toBeGreaterThan(3)
    // 904 - 300 = 604 and 581 - 200 = 381: the throw does not carry the pane beyond the point of
    // release.
    expect(stored()).toEqual({ width: 360, left: 604, top: 381 })
  })

  it('under reduced motion a thrown pane stops at once', async () => {
    // The preference is stubbed before the pane is mounted, so it holds whether it is read at
    // mounting or at release.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
    const picture = await openOwnShare()
    pointer('pointerdown', 1000, 700, 0, picture)
    pointer('pointermove', 700, 500, 16)
    pointer('pointerup', 700, 500, 20)
    expect(frames).toHaveLength(0)
    expect(stored()).toEqual({ width: 360, left: 604, top: 381 })
  })

  it('a press on a button or with another button starts nothing', async () => {
    await openOwnShare()
    await hover()
    // The press bubbles from the button through the pane, so the drag has to look at the target to
    // leave buttons alone.
    pointer('pointerdown', 1000, 700, 0, pane().find('[title="收起小窗"]').element)
    pointer('pointermove', 900, 600, 16)
    expect((pane().element as HTMLElement).style.transform).toBe('')
    // Button 2 is the secondary one; a press with it on the picture, where a drag can start, must
    // not move the pane.
    pane().find('.screen-share-pip__picture').element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 1000, clientY: 700, button: 2, bubbles: true }))
    pointer('pointermove', 900, 600, 32)
    expect((pane().element as HTMLElement).style.transform).toBe('')
  })
})

describe('keys after the pane went', () => {
  it('a pane collapsed by its button no longer takes Enter', async () => {
    const voice = useVoiceStore()
    voice.setVoiceConnTarget('开黑一号房', '星穹开黑小队', 1)
    voice.upsertScreenShare({ userId: 1, nickname: '林小雨', track: track(), isLocal: true })
    const router = await open('/friends')
    await hover()
    // The pane vanishes under the pointer and no pointerleave is sent. A hover state left over
    // from before must not let the hidden pane take Enter.
    await pane().find('[title="收起小窗"]').trigger('click')
    expect(badge().exists()).toBe(true)
    // The key is handled at once: a way back would have asked the router by the time press returns.
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    press('Enter')
    expect(push).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/friends')
    expect(badge().exists()).toBe(true)
  })
})
