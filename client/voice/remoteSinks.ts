// The remote audio sinks of a call: one media element per subscribed audio track,
// tagged with `data-uid` and `data-share-audio` so that the session store can apply
// the per-user volumes. They live in one hidden holder of the document.
import { shallowRef } from 'vue'
import type { RemoteAudioTrack } from './mediaClient'

const HOLDER_ID = 'voice-audio-sinks'

function holder(): HTMLElement {
  let element = document.getElementById(HOLDER_ID)
  if (!element) {
    element = document.createElement('div')
    element.id = HOLDER_ID
    element.hidden = true
    document.body.appendChild(element)
  }
  return element
}

function drop(element: HTMLMediaElement): void {
  try {
    element.pause()
  } catch {
    // an element that never played
  }
  element.srcObject = null
  element.remove()
}

export function createRemoteSinks() {
  const list = shallowRef<readonly HTMLMediaElement[]>([])
  /** The sinks of each track: the media client may detach them itself before it reports the end. */
  const byTrack = new Map<RemoteAudioTrack, HTMLMediaElement[]>()

  /** Plays a track through a new sink; the caller refreshes the volumes. */
  function add(track: RemoteAudioTrack, userId: number, shareAudio: boolean): HTMLMediaElement {
    const element = track.attach()
    element.dataset.uid = String(userId)
    element.dataset.shareAudio = shareAudio ? '1' : '0'
    holder().appendChild(element)
    list.value = [...list.value, element]
    byTrack.set(track, [...(byTrack.get(track) ?? []), element])
    return element
  }

  /** Detaches a track from its sinks and drops them. */
  function remove(track: RemoteAudioTrack): void {
    const detached = new Set<HTMLMediaElement>([...track.detach(), ...(byTrack.get(track) ?? [])])
    byTrack.delete(track)
    for (const element of detached) drop(element)
    list.value = list.value.filter((element) => !detached.has(element))
  }

  function dropAll(): void {
    for (const element of list.value) drop(element)
    list.value = []
    byTrack.clear()
  }

  return { list, add, remove, dropAll }
}
