// The separate screen-share window: the page opens it blank under the one frame name the
// desktop host lets through, gives it the main document's theme and style sheets, and
// moves it by the host's cursor-following drag (or by itself where the host has none).
import { getBridge } from '../core/bridge'
import { saveExternalBounds, type ExternalBounds } from './pipGeometry'

export const PIP_FRAME_NAME = 'screen-share-pip'
export const PIP_WINDOW_TITLE = '屏幕共享'
const PIP_BACKGROUND = '#11141d'
/** After a host drag, when the window's final place is read once more. */
const SETTLE_READ_MS = 250

const BASE_STYLE = `html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: ${PIP_BACKGROUND}; user-select: none; -webkit-user-select: none; }`

/** The rules of a loaded style sheet as text; none when they cannot be read (another origin). */
function sheetText(sheet: CSSStyleSheet | null): string | null {
  if (!sheet) return null
  try {
    return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n')
  } catch {
    return null
  }
}

/**
 * Copies every style block and style sheet link of the main document, in order. A sheet the
 * main window has loaded goes over as its text, so the window is styled from its first paint
 * and loads nothing; one whose rules cannot be read goes over as its link.
 */
export function copyStylesToPipWindow(from: Document, to: Document): void {
  for (const node of from.querySelectorAll('style, link[rel~="stylesheet"]')) {
    const text = node instanceof HTMLLinkElement ? sheetText(node.sheet) : node.textContent
    if (text === null) {
      const link = to.createElement('link')
      link.rel = 'stylesheet'
      link.href = (node as HTMLLinkElement).href
      if ((node as HTMLLinkElement).media) link.media = (node as HTMLLinkElement).media
      to.head.appendChild(link)
      continue
    }
    const style = to.createElement('style')
    const media = node instanceof HTMLLinkElement ? node.media : (node as HTMLStyleElement).media
    if (media) style.media = media
    style.textContent = text
    to.head.appendChild(style)
  }
}

/** Opens the blank window at the given bounds and dresses it; none when the system gives none. */
export function openPipWindow(main: Window, bounds: ExternalBounds): Window | null {
  const features = `popup=yes,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`
  let pip: Window | null = null
  try {
    pip = main.open('', PIP_FRAME_NAME, features)
  } catch {
    return null
  }
  if (!pip) return null
  const doc = pip.document
  doc.title = PIP_WINDOW_TITLE
  const theme = main.document.documentElement.getAttribute('data-theme')
  if (theme !== null) doc.documentElement.setAttribute('data-theme', theme)
  doc.documentElement.lang = main.document.documentElement.lang || 'zh-CN'
  const base = doc.createElement('style')
  base.textContent = BASE_STYLE
  doc.head.appendChild(base)
  copyStylesToPipWindow(main.document, doc)
  return pip
}

/** Stores where the window is and how wide; a window that is gone keeps the last stored value. */
export function saveExternalPipGeometry(pip: Window | null): void {
  if (!pip || pip.closed) return
  try {
    saveExternalBounds({ width: pip.outerWidth, x: pip.screenX, y: pip.screenY })
  } catch {
    // the window went away between the test and the read
  }
}

/**
 * Moves the window with the pointer from a press on its picture. With the host, the host
 * follows the cursor until the button comes up anywhere or the window loses the focus;
 * without it, the window moves itself on every pointer move. Answers the end of the drag,
 * for a caller that stops early.
 */
export function dragExternalPip(main: Window, pip: Window, press: PointerEvent, onEnd: () => void): () => void {
  const bridge = getBridge()
  const cleanups: Array<() => void> = []
  const listen = (target: Window, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler)
    cleanups.push(() => target.removeEventListener(type, handler))
  }
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    for (const cleanup of cleanups) cleanup()
    if (hostDrag) bridge?.endPipDrag?.()
    saveExternalPipGeometry(pip)
    // The host's last step of the drag may land just after the end: the place is read again.
    if (hostDrag) setTimeout(() => saveExternalPipGeometry(pip), SETTLE_READ_MS)
    onEnd()
  }
  const hostDrag = typeof bridge?.startPipDrag === 'function'
  if (hostDrag) {
    bridge!.startPipDrag!(press.screenX, press.screenY)
    for (const type of ['pointerup', 'pointercancel', 'mouseup', 'blur']) listen(pip, type, end)
    listen(main, 'mouseup', end)
    return end
  }
  const startX = pip.screenX
  const startY = pip.screenY
  const outerWidth = pip.outerWidth
  const outerHeight = pip.outerHeight
  listen(pip, 'pointermove', (event) => {
    const move = event as PointerEvent
    if (pip.closed) return end()
    pip.moveTo(Math.round(startX + move.screenX - press.screenX), Math.round(startY + move.screenY - press.screenY))
    if (pip.outerWidth !== outerWidth || pip.outerHeight !== outerHeight) pip.resizeTo(outerWidth, outerHeight)
  })
  for (const type of ['pointerup', 'pointercancel', 'blur', 'pagehide']) listen(pip, type, end)
  return end
}
