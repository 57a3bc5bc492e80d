// Work that must not hold up the frame being prepared: it runs once the next frame has been
// painted. A hidden page paints no frames, so there it runs after the current task instead.

export function afterNextPaint(work: () => void): void {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    setTimeout(work, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(work, 0))
}
