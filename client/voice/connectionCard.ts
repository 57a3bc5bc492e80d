// What the voice connection card shows, and its two guards on the connection stage.
// The shown stage follows the store's stage only after it held 80 ms, and each shown
// stage stays at least 220 ms; a pending stage shown for 10 s is turned into a
// timeout failure, and a failure returns to idle 5 s later unless something moved on.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { VoiceConnStage } from './voiceMediaTypes'

export const SETTLE_MS = 80
export const MIN_SHOWN_MS = 220
export const CONNECT_TIMEOUT_MS = 10_000
export const FAILED_RESET_MS = 5000
export const LATENCY_SAMPLE_MS = 1000
export const TIMEOUT_TEXT = '连接超时'

export const stageTitles: Record<VoiceConnStage, string> = {
  idle: '',
  connecting: '连接中',
  auth: '认证中',
  signaling: '即时通讯服务器连接中',
  connected: '语音已连接',
  failed: '连接失败',
}

export function isPendingStage(stage: VoiceConnStage): boolean {
  return stage === 'connecting' || stage === 'auth' || stage === 'signaling'
}

/** Bars lit (0 to 4) for a signalling round-trip time, and their label. */
export function signalLevel(rttMs: number | null): { level: number; label: string } {
  if (rttMs === null) return { level: 0, label: '正在测量网络延迟' }
  if (rttMs < 80) return { level: 4, label: '网络延迟低' }
  if (rttMs < 150) return { level: 3, label: '网络延迟正常' }
  if (rttMs < 300) return { level: 2, label: '网络延迟偏高' }
  return { level: 1, label: '网络延迟很高' }
}

/** A round-trip sample: a finite number above 0, rounded; anything else is none. */
export function readRtt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : null
}

export interface CardStore {
  readonly voiceConnStage: VoiceConnStage
  setVoiceConnStage(stage: VoiceConnStage): void
  setVoiceConnError(text: string): void
}

/**
 * The card's stage logic for one card: `shown` and the round-trip time. `room` is the
 * current media room (its `engine.client.rtt` is the signalling round-trip time).
 */
export function useConnectionCard(store: CardStore, room: Ref<unknown>) {
  const shown = ref<VoiceConnStage>('idle')
  const rtt = ref<number | null>(null)
  let lastChange = 0
  let settleTimer: ReturnType<typeof setTimeout> | null = null
  let showTimer: ReturnType<typeof setTimeout> | null = null
  let timeoutTimer: ReturnType<typeof setTimeout> | null = null
  let resetTimer: ReturnType<typeof setTimeout> | null = null
  let sampler: ReturnType<typeof setInterval> | null = null

  const clear = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) clearTimeout(timer)
    return null
  }

  function show(stage: VoiceConnStage): void {
    showTimer = clear(showTimer)
    const wait = Math.max(0, MIN_SHOWN_MS - (Date.now() - lastChange))
    const apply = () => {
      showTimer = null
      shown.value = stage
      lastChange = Date.now()
    }
    if (wait === 0) apply()
    else showTimer = setTimeout(apply, wait)
  }

  watch(
    () => store.voiceConnStage,
    (stage, before) => {
      settleTimer = clear(settleTimer)
      settleTimer = setTimeout(() => {
        settleTimer = null
        show(store.voiceConnStage)
      }, SETTLE_MS)
      // The failed reset is armed only by a change to failed, not by a card created in it.
      if (before === undefined) return
      resetTimer = clear(resetTimer)
      if (stage === 'failed') {
        resetTimer = setTimeout(() => {
          resetTimer = null
          if (store.voiceConnStage === 'failed') store.setVoiceConnStage('idle')
        }, FAILED_RESET_MS)
      }
    },
    { immediate: true },
  )

  watch(
    shown,
    (stage) => {
      timeoutTimer = clear(timeoutTimer)
      if (!isPendingStage(stage)) return
      timeoutTimer = setTimeout(() => {
        timeoutTimer = null
        store.setVoiceConnStage('failed')
        store.setVoiceConnError(TIMEOUT_TEXT)
      }, CONNECT_TIMEOUT_MS)
    },
    { immediate: true },
  )

  function sample(): void {
    const current = room.value as { engine?: { client?: { rtt?: unknown } } } | null
    rtt.value = readRtt(current?.engine?.client?.rtt)
  }

  watch(
    [room, () => shown.value === 'connected'],
    ([current, connected]) => {
      if (sampler !== null) clearInterval(sampler)
      sampler = null
      rtt.value = null
      if (!current || !connected) return
      sample()
      sampler = setInterval(sample, LATENCY_SAMPLE_MS)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    settleTimer = clear(settleTimer)
    showTimer = clear(showTimer)
    timeoutTimer = clear(timeoutTimer)
    resetTimer = clear(resetTimer)
    if (sampler !== null) clearInterval(sampler)
    sampler = null
  })

  return { shown, rtt }
}
