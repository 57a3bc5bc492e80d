// The page's one tooltip for small marks (the tags and badges after a name): any element that
// carries `data-tip` shows that text above it once the pointer has rested on it for 60 ms; the
// tip closes when the pointer moves off the mark, leaves the window or presses. One set of
// listeners on the document serves every mark, so a list of hundreds of names costs no
// tooltip of its own per row.
import { placeTooltip } from './tooltipPlacement'
import './tooltip.css'

/** Rest of the pointer before the tip opens. */
const OPEN_DELAY = 60
/** Length of the fade-out; the tip leaves the document after it. */
const FADE_MS = 120

let installed: Document | null = null
/** The mark under the pointer, whether or not its tip is open. */
let current: HTMLElement | null = null
let tip: HTMLElement | null = null
let timer: ReturnType<typeof setTimeout> | null = null

function markOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null
  const mark = target.closest<HTMLElement>('[data-tip]')
  return mark && mark.dataset.tip ? mark : null
}

function close(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
  const leaving = tip
  tip = null
  if (!leaving) return
  leaving.removeAttribute('role')
  leaving.classList.add('app-tooltip-fade-leave-active', 'app-tooltip-fade-leave-to')
  setTimeout(() => leaving.remove(), FADE_MS)
}

function show(mark: HTMLElement): void {
  timer = null
  if (!mark.isConnected || mark !== current) return
  const doc = mark.ownerDocument
  const box = doc.createElement('div')
  box.className = 'app-tooltip app-tooltip--top app-tooltip-fade-enter-active app-tooltip-fade-enter-from'
  box.setAttribute('role', 'tooltip')
  box.style.visibility = 'hidden'
  box.textContent = mark.dataset.tip ?? ''
  const arrow = doc.createElement('span')
  arrow.className = 'app-tooltip__arrow'
  arrow.setAttribute('aria-hidden', 'true')
  box.append(arrow)
  doc.body.append(box)
  const view = doc.defaultView
  const spot = placeTooltip(
    mark.getBoundingClientRect(),
    { width: box.offsetWidth, height: box.offsetHeight },
    'top',
    { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 },
  )
  box.style.left = `${spot.left}px`
  box.style.top = `${spot.top}px`
  box.style.setProperty('--arrow-offset', `${spot.arrowOffset}px`)
  box.style.visibility = 'visible'
  tip = box
  // The fade starts from the next frame, once the transparent start has been drawn.
  view?.requestAnimationFrame(() => box.classList.remove('app-tooltip-fade-enter-from'))
}

function onOver(event: PointerEvent): void {
  const mark = markOf(event.target)
  if (mark === current) return
  close()
  current = mark
  if (mark) timer = setTimeout(() => show(mark), OPEN_DELAY)
}

function onOut(event: PointerEvent): void {
  // Out of the window: nothing is under the pointer any more.
  if (event.relatedTarget === null) {
    current = null
    close()
  }
}

/** Makes sure the page's mark tooltip listens; cheap to call from every widget that draws marks. */
export function useMarkTips(doc: Document = document): void {
  if (installed === doc) return
  if (installed) {
    installed.removeEventListener('pointerover', onOver)
    installed.removeEventListener('pointerout', onOut)
    installed.removeEventListener('pointerdown', close, true)
  }
  installed = doc
  current = null
  close()
  doc.addEventListener('pointerover', onOver)
  doc.addEventListener('pointerout', onOut)
  // A press moves on to what the mark opens; the tip must not stay over it.
  doc.addEventListener('pointerdown', close, true)
}
