/*
 * Tests the connection card's logic on a fake clock: the signal level and round-trip helpers
 * directly, and useConnectionCard through a small component around a reactive fake store. A test
 * changes the store's stage, moves the clock to just before and then onto a deadline, and checks
 * the shown stage or what the card wrote back to the store. Every elapsed time is counted from the
 * mount or the last stage change, so the order of the advances matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, shallowRef, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { VoiceConnStage } from './voiceMediaTypes'
import { TIMEOUT_TEXT, readRtt, signalLevel, useConnectionCard } from './connectionCard'

/**
 * The setters write through the reactive store, not the plain object, since otherwise the card's
 * watchers would not run.
 */
function fakeStore(stage: VoiceConnStage = 'idle') {
  const store = reactive({
    voiceConnStage: stage,
    voiceConnError: '',
    setVoiceConnStage(next: VoiceConnStage) {
      store.voiceConnStage = next
    },
    setVoiceConnError(text: string) {
      store.voiceConnError = text
    },
  })
  return store
}

let wrapper: VueWrapper | null = null
/**
 * The composable registers an unmount hook, so it has to run inside a component's setup. Mounting
 * runs setup synchronously, which is why state is set by the time it is returned.
 */
function mountCard(store: ReturnType<typeof fakeStore>, room: Ref<unknown> = shallowRef(null)) {
  let state!: ReturnType<typeof useConnectionCard>
  wrapper = mount(
    defineComponent({
      setup() {
        state = useConnectionCard(store, room)
        return () => h('div')
      },
    }),
  )
  return state
}

// Date is faked along with the timers because the minimum shown time is measured with Date.now().
// Starting at 1,000,000 puts the card's initial lastChange of 0 far more than 220 ms back, so the
// first stage shows as soon as it settles.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 1_000_000 }))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('signal level', () => {
  // Each limit belongs to the slower level: 79 ms still lights four bars, 80 ms three.
  it.each([
    [null, 0, '正在测量网络延迟'],
    [79, 4, '网络延迟低'],
    [80, 3, '网络延迟正常'],
    [149, 3, '网络延迟正常'],
    [150, 2, '网络延迟偏高'],
    [299, 2, '网络延迟偏高'],
    [300, 1, '网络延迟很高'],
  ])('a round trip of %s ms lights %i bars: "%s"', (rtt, level, label) => expect(signalLevel(rtt)).toEqual({ level, label }))

  it.each([
    [42.4, 42],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['12', null],
    [undefined, null],
  ])('a sample of %s reads %s', (value, rtt) => expect(readRtt(value)).toBe(rtt))
})

describe('shown stage', () => {
  it('shows a stage 80 ms after it settled, and each shown stage at least 220 ms', async () => {
    const store = fakeStore('connecting')
    const card = mountCard(store)
    await vi.advanceTimersByTimeAsync(79)
    expect(card.shown.value).toBe('idle')
    await vi.advanceTimersByTimeAsync(1)
    expect(card.shown.value).toBe('connecting')
    // A shown since 80 ms; B arrives 50 ms later and is handed over at 130 ms after A, shown at 220 ms after A.
    await vi.advanceTimersByTimeAsync(50)
    store.setVoiceConnStage('auth')
    await vi.advanceTimersByTimeAsync(79)
    expect(card.shown.value).toBe('connecting')
    // On the test's clock connecting is shown at 80 ms, auth arrives at 130 and settles at 210. By
    // then connecting has been up for 130 ms, so 90 more are waited and auth appears at 300.
    await vi.advanceTimersByTimeAsync(90)
    expect(card.shown.value).toBe('connecting')
    await vi.advanceTimersByTimeAsync(1)
    expect(card.shown.value).toBe('auth')
  })

  it('a stage that holds less than 80 ms is never shown', async () => {
    const store = fakeStore('connecting')
    const card = mountCard(store)
    // Well past the 220 ms minimum, so that only the settle time can keep auth from showing.
    await vi.advanceTimersByTimeAsync(500)
    const seen: string[] = []
    store.setVoiceConnStage('auth')
    await vi.advanceTimersByTimeAsync(40)
    store.setVoiceConnStage('signaling')
    // Looks every 10 ms for 400 ms, which would catch even a brief appearance of auth.
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(10)
      seen.push(card.shown.value)
    }
    expect(seen).not.toContain('auth')
    expect(card.shown.value).toBe('signaling')
  })
})

describe('guards on the stage', () => {
  it('pending stages 3 s apart never time out; 10 s in one shown stage fail with the timeout, idle 5 s later', async () => {
    const store = fakeStore('connecting')
    mountCard(store)
    await vi.advanceTimersByTimeAsync(3000)
    store.setVoiceConnStage('auth')
    await vi.advanceTimersByTimeAsync(3000)
    store.setVoiceConnStage('signaling')
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.voiceConnStage).toBe('signaling')
    // signaling was shown 80 ms after it arrived: the timeout counts from there
    await vi.advanceTimersByTimeAsync(10_080 - 3000 - 1)
    expect(store.voiceConnStage).toBe('signaling')
    await vi.advanceTimersByTimeAsync(1)
    expect(store.voiceConnStage).toBe('failed')
    expect(store.voiceConnError).toBe(TIMEOUT_TEXT)
    await vi.advanceTimersByTimeAsync(4999)
    expect(store.voiceConnStage).toBe('failed')
    await vi.advanceTimersByTimeAsync(1)
    expect(store.voiceConnStage).toBe('idle')
  })

  it('a connection that comes up 2 s after a timeout drops the failed reset and shows connected', async () => {
    const store = fakeStore('signaling')
    const card = mountCard(store)
    await vi.advanceTimersByTimeAsync(10_080)
    expect(store.voiceConnStage).toBe('failed')
    await vi.advanceTimersByTimeAsync(2000)
    store.setVoiceConnStage('connected')
    // Runs past the moment, 5 s after the failure, when the reset would have fired; the change to
    // connected cancelled it.
    await vi.advanceTimersByTimeAsync(6000)
    expect(store.voiceConnStage).toBe('connected')
    expect(card.shown.value).toBe('connected')
  })

  it('a card created while the stage is already failed does not return it to idle by itself', async () => {
    const store = fakeStore('failed')
    const card = mountCard(store)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(store.voiceConnStage).toBe('failed')
    expect(card.shown.value).toBe('failed')
  })

  it('samples the round trip every second while connected, none otherwise', async () => {
    // A shallowRef does not track the nested rtt, so changing it triggers no watcher and the new
    // value has to come from the interval.
    const room = shallowRef<{ engine: { client: { rtt: number } } } | null>({ engine: { client: { rtt: 0 } } })
    const store = fakeStore('connected')
    const card = mountCard(store, room)
    await vi.advanceTimersByTimeAsync(80)
    // The first sample is taken as soon as connected is shown, but a reading of 0 counts as no
    // measurement.
    expect(card.rtt.value).toBeNull()
    room.value!.engine.client.rtt = 63.6
    await vi.advanceTimersByTimeAsync(1000)
    expect(card.rtt.value).toBe(64)
    room.value = null
    // Advancing by 0 ms lets the watcher run; losing the room clears the reading without waiting
    // for the next sample.
    await vi.advanceTimersByTimeAsync(0)
    expect(card.rtt.value).toBeNull()
  })
})
