// The zoomed pane's minimap: the whole picture drawn small, at most every 48 ms and only
// while someone can see it, on the animation frames of the window that shows the pane
// (so it keeps drawing in the separate window too).
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { letterbox, MINIMAP_FRAME_GAP, MINIMAP_HEIGHT, MINIMAP_WIDTH } from './pipZoom'

export function usePipMinimap(canvas: Ref<HTMLCanvasElement | null>, video: () => HTMLVideoElement | null, wanted: Ref<boolean>) {
  let frame = 0
  let frameWindow: Window | null = null
  let lastDrawAt = -Infinity

  function drawPipMinimap(now: number): void {
    frame = 0
    const surface = canvas.value
    if (!wanted.value || !surface) return
    const source = video()
    if (now - lastDrawAt >= MINIMAP_FRAME_GAP && source && source.readyState >= 2 && source.videoWidth > 0) {
      lastDrawAt = now
      const context = surface.getContext('2d')
      if (context) {
        const box = letterbox(source.videoWidth, source.videoHeight)
        context.fillStyle = '#000'
        context.fillRect(0, 0, MINIMAP_WIDTH, MINIMAP_HEIGHT)
        context.drawImage(source, box.x, box.y, box.width, box.height)
      }
    }
    schedule()
  }

  function schedule(): void {
    frameWindow = canvas.value?.ownerDocument.defaultView ?? null
    if (frameWindow) frame = frameWindow.requestAnimationFrame(drawPipMinimap)
  }

  function stop(): void {
    if (frame && frameWindow) frameWindow.cancelAnimationFrame(frame)
    frame = 0
    frameWindow = null
  }

  // The canvas comes and goes with the zoom, and moves between windows with the pane.
  watch(
    [wanted, canvas],
    ([on]) => {
      stop()
      if (on) schedule()
    },
    { flush: 'post' },
  )
  onBeforeUnmount(stop)
}
