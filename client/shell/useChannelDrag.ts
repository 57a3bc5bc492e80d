// Reordering the side menu's communities with the pointer (mouse, pen and touch
// alike). A press that moves less than the threshold stays a click; past it a
// floating copy of the icon follows the pointer, a drop line shows where it would
// land, and the list itself takes its new order once, shortly after the release.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import {
  CHANNEL_ICON_SIZE,
  CHANNEL_ROW,
  DRAG_CLICK_BLOCK_MS,
  DRAG_SETTLE_MS,
  dropLineIndex,
  dropTargetIndex,
  edgeScrollStep,
  insertionIndex,
  moveItem,
  passedDragThreshold,
  pointerInside,
} from './channelDrag'

/** The state of one drag, held only while a pointer is down on a community icon. */
export interface ChannelDragState {
  from: number
  insertAt: number
  inside: boolean
  startX: number
  startY: number
  offsetX: number
  offsetY: number
  el: HTMLElement
  clone: HTMLElement | null
  started: boolean
  raf: number
  scrollRaf: number
  pointerX: number
  pointerY: number
  pointerId: number
}

export interface ChannelDragOptions<T> {
  /** The scrolling list that holds the icons. */
  list: Ref<HTMLElement | null>
  items: Ref<T[]>
  /** The list has just taken a new order; `previous` is the order before the drop. */
  onReorder(next: T[], previous: T[]): void
}

const LIFTED_SHADOW = '0 10px 24px rgba(20, 30, 60, 0.28)'
const SETTLED_SHADOW = '0 4px 10px rgba(20, 30, 60, 0.14)'
const LIFT_SCALE = 1.06

function listPaddingTop(list: HTMLElement): number {
  return parseFloat(getComputedStyle(list).paddingTop) || 0
}

function backgroundOf(el: HTMLElement): string {
  const colour = getComputedStyle(el).backgroundColor
  return !colour || colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)' ? '#ffffff' : colour
}

