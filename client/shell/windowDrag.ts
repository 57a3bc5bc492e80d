// Moving and maximising the frameless window from the page's title bar: a press starts the
// host's drag that follows the cursor until the button is released or the window loses
// the focus; a double click maximises or restores.
import { getBridge } from '../core/bridge'

export type SkipTest = (event: MouseEvent) => boolean

export function getWindowDrag() {
  function startDrag(event: MouseEvent, skip?: SkipTest): void {
    const bridge = getBridge()
    if (event.button !== 0 || skip?.(event) || typeof bridge?.startWindowDrag !== 'function') return
    event.preventDefault()
    bridge.startWindowDrag(event.screenX, event.screenY)
    const end = () => {
      window.removeEventListener('mouseup', end)
      window.removeEventListener('blur', end)
      bridge.endWindowDrag?.()
    }
    window.addEventListener('mouseup', end)
    window.addEventListener('blur', end)
  }

  function toggleMaximize(event: MouseEvent, skip?: SkipTest): void {
    if (skip?.(event)) return
    void getBridge()?.toggleMaximizeWindow?.()
  }

  return { startDrag, toggleMaximize }
}
