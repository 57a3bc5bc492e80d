// The upload strip of the message view: files attached by the button, a drop or a paste go
// up at once, each with its progress, stop, retry and removal. Pictures move into the
// composer as inline images once uploaded; other files wait in the strip for the send.
import { onBeforeUnmount, type Ref } from 'vue'
import { uploadImage } from '../core/api/upload'
import { useToastStore } from '../core/toast'
import { isImageFile, isVideoFile } from './attachmentKinds'
import { nextUploadId, uploadPercent, type PendingUpload } from './pendingUpload'

/**
 * The caller owns this state and the composer. Adding and removing replace the uploads array,
 * while progress and status are written into the entries in place.
 */
export interface ChatUploadsOptions {
  uploads: Ref<PendingUpload[]>
  /** The room's id in a text room, 0 in a direct conversation. */
  roomId: () => number
  insertImage: (url: string) => void
  focusComposer: () => void
  /** Uploaded picture address → file name, read by the send. */
  inlineImageNames: Map<string, string>
  sendNow: () => void
}

/**
 * An abort surfaces under different names: AbortError from the platform, CanceledError or the code
 * ERR_CANCELED from axios.
 */
const isCancel = (error: unknown) => {
  const e = error as { name?: string; code?: string } | null
  return e?.name === 'CanceledError' || e?.name === 'AbortError' || e?.code === 'ERR_CANCELED'
}

function errorTextOf(error: unknown): string {
  const e = error as { detail?: unknown; message?: unknown } | null
  // Empty or non-string fields are passed over, so an error with detail [] and message "x" gives
  // "x".
  if (typeof e?.detail === 'string' && e.detail) return e.detail
  if (typeof e?.message === 'string' && e.message) return e.message
  return '上传失败，请稍后重试'
}

/** A local preview address for a picture or a video; none for other files. */
function previewUrlOf(file: File): string {
  // Type or name is enough, because a browser leaves the type empty for kinds it does not know.
  const media = /^(image|video)\//.test(file.type) || isImageFile(file.name) || isVideoFile(file.name)
  return media ? URL.createObjectURL(file) : ''
}