export function useChannelDrag<T>(options: ChannelDragOptions<T>) {
  /** The dragged community's index while a started drag lasts. */
  const draggingFrom = ref<number | null>(null)
  /** Where the drop line shows, or none. */
  const dropIndex = ref<number | null>(null)

  let state: ChannelDragState | null = null
  let clickBlockUntil = 0
  /** The end of a drop whose copy is still gliding into place. */
  let settle: { timer: ReturnType<typeof setTimeout>; finish: () => void } | null = null

  function isClickBlocked(): boolean {
    return draggingFrom.value !== null || Date.now() < clickBlockUntil
  }

  function clearMarks(): void {
    draggingFrom.value = null
    dropIndex.value = null
  }

  function stopFrames(s: ChannelDragState): void {
    if (s.raf) cancelAnimationFrame(s.raf)
    if (s.scrollRaf) cancelAnimationFrame(s.scrollRaf)
    s.raf = 0
    s.scrollRaf = 0
  }

  function releaseCapture(s: ChannelDragState): void {
    try {
      if (s.el.hasPointerCapture?.(s.pointerId)) s.el.releasePointerCapture(s.pointerId)
    } catch {
      // The capture may already be gone with the pointer.
    }
  }

  function finishSettle(): void {
    if (!settle) return
    const { timer, finish } = settle
    settle = null
    clearTimeout(timer)
    finish()
  }

  function startChannelDrag(event: PointerEvent, index: number): void {
    if (event.button !== 0) return
    if (state) cancelChannelDrag()
    finishSettle()
    const el = event.currentTarget as HTMLElement
    const rect = el.getBoundingClientRect()
    state = {
      from: index,
      insertAt: index + 1,
      inside: true,
      startX: event.clientX,
      startY: event.clientY,
      offsetX: event.clientX - rect.left,
      offsetY: event.clientY - rect.top,
      el,
      clone: null,
      started: false,
      raf: 0,
      scrollRaf: 0,
      pointerX: event.clientX,
      pointerY: event.clientY,
      pointerId: event.pointerId,
    }
    try {
      el.setPointerCapture(event.pointerId)
    } catch {
      // Without capture the drag still follows the pointer while it stays on the icon.
    }
  }

  function updateDropTarget(s: ChannelDragState): void {
    const list = options.list.value
    if (!list) return
    const box = list.getBoundingClientRect()
    s.inside = pointerInside(box, s.pointerX, s.pointerY)
    if (!s.inside) {
      dropIndex.value = null
      return
    }
    s.insertAt = insertionIndex({
      pointerY: s.pointerY,
      listTop: box.top,
      scrollTop: list.scrollTop,
      paddingTop: listPaddingTop(list),
      offsetY: s.offsetY,
      length: options.items.value.length,
    })
    dropIndex.value = dropLineIndex(s.from, s.insertAt, true)
  }

  function placeClone(s: ChannelDragState, left: number, top: number, scale: number): void {
    if (!s.clone) return
    const rect = s.el.getBoundingClientRect()
    s.clone.style.transform = `translate(${left - rect.left}px, ${top - rect.top}px) scale(${scale})`
  }

  function liftDraggedChannel(s: ChannelDragState): void {
    const rect = s.el.getBoundingClientRect()
    const clone = s.el.cloneNode(true) as HTMLElement
    clone.classList.remove('is-active', 'is-dragging')
    clone.classList.add('side-menu-drag-clone')
    clone.removeAttribute('id')
    clone.setAttribute('aria-hidden', 'true')
    Object.assign(clone.style, {
      position: 'fixed',
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${CHANNEL_ICON_SIZE}px`,
      height: `${CHANNEL_ICON_SIZE}px`,
      margin: '0',
      borderRadius: '15px',
      zIndex: '9999',
      pointerEvents: 'none',
      background: backgroundOf(s.el),
      boxShadow: LIFTED_SHADOW,
      transform: `scale(${LIFT_SCALE})`,
      transition: 'transform 0.16s ease, box-shadow 0.12s ease',
    })
    document.body.appendChild(clone)
    s.clone = clone
    s.started = true
    draggingFrom.value = s.from
    updateDropTarget(s)
  }

  function stepEdgeScroll(s: ChannelDragState): boolean {
    const list = options.list.value
    if (!list || !s.inside) return false
    const step = edgeScrollStep(list.getBoundingClientRect(), s.pointerY)
    if (step === 0) return false
    list.scrollTop += step
    updateDropTarget(s)
    return true
  }

  function autoScrollChannelList(s: ChannelDragState): void {
    if (s.scrollRaf) return
    if (!stepEdgeScroll(s)) return
    const loop = () => {
      s.scrollRaf = requestAnimationFrame(() => {
        s.scrollRaf = 0
        if (state !== s || !s.started || !s.inside) return
        if (stepEdgeScroll(s)) loop()
      })
    }
    loop()
  }

  function onMoveFrame(s: ChannelDragState): void {
    s.raf = 0
    if (state !== s) return
    placeClone(s, s.pointerX - s.offsetX, s.pointerY - s.offsetY, LIFT_SCALE)
    updateDropTarget(s)
    autoScrollChannelList(s)
  }

  function moveChannelDrag(event: PointerEvent): void {
    const s = state
    if (!s || event.pointerId !== s.pointerId) return
    s.pointerX = event.clientX
    s.pointerY = event.clientY
    if (!s.started) {
      if (!passedDragThreshold(s.startX, s.startY, s.pointerX, s.pointerY)) return
      liftDraggedChannel(s)
    }
    if (!s.raf) s.raf = requestAnimationFrame(() => onMoveFrame(s))
  }

  function settleThen(s: ChannelDragState, finish: () => void): void {
    clickBlockUntil = Date.now() + DRAG_CLICK_BLOCK_MS
    const done = () => {
      s.clone?.remove()
      s.clone = null
      clearMarks()
      finish()
    }
    settle = { timer: setTimeout(finishSettle, DRAG_SETTLE_MS), finish: done }
  }

  function dropDraggedChannel(event: PointerEvent): void {
    const s = state
    if (!s || event.pointerId !== s.pointerId) return
    state = null
    stopFrames(s)
    releaseCapture(s)
    if (!s.started) {
      // A plain click: it goes on to open the community.
      clearMarks()
      return
    }
    // Where it was released counts, even when no frame ran since the last move.
    s.pointerX = event.clientX
    s.pointerY = event.clientY
    updateDropTarget(s)
    if (s.clone) s.clone.style.boxShadow = SETTLED_SHADOW
    if (!s.inside) {
      const rect = s.el.getBoundingClientRect()
      placeClone(s, rect.left, rect.top, 1)
      settleThen(s, () => {})
      return
    }
    const list = options.list.value
    const target = dropTargetIndex(s.from, s.insertAt)
    if (list) {
      const box = list.getBoundingClientRect()
      placeClone(s, s.el.getBoundingClientRect().left, box.top - list.scrollTop + listPaddingTop(list) + target * CHANNEL_ROW, 1)
    }
    const previous = options.items.value.slice()
    const next = moveItem(previous, s.from, target)
    settleThen(s, () => {
      if (target === s.from) return
      options.items.value = next
      options.onReorder(next, previous)
    })
  }

  function cancelChannelDrag(): void {
    const s = state
    state = null
    if (s) {
      stopFrames(s)
      releaseCapture(s)
      s.clone?.remove()
    }
    clearMarks()
  }

  function dispose(): void {
    cancelChannelDrag()
    if (settle) {
      // Leaving mid-glide: the copy goes, the order stays as it was.
      clearTimeout(settle.timer)
      settle = null
      for (const clone of document.querySelectorAll('.side-menu-drag-clone')) clone.remove()
    }
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    draggingFrom,
    dropIndex,
    isClickBlocked,
    startChannelDrag,
    moveChannelDrag,
    dropDraggedChannel,
    cancelChannelDrag,
  }
}
