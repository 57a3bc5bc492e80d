// Image (and forum video) uploads to the API host's file store.
import { apiClient } from './apiClient'
import type { UploadResult } from './types'

/** Where an upload is used; the API host stores and checks it by this name. */
export type UploadScene =
  | 'chat_image'
  | 'post_image'
  | 'post_video'
  | 'user_avatar'
  | 'user_banner'
  | 'channel_avatar'
  | 'channel_banner'

export interface UploadOptions {
  /** The room the picture is sent to; 0 or none for no room. */
  roomId?: number | null
  signal?: AbortSignal
  /** Bytes sent so far and the total (the file's size when the transport knows none). */
  onProgress?: (loaded: number, total: number) => void
}

/** An upload may take long: it gets two minutes instead of the usual ten seconds. */
export const UPLOAD_TIMEOUT_MS = 120_000

/** Resolves with the envelope; `data.url` is the stored file's address. */
export function uploadImage(file: Blob & { name?: string }, scene: UploadScene, options: UploadOptions = {}) {
  const body = new FormData()
  body.append('file', file, file.name ?? 'upload')
  const { roomId, signal, onProgress } = options
  return apiClient.post<UploadResult>('/upload/image', body, {
    params: { scene, room_id: roomId ? roomId : undefined },
    timeout: UPLOAD_TIMEOUT_MS,
    signal,
    onUploadProgress: onProgress ? (loaded, total) => onProgress(loaded, total || file.size) : undefined,
  })
}
