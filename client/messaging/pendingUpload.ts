// One file in the message view's upload strip.

export type PendingUploadStatus = 'uploading' | 'done' | 'canceled' | 'error'

export interface PendingUpload {
  /** A counter of the view, from 1. */
  id: number
  file: File
  /** A local object URL for a picture or video preview; empty for other files. */
  url: string
  /** The uploaded URL; empty until done. */
  imageUrl: string
  fileName: string
  uploading: boolean
  status: PendingUploadStatus
  progress: number
  loaded: number
  total: number
  errorText: string
}

let lastUploadId = 0

/**
 * The id of a new strip entry. Ids never repeat within the page, so a late progress report of
 * an upload that was removed can never land on a newer entry.
 */
export function nextUploadId(): number {
  lastUploadId += 1
  return lastUploadId
}

/** Progress of a running upload as a whole percentage; 100 only once the server has answered. */
export function uploadPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(99, Math.round((loaded / total) * 100))
}
