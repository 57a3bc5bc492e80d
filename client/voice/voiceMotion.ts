// Motion of the voice screens: lengths and easing come from the theme (its transition
// duration, 0.2 s as standard, and its easing), and nothing moves when the system asks for
// reduced motion. The own microphone and speaker glyphs bounce after each toggle; the
// console's card and tools row grow and shrink from their natural height.

/** The system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

export const STANDARD_DURATION_S = 0.2

/** A CSS time ("0.2s", "200ms") in seconds; null when it is none. */
export function parseCssTime(text: string): number | null {
  const value = text.trim()
  const number = Number.parseFloat(value)
  if (!Number.isFinite(number) || number <= 0) return null
  return value.endsWith('ms') ? number / 1000 : number
}

/** The theme's transition duration in seconds (the standard one when it cannot be read) and easing ("ease" when none is set). */
export function themeMotion(): { seconds: number; easing: string } {
  const style = getComputedStyle(document.documentElement)
  const seconds = parseCssTime(style.getPropertyValue('--transition-duration')) ?? STANDARD_DURATION_S
  const easing = style.getPropertyValue('--transition-easing').trim() || 'ease'
  return { seconds, easing }
}

export const BOUNCE_FRAMES: Keyframe[] = [
  { transform: 'scale(0.82) rotate(-10deg)' },
  { transform: 'scale(1.08) rotate(5deg)', offset: 0.55 },
  { transform: 'scale(1) rotate(0deg)' },
]

/** The toggle feedback of a microphone or speaker glyph: running animations end, then one bounce of 1.8 theme durations. */
export function animateDeviceIcon(glyph: Element | null | undefined): void {
  if (!glyph || typeof glyph.animate !== 'function' || prefersReducedMotion()) return
  for (const running of glyph.getAnimations?.() ?? []) running.cancel()
  const { seconds, easing } = themeMotion()
  glyph.animate(BOUNCE_FRAMES, { duration: Math.round(seconds * 1.8 * 1000), easing })
}

export const GROW_MS = 280
const SLIDE = 'translateY(16px)'

function grow(el: Element, from: Keyframe, to: Keyframe, done: () => void): void {
  if (typeof el.animate !== 'function' || prefersReducedMotion()) {
    done()
    return
  }
  const animation = el.animate([from, to], { duration: GROW_MS, easing: themeMotion().easing })
  animation.onfinish = done
  animation.oncancel = done
}

/**
 * Hooks of a `<Transition :css="false">` whose element grows from nothing to its natural height
 * (measured as it starts; the height is the element's own again once it ends), fading in and
 * sliding up by 16 px, and shrinks back the same way.
 */
export const growTransition = {
  onEnter(el: Element, done: () => void): void {
    const height = `${(el as HTMLElement).scrollHeight}px`
    grow(el, { height: '0px', opacity: 0, transform: SLIDE, overflow: 'hidden' }, { height, opacity: 1, transform: 'none', overflow: 'hidden' }, done)
  },
  onLeave(el: Element, done: () => void): void {
    const height = `${(el as HTMLElement).offsetHeight}px`
    grow(el, { height, opacity: 1, transform: 'none', overflow: 'hidden' }, { height: '0px', opacity: 0, transform: SLIDE, overflow: 'hidden' }, done)
  },
}
