// The in-page pane's committed geometry and its move and resize gestures: the pane is only
// transformed while the pointer moves, runs on a release spring when thrown, and commits
// (and stores) its new geometry once, when it comes to rest.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { clampPane, loadPane, savePane, type PaneGeometry, type Size } from './pipGeometry'
import { prefersReducedMotion } from './voiceMotion'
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
  type PointerSample,
} from './pipSpring'

export type PipGestureMode = 'move' | 'resize'

/**
 * `start` stays fixed so that displacement is measured from the press, while `last` advances with
 * each move and serves only the velocity.
 */
interface Gesture {
  mode: PipGestureMode
  start: PointerSample
  last: PointerSample
  velocity: { vx: number; vy: number }
}

const viewOf = (): Size => ({ width: window.innerWidth, height: window.innerHeight })
const sampleOf = (event: PointerEvent): PointerSample => ({ x: event.clientX, y: event.clientY, t: event.timeStamp })

export function usePipPane(paneEl: Ref<HTMLElement | null>) {
  const pane = ref<PaneGeometry>(loadPane(viewOf()))
  const dragging = ref(false)
  const resizing = ref(false)
  // Kept outside Vue's reactivity: `draw` writes the transform straight to the element, so pointer
  // moves and frames cause no re-render through it.
  let spring = identitySpring()
  let gesture: Gesture | null = null
  let frame = 0
  let lastFrameAt: number | null = null

  function draw(): void {
    const el = paneEl.value
    if (el) el.style.transform = gesture || frame ? springTransform(spring) : ''
  }

  // The targets count too: a spring still at rest but with somewhere to go is not yet identity.
  const transformed = () => spring.x !== 0 || spring.y !== 0 || spring.scale !== 1 || spring.targetX !== 0 || spring.targetY !== 0 || spring.targetScale !== 1

  function stopSpring(): void {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    lastFrameAt = null
  }

  // Turns the spring's offset into real geometry. The next geometry must be computed before the
  // spring is reset, and the inline transform cleared along with the change, or the offset would
  // be applied twice.
  function commit(): void {
    stopSpring()
    const next = commitPipTransform(pane.value, spring, viewOf())
    spring = identitySpring()
    const el = paneEl.value
    if (el) el.style.transform = ''
    pane.value = next
    savePane(next)
  }

  function onFrame(now: number): void {
    const dt = springDt(lastFrameAt, now)
    lastFrameAt = now
    const settled = stepPipSpring(spring, dt)
    // `frame` still holds the id of the frame now running, so `draw` keeps the transform instead
    // of clearing it.
    draw()
    if (settled) commit()
    else frame = requestAnimationFrame(onFrame)
  }

  function onMove(event: PointerEvent): void {
    if (!gesture) return
    const sample = sampleOf(event)
    // Needs the previous sample, so it runs before `last` is replaced.
    gesture.velocity = pointerVelocity(gesture.last, sample)
    gesture.last = sample
    const dx = sample.x - gesture.start.x
    const dy = sample.y - gesture.start.y
    const view = viewOf()
    // The total displacement is applied to the committed pane on each move, so steps do not
    // accumulate. A resize follows the horizontal distance alone.
    followTarget(spring, gesture.mode === 'move' ? moveTarget(pane.value, dx, dy, view) : resizeTarget(pane.value, dx, view))
    draw()
  }

  function unfollow(): void {
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onEnd)
    window.removeEventListener('pointercancel', onEnd)
  }

  function onEnd(): void {
    if (!gesture) return
    unfollow()
    const { velocity } = gesture
    gesture = null
    dragging.value = false
    // `releaseSpring` comes first in the condition so that it runs under reduced motion as well; a
    // true result means there is nothing to animate.
    resizing.value = false
    // Under reduced motion the pane stays where it was let go, without running on.
    if (releaseSpring(spring, velocity) || prefersReducedMotion()) commit()
    else {
      // Without a previous frame time, the first step does not count the time before the release.
      lastFrameAt = null
      frame = requestAnimationFrame(onFrame)
    }
  }

  /** Starts a move or a resize from a press of the primary button. */
  function startGesture(event: PointerEvent, mode: PipGestureMode): void {
    if (event.button !== 0) return
    event.preventDefault()
    if (gesture) return
    // Catching a pane that is still moving commits it where it is. Otherwise the fresh spring
    // below would make it jump back to its old geometry.
    if (frame || transformed()) commit()
    const sample = sampleOf(event)
    gesture = { mode, start: sample, last: sample, velocity: { vx: 0, vy: 0 } }
    spring = identitySpring()
    dragging.value = mode === 'move'
    resizing.value = mode === 'resize'
    // Listening on the window keeps the gesture going when the pointer leaves the pane.
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onEnd)
    window.addEventListener('pointercancel', onEnd)
  }

  /** Keeps the pane inside a resized main window, without storing the change. */
  function onWindowResize(): void {
    pane.value = clampPane(pane.value, viewOf())
  }
  window.addEventListener('resize', onWindowResize)

  // Ends without a commit: geometry from an unfinished gesture or throw is not stored, and no
  // frame runs on after the unmount.
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onWindowResize)
    unfollow()
    gesture = null
    stopSpring()
  })

  return { pane, dragging, resizing, startGesture }
}
