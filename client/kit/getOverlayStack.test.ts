/*
 * Exercises the overlay stack through handles of different owners and records which close
 * callbacks run, and in what order. The stack is module state shared by the cases, so each one has
 * to leave it empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { getOverlayStack, openOverlayCount } from './getOverlayStack'

describe('getOverlayStack', () => {
  it('close calls the latest entry of its own owner only; dismiss removes without calling', () => {
    const a = getOverlayStack()
    const b = getOverlayStack()
    const calls: string[] = []
    a.open(() => calls.push('a1'))
    b.open(() => calls.push('b1'))
    a.open(() => calls.push('a2'))
    // `b1` lies between the two entries of `a`, and closing through `a` must leave it alone.
    a.close()
    expect(calls).toEqual(['a2'])
    a.dismiss()
    // `dismiss` has just removed `a1`, so nothing of this owner is left and the call does nothing.
    a.close()
    expect(calls).toEqual(['a2'])
    b.closeAll()
    expect(calls).toEqual(['a2', 'b1'])
    expect(openOverlayCount()).toBe(0)
  })

  it('closeAll pops every entry of the page, newest first', () => {
    const a = getOverlayStack()
    const b = getOverlayStack()
    const calls: string[] = []
    a.open(() => calls.push('a'))
    b.open(() => calls.push('b'))
    a.closeAll()
    expect(calls).toEqual(['b', 'a'])
  })

  it("drops an owner's entries when its scope ends", () => {
    const close = vi.fn()
    const scope = effectScope()
    scope.run(() => getOverlayStack().open(close))
    expect(openOverlayCount()).toBe(1)
    scope.stop()
    expect(openOverlayCount()).toBe(0)
    // Would call the spy if the ended scope had left its entry behind.
    getOverlayStack().closeAll()
    expect(close).not.toHaveBeenCalled()
  })
})
