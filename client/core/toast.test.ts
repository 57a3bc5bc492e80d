/*
 * Drives the toast store on fake timers and checks its order, default lifetimes, cap and
 * dismissal. A fresh pinia before each test gives an empty list and no timers from the test
 * before. The number of pending timers shows whether a removed toast left its timeout behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TOAST_CAP, TOAST_DURATIONS, useToastStore, type ToastKind } from './toast'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('toast store', () => {
  it('puts the newest first and returns distinct ids', () => {
    const toast = useToastStore()
    const first = toast.info('一')
    const second = toast.success('二', '内容')
    expect(first).not.toBe(second)
    expect(toast.items.map((t) => [t.id, t.kind, t.title, t.content])).toEqual([
      [second, 'success', '二', '内容'],
      [first, 'info', '一', undefined],
    ])
  })

  it.each(['mention', 'success', 'error', 'info', 'warn'] as ToastKind[])(
    'a %s toast goes after its default duration',
    (kind) => {
      const toast = useToastStore()
      toast.push({ kind, title: '通知' })
      // Stops 1 ms short of the limit to pin it from both sides: a mention is still there at 5999
      // ms and gone at 6000.
      vi.advanceTimersByTime(TOAST_DURATIONS[kind] - 1)
      expect(toast.items).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(toast.items).toHaveLength(0)
    },
  )

  it('a duration of 0 stays until dismissed', () => {
    const toast = useToastStore()
    const id = toast.push({ kind: 'info', title: '常驻', duration: 0 })
    vi.advanceTimersByTime(60 * 60 * 1000)
    expect(toast.items.map((t) => t.id)).toEqual([id])
    toast.dismiss(id)
    expect(toast.items).toEqual([])
  })

  it('beyond the cap the oldest goes at once and its timer no longer fires', () => {
    const toast = useToastStore()
    const oldest = toast.push({ kind: 'info', title: '最早', duration: 1000 })
    // These toasts have duration 0 and set no timers, so the count of 0 below shows that the
    // oldest toast's 1000 ms timer was cleared when the fifth of them pushed it out.
    const ids = Array.from({ length: TOAST_CAP }, (_, i) => toast.push({ kind: 'info', title: `第${i}`, duration: 0 }))
    expect(toast.items.map((t) => t.id)).toEqual([...ids].reverse())
    expect(toast.items.some((t) => t.id === oldest)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('dismiss stops the timer, so a later toast is not touched by it', () => {
    const toast = useToastStore()
    const id = toast.error('失败')
    toast.dismiss(id)
    // The error toast would have lived 4000 ms; its timer must go with it, not run on to an id
    // that is no longer shown.
    expect(vi.getTimerCount()).toBe(0)
    const action = vi.fn()
    toast.mention('提到你', '内容', action)
    expect(toast.items[0]!.action).toBe(action)
  })
})
