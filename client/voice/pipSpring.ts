// The pane's move and resize gesture as a transform over its committed geometry, and the
// release spring that lets a thrown pane run on and come back to where it was let go.
// Only the transform changes while the pointer moves; the geometry changes once, at the
// commit, so a drag costs no layout and no store or storage writes.
import { clamp, clampPane, pipHeight, PIP_MARGIN, PIP_MAX_WIDTH, PIP_MIN_WIDTH, type PaneGeometry, type Size } from './pipGeometry'

export const SPRING_STIFFNESS = 900
export const SPRING_DAMPING = 26
/** Share of the pointer's velocity that the pane keeps on release. */
export const RELEASE_FACTOR = 0.5
/** Below this release speed (px/s, on both axes) the pane commits at once. */
export const RELEASE_MIN_SPEED = 40

export interface SpringState {
  targetX: number
  targetY: number
  targetScale: number
  x: number
  y: number
  scale: number
  vx: number
  vy: number
  vScale: number
}

export function identitySpring(): SpringState {
  return { targetX: 0, targetY: 0, targetScale: 1, x: 0, y: 0, scale: 1, vx: 0, vy: 0, vScale: 0 }
}

export interface PointerSample {
  x: number
  y: number
  /** ms */
  t: number
}

/** The pointer's velocity in px/s between two samples, over at least 8 ms. */
export function pointerVelocity(last: PointerSample, next: PointerSample): { vx: number; vy: number } {
  const dt = Math.max(8, next.t - last.t) / 1000
  return { vx: (next.x - last.x) / dt, vy: (next.y - last.y) / dt }
}

/** The target offset of a move by dx, dy from the base geometry, kept inside the margin. */
export function moveTarget(base: PaneGeometry, dx: number, dy: number, view: Size): Pick<SpringState, 'targetX' | 'targetY' | 'targetScale'> {
  const height = pipHeight(base.width)
  const left = clamp(base.left + dx, PIP_MARGIN, Math.max(PIP_MARGIN, view.width - base.width - PIP_MARGIN))
  const top = clamp(base.top + dy, PIP_MARGIN, Math.max(PIP_MARGIN, view.height - height - PIP_MARGIN))
  return { targetX: left - base.left, targetY: top - base.top, targetScale: 1 }
}

/**
 * The target of a resize by dx: the pane grows to the right and down, and moves left or
 * up only where it would pass the margin.
 */
export function resizeTarget(base: PaneGeometry, dx: number, view: Size): Pick<SpringState, 'targetX' | 'targetY' | 'targetScale'> {
  const maxWidth = Math.min(PIP_MAX_WIDTH, Math.max(PIP_MIN_WIDTH, view.width - 2 * PIP_MARGIN))
  const width = clamp(base.width + dx, PIP_MIN_WIDTH, maxWidth)
  return {
    targetScale: width / base.width,
    targetX: Math.min(0, view.width - PIP_MARGIN - (base.left + width)),
    targetY: Math.min(0, view.height - PIP_MARGIN - (base.top + pipHeight(width))),
  }
}

/** Sets the target and brings the current transform there at once (during the gesture). */
export function followTarget(spring: SpringState, target: Pick<SpringState, 'targetX' | 'targetY' | 'targetScale'>): void {
  Object.assign(spring, target)
  spring.x = target.targetX
  spring.y = target.targetY
  spring.scale = target.targetScale
}

/** Gives the spring the release velocity; true when it is too slow to run (commit at once). */
export function releaseSpring(spring: SpringState, pointer: { vx: number; vy: number }): boolean {
  spring.vx = pointer.vx * RELEASE_FACTOR
  spring.vy = pointer.vy * RELEASE_FACTOR
  spring.vScale = 0
  return Math.abs(spring.vx) < RELEASE_MIN_SPEED && Math.abs(spring.vy) < RELEASE_MIN_SPEED
}

/** The frame time of a spring step, in s: 1/240 for the first frame, then within 1/240..1/40. */
export function springDt(previous: number | null, now: number): number {
  if (previous === null) return 1 / 240
  return clamp((now - previous) / 1000, 1 / 240, 1 / 40)
}

/** One frame of the spring; true once it has settled (then commit). */
export function stepPipSpring(spring: SpringState, dt: number): boolean {
  spring.vx += (SPRING_STIFFNESS * (spring.targetX - spring.x) - SPRING_DAMPING * spring.vx) * dt
  spring.x += spring.vx * dt
  spring.vy += (SPRING_STIFFNESS * (spring.targetY - spring.y) - SPRING_DAMPING * spring.vy) * dt
  spring.y += spring.vy * dt
  spring.vScale += (SPRING_STIFFNESS * (spring.targetScale - spring.scale) - SPRING_DAMPING * spring.vScale) * dt
  spring.scale += spring.vScale * dt
  return (
    Math.abs(spring.targetX - spring.x) <= 0.2 &&
    Math.abs(spring.targetY - spring.y) <= 0.2 &&
    Math.abs(spring.targetScale - spring.scale) <= 0.0005 &&
    Math.abs(spring.vx) < 8 &&
    Math.abs(spring.vy) < 8 &&
    Math.abs(spring.vScale) < 0.02
  )
}

/** The CSS transform of the current state: a translation, and the scale about the top left corner. */
export function springTransform(spring: SpringState): string {
  const move = `translate3d(${spring.x}px, ${spring.y}px, 0)`
  return Math.abs(spring.scale - 1) > 0.0005 ? `${move} scale(${spring.scale})` : move
}

/** The geometry the gesture ends at: the base plus the targets, rounded, then kept inside the margin. */
export function commitPipTransform(base: PaneGeometry, spring: SpringState, view: Size): PaneGeometry {
  const width = spring.targetScale === 1 ? base.width : Math.round(base.width * spring.targetScale)
  return clampPane({ width, left: Math.round(base.left + spring.targetX), top: Math.round(base.top + spring.targetY) }, view)
}
