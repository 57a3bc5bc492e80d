/*
 * Follows the dialog's choices in both directions: from the last applied settings back to choices,
 * and from choices to new settings, with the source selection between them. The functions are
 * pure, so plain objects and a small source builder are enough.
 */
import { describe, expect, it } from 'vitest'
import type { CaptureSource } from '../../host/bridge/bridgeTypes'
import { choicesFromLast, pickSource, shareConfigOf } from './shareDialogChoices'

const source = (id: string, type: 'screen' | 'window'): CaptureSource => ({ id, name: id, type, thumbnail: '', appIcon: '' })

describe('share dialog choices', () => {
  // Sizes come back from the width alone, and 3840 is beyond 1920, so it reopens as the source
  // choice. The last row has 24 fps, which the dialog does not offer, and falls back to 30.
  it.each([
    [{ width: 3840, height: 2160, frameRate: 15, mode: 'document' as const, audio: false }, { resolution: 'source', frameRate: 15, mode: 'document', audio: false }],
    [{ width: 1280, height: 720, frameRate: 30, mode: 'stream' as const, audio: true }, { resolution: '720p', frameRate: 30, mode: 'stream', audio: true }],
    [{ width: 1280, height: 720, frameRate: 60, mode: 'stream' as const, audio: true }, { resolution: '720p', frameRate: 60, mode: 'stream', audio: true }],
    [{ width: 1920, height: 1080, frameRate: 24, mode: 'stream' as const, audio: false }, { resolution: '1080p', frameRate: 30, mode: 'stream', audio: false }],
  ])('a running %o reopens as %o', (last, expected) => {
    expect(choicesFromLast({ sourceId: 'screen:1', ...last })).toEqual({ ...expected, sourceId: 'screen:1' })
  })

  // In the second row the screen is listed before the window, which proves that the type decides
  // before the list order does.
  it.each([
    { name: 'the kept source while listed', sources: [source('w1', 'window'), source('s1', 'screen')], selected: 's1', picked: 's1' },
    { name: 'the first window when the kept one is gone', sources: [source('s1', 'screen'), source('w1', 'window')], selected: 'gone', picked: 'w1' },
    { name: 'the first screen without windows', sources: [source('s1', 'screen'), source('s2', 'screen')], selected: '', picked: 's1' },
    { name: 'none without sources', sources: [], selected: 'x', picked: null },
  ])('selects $name', ({ sources, selected, picked }) => {
    expect(pickSource(sources, selected)?.id ?? null).toBe(picked)
  })

  it('builds the settings, with the sound only where the platform offers it', () => {
    const choices = { resolution: 'source' as const, frameRate: 60, mode: 'document' as const, audio: true, sourceId: 's1' }
    expect(shareConfigOf(choices, true)).toEqual({ sourceId: 's1', width: 3840, height: 2160, frameRate: 60, audio: true, mode: 'document' })
    // The sound was chosen, yet the platform's answer overrides it: true and false gives false.
    expect(shareConfigOf(choices, false).audio).toBe(false)
  })
})
