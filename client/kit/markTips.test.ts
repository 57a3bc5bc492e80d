/*
 * Sends pointer events to a small page of marks and reads the tooltip from the document, with a
 * fake clock for the 60 ms rest. Elements `a` and `b` carry a tip text, `c` has none, and `d` has
 * an empty one. The cases cover opening, moving between marks, pressing, removing a mark, and
 * leaving the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMarkTips } from './markTips'

beforeEach(() => {
  vi.useFakeTimers()
  // Runs before each case, yet the first case still expects a single `.app-tooltip`, so repeated
  // calls must not add tips.
  useMarkTips()
  document.body.innerHTML = '<p><span class="a" data-tip="元老">A</span><img class="b" data-tip="先锋" alt="先锋"><span class="c">C</span><span class="d" data-tip="">D</span></p>'
})
afterEach(() => {
  // A `pointerout` without a related target stands for leaving the window, and closes a tip the
  // case left open. The remaining timers run while the clock is still fake, so none carries over
  // into the next case.
  document.body.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: null }))
  vi.runAllTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Gives null when no tooltip is present, which keeps a closed tip distinct from one with empty
 * text.
 */
const tipText = () => document.querySelector('[role="tooltip"]')?.textContent ?? null
const over = (selector: string) => document.querySelector(selector)!.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))

describe('the page mark tooltip', () => {
  it('opens after the pointer rests 60 ms on a mark; its text follows the mark; other elements close it', () => {
    over('.a')
    vi.advanceTimersByTime(59)
    expect(tipText()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(tipText()).toBe('元老')
    expect(document.querySelectorAll('.app-tooltip')).toHaveLength(1)
    over('.b')
    // Moving to another mark closes the old tip at once, and the new mark needs its own full 60
    // ms.
    expect(tipText()).toBeNull()
    vi.advanceTimersByTime(60)
    expect(tipText()).toBe('先锋')
    over('.c')
    vi.advanceTimersByTime(200)
    expect(tipText()).toBeNull()
    // A mark with an empty text is no mark; faded tips leave the document.
    over('.d')
    vi.advanceTimersByTime(200)
    // Counts by class instead of by role, so a tip that has closed but still sits in the document
    // is caught.
    expect(document.querySelectorAll('.app-tooltip')).toHaveLength(0)
  })

  it('leaving before the delay opens nothing; a press closes it and it stays closed on the same mark', () => {
    over('.a')
    vi.advanceTimersByTime(30)
    over('.c')
    vi.advanceTimersByTime(200)
    expect(tipText()).toBeNull()
    over('.a')
    vi.advanceTimersByTime(60)
    expect(tipText()).toBe('元老')
    document.querySelector('.a')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(tipText()).toBeNull()
    // The pointer is still on the pressed mark, so another `pointerover` there must not open the
    // tip again.
    over('.a')
    vi.advanceTimersByTime(200)
    expect(tipText()).toBeNull()
  })

  it('a mark taken out of the page before the delay opens nothing; leaving the window closes the tip', () => {
    over('.a')
    document.querySelector('.a')!.remove()
    // Passes the 60 ms at which the removed mark's tip would have opened.
    vi.advanceTimersByTime(100)
    expect(tipText()).toBeNull()
    over('.b')
    vi.advanceTimersByTime(60)
    expect(tipText()).toBe('先锋')
    document.body.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: null }))
    expect(tipText()).toBeNull()
  })
})
