/*
 * Tests the gesture arithmetic and the release spring without a DOM or real frames. Most cases
 * follow the life of a gesture: a target is computed from the base geometry, followed at once,
 * perhaps released with a velocity and stepped, then committed to a new geometry. The spring is
 * one mutable object handed along that chain, so each case starts from a fresh identity state.
 * Commits read only the targets, which is why a thrown pane must end where it was let go.
 */
import { describe, expect, it } from 'vitest'
import {
  commitPipTransform,
  followTarget,
  identitySpring,
  moveTarget,
  pointerVelocity,
  releaseSpring,
  resizeTarget,
  springDt,
  springTransform,
  stepPipSpring,
  type SpringState,
} from './pipSpring'

const VIEW = { width: 1280, height: 800 }
/**
 * The pane's right edge is at 904 + 360 = 1264, 16 px short of the window's edge, so growth by
 * more than 8 px has to shift it left.
 */
const BASE = { width: 360, left: 904, top: 581 }

/** Runs a released gesture frame by frame at 60 frames a second, as the pane does. */
function settle(spring: SpringState): { frames: number; peak: number } {
  let frames = 0
  let peak = 0
  let now = 0
  let previous: number | null = null
  // The cap ends the loop for a spring that never settles; the frame limit in the test then fails
  // instead of the run hanging.
  while (frames < 1000) {
    const dt = springDt(previous, now)
    previous = now
    now += 1000 / 60
    frames++
    const done = stepPipSpring(spring, dt)
    // Only the horizontal distance from the target is tracked, and it is taken after the step, so
    // the starting offset is not counted.
    peak = Math.max(peak, Math.abs(spring.x - spring.targetX))
    if (done) break
  }
  return { frames, peak }
}

describe('moving and resizing', () => {
  it.each<[string, number, number, { width: number; left: number; top: number }]>([
    ['past the left edge stops at the margin', -5000, 0, { width: 360, left: 8, top: 581 }],
    ['past the bottom stops at the margin', 0, 5000, { width: 360, left: 904, top: 589 }],
    ['inside the window it goes where the pointer took it', -300, -200, { width: 360, left: 604, top: 381 }],
  ])('a move %s', (_case, dx, dy, expected) => {
    const spring = identitySpring()
    followTarget(spring, moveTarget(BASE, dx, dy, VIEW))
    expect(commitPipTransform(BASE, spring, VIEW)).toEqual(expected)
  })

  // For 1000 px the width stops at 640. The right limit is 1280 - 8 = 1272, so the x offset is
  // 1272 - (904 + 640) = -272 and the left becomes 632. A shrink gives a positive remainder, which
  // the minimum with 0 discards, so the corner stays.
  it.each<[string, number, { width: number; left: number; top: number }]>([
    ['1000 px right gives the largest width, moved left and up to stay inside', 1000, { width: 640, left: 632, top: 432 }],
    ['left of the start by more than the width gives the smallest', -1000, { width: 240, left: 904, top: 581 }],
    ['a small grow that fits keeps the corner', 0, { width: 360, left: 904, top: 581 }],
  ])('a resize %s', (_case, dx, expected) => {
    const spring = identitySpring()
    followTarget(spring, resizeTarget(BASE, dx, VIEW))
    expect(commitPipTransform(BASE, spring, VIEW)).toEqual(expected)
  })

  it('a resize grows right and down where there is room', () => {
    const base = { width: 300, left: 100, top: 100 }
    const target = resizeTarget(base, 100, VIEW)
    expect(target).toEqual({ targetScale: 400 / 300, targetX: 0, targetY: 0 })
  })

  it('a narrow window caps the width at its own width less the margins', () => {
    // The cap is 400 - 2 × 8 = 384, below the general maximum of 640, so the scale is 384 / 240 =
    // 1.6.
    const target = resizeTarget({ width: 240, left: 8, top: 8 }, 1000, { width: 400, height: 800 })
    expect(target.targetScale * 240).toBeCloseTo(384)
  })

  it('the drawing is a translation, with a scale only when it differs from 1', () => {
    const spring = identitySpring()
    // A scale of 1.0004 is within the 0.0005 tolerance and is left out of the string.
    followTarget(spring, { targetX: 12, targetY: -4, targetScale: 1.0004 })
    expect(springTransform(spring)).toBe('translate3d(12px, -4px, 0)')
    followTarget(spring, { targetX: 0, targetY: 0, targetScale: 1.5 })
    expect(springTransform(spring)).toBe('translate3d(0px, 0px, 0) scale(1.5)')
  })
})

describe('pointer velocity', () => {
  // The 8 ms floor keeps nearly simultaneous samples from producing huge speeds: 8 px over 1 ms
  // counts as 8 / 0.008 = 1000 px/s, not 8000.
  it.each([
    ['over 20 ms', { x: 0, y: 0, t: 0 }, { x: 10, y: -5, t: 20 }, { vx: 500, vy: -250 }],
    ['two moves 1 ms apart count over 8 ms', { x: 0, y: 0, t: 100 }, { x: 8, y: 0, t: 101 }, { vx: 1000, vy: 0 }],
  ])('%s', (_case, last, next, expected) => expect(pointerVelocity(last, next)).toEqual(expected))
})

describe('release and the spring', () => {
  // Half of the pointer's speed is kept and compared with 40, so the limit is a pointer speed of
  // 80: 79 gives 39.5 and commits, 80 gives exactly 40 and runs. One fast axis is enough to run
  // the spring.
  it.each([
    [79, 79, true],
    [-79.9, 0, true],
    [80, 0, false],
    [0, -120, false],
  ])('a pointer at %i, %i px/s commits at once: %s', (vx, vy, atOnce) => {
    expect(releaseSpring(identitySpring(), { vx, vy })).toBe(atOnce)
  })

  it('a fast throw runs on in its direction and settles exactly where it was released', () => {
    const spring = identitySpring()
    // Following puts the position on the target, so the overshoot measured below comes from the
    // release velocity alone: -3000 is halved to -1500 px/s.
    followTarget(spring, moveTarget(BASE, -400, -300, VIEW))
    expect(releaseSpring(spring, { vx: -3000, vy: 2000 })).toBe(false)
    const { frames, peak } = settle(spring)
    expect(peak).toBeGreaterThan(10)
    expect(frames).toBeLessThan(120)
    expect(commitPipTransform(BASE, spring, VIEW)).toEqual({ width: 360, left: 504, top: 281 })
    expect(Math.abs(spring.vx)).toBeLessThan(8)
    // Up to 0.2 px of offset may remain at rest; it does not reach the commit, which uses the
    // target.
    expect(Math.abs(spring.x - spring.targetX)).toBeLessThanOrEqual(0.2)
  })

  it('a resize released fast settles at its width', () => {
    const base = { width: 300, left: 100, top: 100 }
    const spring = identitySpring()
    followTarget(spring, resizeTarget(base, 120, VIEW))
    releaseSpring(spring, { vx: 900, vy: 0 })
    settle(spring)
    expect(commitPipTransform(base, spring, VIEW)).toEqual({ width: 420, left: 100, top: 100 })
  })

  // The upper bound matters after a stall: with a step of 0.5 s, 1 px of offset would add 900 ×
  // 0.5 = 450 px/s in one frame and throw the pane away from its target.
  it.each([
    [null, 5000, 1 / 240],
    [0, 1, 1 / 240],
    [0, 16, 0.016],
    [0, 500, 1 / 40],
  ])('a frame after %s at %i ms counts %f s', (previous, now, dt) => expect(springDt(previous, now)).toBeCloseTo(dt, 10))
})
