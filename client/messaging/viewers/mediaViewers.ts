// Entry points of the image, video and document viewers. The viewer host answers the
// request; until the viewers are part of the client the request is only held.
import { shallowRef } from 'vue'

/** What a caller tells a viewer about a medium. */
export interface MediaInfo {
  nickname?: string
  avatar?: string
  createdAt?: string
  fileName?: string
}

export interface ViewerRequest {
  kind: 'image' | 'video' | 'document'
  url: string
  info: MediaInfo
  /** Video: the position to start at, and whether to enter full screen. */
  seconds?: number
  fullscreen?: boolean
}

export const viewerRequest = shallowRef<ViewerRequest | null>(null)

export function openImageViewer(url: string, info: MediaInfo = {}): void {
  viewerRequest.value = { kind: 'image', url, info }
}

export function openVideoViewer(url: string, info: MediaInfo = {}, seconds = 0, fullscreen = false): void {
  viewerRequest.value = { kind: 'video', url, info, seconds, fullscreen }
}

export function openDocumentViewer(url: string, info: MediaInfo = {}): void {
  viewerRequest.value = { kind: 'document', url, info }
}
