/*
 * Checks how long the toggle bounce lasts under different theme durations, that running animations
 * are cancelled, and that reduced motion suppresses it, by setting the duration on the document
 * root, where animateDeviceIcon reads it back through the computed style.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOUNCE_FRAMES, animateDeviceIcon, parseCssTime } from './voiceMotion'

function glyph() {
  const running = { cancel: vi.fn() }
  return { running, el: { animate: vi.fn(), getAnimations: vi.fn(() => [running]) } }
}

function reducedMotion(on: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce') }))
}

// The root element is shared between the cases: a leftover 300ms would make the empty row last 540
// ms instead of 360.
afterEach(() => document.documentElement.style.removeProperty('--transition-duration'))

describe('the toggle bounce', () => {
  it.each([
    { theme: '0.2s', ms: 360 },
    { theme: '300ms', ms: 540 },
    { theme: '', ms: 360 },
    { theme: 'none', ms: 360 },
  ])('lasts 1.8 theme durations: "$theme" gives $ms ms', ({ theme, ms }) => {
    reducedMotion(false)
    if (theme) document.documentElement.style.setProperty('--transition-duration', theme)
    const { el, running } = glyph()
    animateDeviceIcon(el as unknown as Element)
    expect(running.cancel).toHaveBeenCalled()
    expect(el.animate).toHaveBeenCalledWith(BOUNCE_FRAMES, expect.objectContaining({ duration: ms }))
  })

  it('plays nothing when the system asks for reduced motion', () => {
    reducedMotion(true)
    const { el } = glyph()
    animateDeviceIcon(el as unknown as Element)
    expect(el.animate).not.toHaveBeenCalled()
  })

  it('reads CSS times in seconds', () => {
    // Zero counts as no time at all, so themeMotion falls back to 0.2 s for it too.
    expect([parseCssTime(' 0.2s'), parseCssTime('150ms'), parseCssTime('0s'), parseCssTime('x')]).toEqual([0.2, 0.15, null, null])
  })
})
