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
