/*
 * Guards the constants that the media client module copies by hand so that it can avoid loading
 * the library early. The real library is imported here and each copy is compared with it, so an
 * upgrade that changes a value fails this test.
 */
import { describe, expect, it } from 'vitest'
import * as library from 'livekit-client'
import { DisconnectReason, PublishSource, RoomEvent, Track, VideoQuality } from './mediaClient'

describe('the mirrored media client constants', () => {
  it('equal the library’s own', () => {
    // Walks the mirrored names, not the library's, so a newly mirrored event is covered without
    // editing the test.
    for (const [name, value] of Object.entries(RoomEvent)) expect(value).toBe(library.RoomEvent[name as keyof typeof library.RoomEvent])
    for (const [name, value] of Object.entries(Track.Source)) expect(value).toBe(library.Track.Source[name as keyof typeof library.Track.Source])
    for (const [name, value] of Object.entries(Track.Kind)) expect(value).toBe(library.Track.Kind[name as keyof typeof library.Track.Kind])
    expect(VideoQuality.HIGH).toBe(library.VideoQuality.HIGH)
    expect(DisconnectReason.CLIENT_INITIATED).toBe(library.DisconnectReason.CLIENT_INITIATED)
    expect(DisconnectReason.DUPLICATE_IDENTITY).toBe(library.DisconnectReason.DUPLICATE_IDENTITY)
    // Permissions use the signalling numbers, so the library's own conversion supplies the
    // expected value.
    expect(PublishSource.Camera).toBe(library.Track.sourceToProto(library.Track.Source.Camera))
    expect(PublishSource.ScreenShare).toBe(library.Track.sourceToProto(library.Track.Source.ScreenShare))
  })
})
