// `v-lazy-picture="url"`: a small picture of a long list (an avatar, its frame, a badge) gets its
// address only when it comes near the viewport. Giving a picture its address costs the browser
// far more than building the element, even with `loading="lazy"`, so a list of hundreds of
// users would otherwise pay for every picture at once, the unseen ones included. One observer
// serves the whole page. A picture that already shows follows a new address at once. Without
// IntersectionObserver every picture gets its address straight away. These pictures come from
// anywhere (other users' avatars and decorations): each is loaded without sending a referrer,
// and decoded off the main thread. A picture's alternative text, when it has one, waits in
// `data-alt` and comes with the address: a picture with an alternative text but no address is
// drawn as that text, which costs the page about twice the style and layout work.
import type { ObjectDirective } from 'vue'

/** How far outside the viewport, and outside the visible part of a scrolled list, a picture starts loading. */
const NEAR = '256px'

/** Sets the address last: a referrer rule changed after it would start the load over. */
function give(img: HTMLImageElement, url: string): void {
  const alt = img.dataset.alt
  if (alt !== undefined && img.alt !== alt) img.alt = alt
  img.referrerPolicy = 'no-referrer'
  img.decoding = 'async'
  img.src = url
}

/** Pictures waiting to come into view, and the address each one is to get. */
const waiting = new WeakMap<HTMLImageElement, string>()
let observer: IntersectionObserver | null = null

function onSeen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const img = entry.target as HTMLImageElement
    observer?.unobserve(img)
    const url = waiting.get(img)
    waiting.delete(img)
    if (url) give(img, url)
  }
}

function watcher(): IntersectionObserver | null {
  if (!observer && typeof IntersectionObserver === 'function') {
    // `scrollMargin` widens the clip of every scrolled container on the way, as `rootMargin` does the viewport's.
    const options: IntersectionObserverInit & { scrollMargin?: string } = { rootMargin: NEAR, scrollMargin: NEAR }
    observer = new IntersectionObserver(onSeen, options)
  }
  return observer
}

function assign(img: HTMLImageElement, url: string | null | undefined): void {
  if (!url) {
    waiting.delete(img)
    observer?.unobserve(img)
    img.removeAttribute('src')
    return
  }
  if (img.hasAttribute('src')) {
    if (img.getAttribute('src') !== url) give(img, url)
    return
  }
  const seen = watcher()
  if (!seen) {
    give(img, url)
    return
  }
  waiting.set(img, url)
  seen.observe(img)
}

export const vLazyPicture: ObjectDirective<HTMLImageElement, string | null | undefined> = {
  beforeMount(img, binding) {
    assign(img, binding.value)
  },
  updated(img, binding) {
    if (binding.value !== binding.oldValue) assign(img, binding.value)
  },
  unmounted(img) {
    waiting.delete(img)
    observer?.unobserve(img)
  },
}
