// What the compose pane sends: the checks a post passes before anything is sent, the
// request body of a new or an edited post, and the uploads of its pictures and videos.
import { uploadImage, type UploadScene } from '../../core/api/upload'

export const POST_TITLE_MAX = 100
export const POST_HTML_MAX = 20000

/** Whether a body holds a picture or a video, whatever its text. */
export const htmlHasMedia = (html: string) => /<(img|video)\b/i.test(html)

/** The refusal of a post before sending, or null when it may be sent. The HTML is counted with its tags. */
export function postSubmitRefusal(input: { html: string; text: string; cover: string; isNew: boolean }): string | null {
  if (!input.text.trim() && !htmlHasMedia(input.html) && !input.cover) return '正文不能为空'
  if (input.html.length > POST_HTML_MAX) return `正文最多 ${POST_HTML_MAX} 个字`
  if (input.isNew && !input.cover) return '请上传封面图'
  return null
}

export interface PostDraft {
  title: string
  html: string
  cover: string
  categoryId: number
}

/** The body of `createPost` and `updatePost`: no category for 0; an edit clears a removed cover. */
export function postRequestBody(draft: PostDraft): Record<string, unknown> {
  const body: Record<string, unknown> = { title: draft.title.trim(), content: draft.html, cover_image: draft.cover || '' }
  if (draft.categoryId) body.category_id = draft.categoryId
  return body
}

const urlOf = (reply: { data?: { url?: unknown } } | undefined) => (typeof reply?.data?.url === 'string' ? reply.data.url : '')

/**
 * Uploads a picture or video of a post. When the scene's upload fails or answers without an
 * address, the file goes once more as a chat picture; that second try's failure reaches the
 * caller, and its answer without an address gives empty text.
 */
export async function uploadPostMedia(file: File, scene: UploadScene, roomId: number | null): Promise<string> {
  try {
    const url = urlOf(await uploadImage(file, scene, { roomId }))
    if (url) return url
  } catch {
    // The chat scene is tried next.
  }
  return urlOf(await uploadImage(file, 'chat_image', { roomId }))
}
