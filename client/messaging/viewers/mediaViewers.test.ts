/*
 * Checks the viewer state that the opening functions write and getMediaViewer exposes read-only,
 * and the time text shown with a medium. The state belongs to the module and not to a caller, so
 * it carries over between openings.
 */
import { describe, expect, it } from 'vitest'
import { closeMediaViewer, formatViewerTime, getMediaViewer, openImageViewer, openVideoViewer } from './mediaViewers'

describe('media viewer state', () => {
  it('opens by address only, raises the counter on every opening, and clears on close', () => {
    const state = getMediaViewer()
    // Compared with its starting value, because closing does not set the counter back.
    const before = state.openSeq.value
    openImageViewer('')
    expect(state.openSeq.value).toBe(before)
    openImageViewer('https://h/a.png', { nickname: '小雨' })
    openImageViewer('https://h/a.png', { nickname: '小雨' })
    expect(state.openSeq.value).toBe(before + 2)
    expect([state.activeKind.value, state.mediaUrl.value, state.mediaInfo.value.nickname]).toEqual(['image', 'https://h/a.png', '小雨'])
    // A negative start time is raised to 0.
    openVideoViewer('https://h/v.mp4', {}, { startTime: -5, shouldEnterFullscreen: true })
    expect([state.activeKind.value, state.videoStartTime.value, state.shouldEnterFullscreen.value]).toEqual(['video', 0, true])
    closeMediaViewer()
    expect([state.activeKind.value, state.mediaUrl.value, state.videoStartTime.value, state.shouldEnterFullscreen.value]).toEqual([null, '', 0, false])
  })

  it.each([
    ['2026-03-02T08:05:00', '2026/03/02 08:05'],
    ['nonsense', ''],
    [undefined, ''],
  ])('formats %s', (createdAt, text) => {
    // A date and time without an offset is read as local time, so the text is the same in any time
    // zone.
    expect(formatViewerTime({ createdAt })).toBe(text)
  })
})
