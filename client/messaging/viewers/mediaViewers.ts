// The one media viewer state of the page: which viewer is open with which address. Callers
// open a viewer through these entry points; the viewer host in the root component shows it.
import { readonly, ref, shallowRef } from 'vue'

/** What a caller tells a viewer about a medium. */
export interface MediaInfo {
  nickname?: string
  avatar?: string
  createdAt?: string
  fileName?: string
}

export type MediaViewerKind = 'image' | 'video' | 'document'

const activeKind = ref<MediaViewerKind | null>(null)
const mediaUrl = ref('')
const mediaInfo = shallowRef<MediaInfo>({})
const videoStartTime = ref(0)
const shouldEnterFullscreen = ref(false)
/** Raised by every opening, also of the same address again. */
const openSeq = ref(0)

function open(kind: MediaViewerKind, url: string, info: MediaInfo): boolean {
  if (!url) return false
  activeKind.value = kind
  mediaUrl.value = url
  mediaInfo.value = { ...info }
  return true
}

export function openImageViewer(url: string, info: MediaInfo = {}): void {
  if (open('image', url, info)) openSeq.value++
}

export function openDocumentViewer(url: string, info: MediaInfo = {}): void {
  if (open('document', url, info)) openSeq.value++
}

export function openVideoViewer(
  url: string,
  info: MediaInfo = {},
  options: { startTime?: number; shouldEnterFullscreen?: boolean } = {},
): void {
  if (!open('video', url, info)) return
  videoStartTime.value = Math.max(0, Number(options.startTime) || 0)
  shouldEnterFullscreen.value = !!options.shouldEnterFullscreen
  openSeq.value++
}

export function closeMediaViewer(): void {
  activeKind.value = null
  mediaUrl.value = ''
  mediaInfo.value = {}
  videoStartTime.value = 0
  shouldEnterFullscreen.value = false
}

export function getMediaViewer() {
  return {
    activeKind: readonly(activeKind),
    mediaUrl: readonly(mediaUrl),
    mediaInfo: readonly(mediaInfo),
    videoStartTime: readonly(videoStartTime),
    shouldEnterFullscreen: readonly(shouldEnterFullscreen),
    openSeq: readonly(openSeq),
    openImageViewer,
    openVideoViewer,
    openDocumentViewer,
    closeMediaViewer,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The message time as "2026/03/22 18:40"; empty when missing or not a time. */
export function formatViewerTime(info: MediaInfo | null | undefined): string {
  const at = info?.createdAt ? new Date(info.createdAt) : null
  if (!at || Number.isNaN(at.getTime())) return ''
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}