export function useChatUploads(options: ChatUploadsOptions) {
  const toast = useToastStore()
  const cancels = new Map<number, AbortController>()
  // Looked up afresh after each wait, since the entry may have been removed meanwhile.
  const find = (id: number) => options.uploads.value.find((u) => u.id === id)

  // Frees the preview and blanks its address, so a second call does nothing. Until it is revoked,
  // an object URL keeps its file in memory.
  function release(entry: PendingUpload): void {
    if (entry.url) URL.revokeObjectURL(entry.url)
    entry.url = ''
  }

  // Runs one upload for an entry already in the strip. Upload errors and stops are caught here and
  // resolve to false, so callers need no catch of their own.
  async function uploadChatAttachment(file: File, id: number): Promise<boolean> {
    const controller = new AbortController()
    // A new run for the same id aborts the old one and takes its slot. The comparisons with
    // controller further down tell the two apart.
    cancels.get(id)?.abort()
    cancels.set(id, controller)
    const start = find(id)
    if (start) Object.assign(start, { uploading: true, status: 'uploading', progress: 0, loaded: 0, total: file.size, errorText: '' })
    try {
      const reply = await uploadImage(file, 'chat_image', {
        roomId: options.roomId() || null,
        signal: controller.signal,
        onProgress: (loaded, total) => {
          const entry = find(id)
          // Drops late progress for a removed entry or from a run that has lost its slot.
          if (!entry || cancels.get(id) !== controller) return
          // Without a positive total from the transport, the file's own size serves as the
          // divisor.
          entry.total = total > 0 ? total : file.size
          entry.loaded = loaded
          entry.progress = uploadPercent(loaded, entry.total)
        },
      })
      const url = reply?.data?.url
      if (!url) throw new Error('上传失败，请稍后重试')
      const entry = find(id)
      // Removed while the reply was on its way: the upload still counts as a success, but nothing
      // is inserted.
      if (!entry) return true
      Object.assign(entry, { imageUrl: url, status: 'done', uploading: false, progress: 100, loaded: file.size, total: file.size })
      if (isImageFile(file.name)) {
        // The name is stored before the picture enters the composer, and the preview is revoked
        // before the entry holding its address is dropped.
        options.inlineImageNames.set(url, entry.fileName)
        options.insertImage(url)
        release(entry)
        options.uploads.value = options.uploads.value.filter((u) => u.id !== id)
      }
      return true
    } catch (error) {
      const entry = find(id)
      // The signal is asked first, as an aborted request could reject with some other error. A
      // stop is no failure and raises no toast.
      if (controller.signal.aborted || isCancel(error)) {
        if (entry) Object.assign(entry, { status: 'canceled', uploading: false, errorText: '已停止上传' })
        return false
      }
      const text = errorTextOf(error)
      if (entry) Object.assign(entry, { status: 'error', uploading: false, errorText: text })
      toast.push({ kind: 'error', title: '文件上传失败', content: text })
      return false
    } finally {
      // Only the run that still holds the slot clears it. Otherwise an old run ending late would
      // delete its successor's controller, and stop() would have nothing to abort.
      if (cancels.get(id) === controller) cancels.delete(id)
    }
  }

  /** Appends the files to the strip and uploads them together. */
  async function addFiles(files: readonly File[], shiftKey = false): Promise<void> {
    // Each entry joins the strip before its upload starts, because the upload finds it by id. No
    // upload waits for the one before it.
    const started = files.map((file) => {
      const entry: PendingUpload = {
        id: nextUploadId(),
        file,
        url: previewUrlOf(file),
        imageUrl: '',
        fileName: file.name,
        uploading: true,
        status: 'uploading',
        progress: 0,
        loaded: 0,
        total: file.size,
        errorText: '',
      }
      options.uploads.value = [...options.uploads.value, entry]
      return uploadChatAttachment(file, entry.id)
    })
    const results = await Promise.all(started)
    // One success is enough to send when shiftKey is set: [false, true] sends, while [false,
    // false] or an empty list only returns the focus.
    if (shiftKey && results.some(Boolean)) options.sendNow()
    else options.focusComposer()
  }

  function stop(id: number): void {
    cancels.get(id)?.abort()
    const entry = find(id)
    if (entry?.uploading) Object.assign(entry, { status: 'canceled', uploading: false, errorText: '已停止上传' })
  }

  function retry(id: number): void {
    const entry = find(id)
    // An entry still uploading is left alone; otherwise the kept File goes up again under the same
    // id.
    if (entry && !entry.uploading) void uploadChatAttachment(entry.file, id)
  }

  function remove(id: number): void {
    // The rejection arrives only after the entry has left the list, so the aborted run finds
    // nothing to mark.
    cancels.get(id)?.abort()
    cancels.delete(id)
    const entry = find(id)
    if (entry) release(entry)
    options.uploads.value = options.uploads.value.filter((u) => u.id !== id)
  }

  /** A pasted picture is uploaded as a file; the paste itself then does nothing. */
  function onPaste(event: ClipboardEvent): void {
    const items = Array.from(event.clipboardData?.items ?? [])
    // Takes the first image only. A paste without one returns below before preventDefault, so text
    // is pasted as usual.
    const item = items.find((i) => i.kind === 'file' && i.type.startsWith('image/'))
    const file = item?.getAsFile()
    if (!file) return
    event.preventDefault()
    event.stopPropagation()
    // A nameless picture needs a name with an extension, since isImageFile judges by name whether
    // the upload goes into the composer.
    const named = file.name ? file : new File([file], 'paste.png', { type: file.type })
    void addFiles([named])
  }

  // Ends the running requests and frees the previews; the entries themselves stay in the caller's
  // list.
  onBeforeUnmount(() => {
    for (const controller of cancels.values()) controller.abort()
    cancels.clear()
    for (const entry of options.uploads.value) release(entry)
  })

  return { uploadChatAttachment, addFiles, stop, retry, remove, onPaste }
}
