// The rendered height of a floating block of the home page, followed with a size observer and
// written at most once per animation frame; none (null) while the block is absent.
import { onBeforeUnmount, watch, type Ref } from 'vue'

export function useFloatHeight(target: Ref<HTMLElement | null>, write: (height: number | null) => void): void {
  let observer: ResizeObserver | null = null
  let frame = 0

  function stop(): void {
    observer?.disconnect()
    observer = null
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  watch(target, (el) => {
    stop()
    if (!el) {
      write(null)
      return
    }
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => {
      if (frame) cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => {
        frame = 0
        write(el.getBoundingClientRect().height)
      })
    })
    observer.observe(el)
  })
  onBeforeUnmount(stop)
}
