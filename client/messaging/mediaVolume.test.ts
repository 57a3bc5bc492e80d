/*
 * Follows one player volume through a single sequence of slides and mute toggles; each step starts
 * from the state the one before left, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { useMediaVolume } from './mediaVolume'

/**
 * A range input reports its value as a string, hence String(value).
 */
const slid = (value: number) => ({ target: { value: String(value) } }) as unknown as Event

describe('a player volume', () => {
  it('mutes at level 0, comes back at half when unmuted there, and reports every change', () => {
    const changed = vi.fn()
    const v = useMediaVolume(changed)
    expect([v.volume.value, v.muted.value, v.quiet.value]).toEqual([1, false, false])
    v.setVolume(slid(0.3))
    expect([v.volume.value, v.muted.value, v.quiet.value]).toEqual([0.3, false, false])
    v.toggleMute()
    // Muting leaves the level at 0.3, so unmuting can return to it.
    expect([v.volume.value, v.muted.value, v.quiet.value]).toEqual([0.3, true, true])
    v.toggleMute()
    expect([v.volume.value, v.muted.value]).toEqual([0.3, false])
    v.setVolume(slid(0))
    expect([v.volume.value, v.muted.value, v.quiet.value]).toEqual([0, true, true])
    v.toggleMute()
    expect([v.volume.value, v.muted.value, v.quiet.value]).toEqual([0.5, false, false])
    // Two slides and three toggles make five reports; creating the volume makes none.
    expect(changed).toHaveBeenCalledTimes(5)
  })
})
