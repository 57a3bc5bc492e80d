// What one press of the send key sends: one message, or one per finished attachment
// with the text on the first.
import type { PendingUpload } from './pendingUpload'

/** A picked system emoji picture waiting beside the composer. */
export interface EmojiStripEntry {
  token: string
  /** Its picture; empty when not known. */
  url: string
}

export interface ReplyTarget {
  id: number
  user_id: number
  nickname: string
  content: string
}

export interface ReplyFields {
  reply_id: number
  reply_user_id: number
  reply_nickname: string
  /** The replied message's first 200 characters. */
  reply_content: string
}

export interface PlannedMessage {
  content: string
  image?: string
  fileName?: string
}

export interface SendPlan {
  messages: PlannedMessage[]
  /** Room messages only; null without a reply target. */
  reply: ReplyFields | null
  /** The ids of the attachments that these messages carry and that then leave the composer. */
  sentUploads: number[]
}

/** The trimmed input text followed by the strip's tokens. */
export function sendText(input: string, strip: readonly EmojiStripEntry[]): string {
  return input.trim() + strip.map((entry) => entry.token).join('')
}

/** Attachments whose upload finished with an address. */
export function sendableUploads(uploads: readonly PendingUpload[]): PendingUpload[] {
  return uploads.filter((u) => u.status === 'done' && !!u.imageUrl && !u.uploading)
}

export function hasSomethingToSend(input: string, strip: readonly EmojiStripEntry[], uploads: readonly PendingUpload[]): boolean {
  return sendText(input, strip) !== '' || sendableUploads(uploads).length > 0
}

export function replyFieldsOf(target: ReplyTarget | null | undefined): ReplyFields | null {
  if (!target) return null
  return {
    reply_id: target.id,
    reply_user_id: target.user_id,
    reply_nickname: target.nickname,
    reply_content: [...(target.content ?? '')].slice(0, 200).join(''),
  }
}

export interface SendPlanInput {
  mode: 'room' | 'dm'
  /** What goes out as content: mention-encoded in a room, as typed in a conversation. */
  content: string
  /** The addresses of the inline pictures of the text, in order. */
  inlineImages: readonly string[]
  /** Uploaded picture address → the file's own name. */
  inlineImageNames: ReadonlyMap<string, string>
  uploads: readonly PendingUpload[]
  reply: ReplyTarget | null
}

/**
 * With an inline picture: one message naming the first picture, attachments stay for
 * later. Else one message per finished attachment (the text on the first), else one
 * message with the text. Conversations carry no reply fields.
 */
export function planSend(input: SendPlanInput): SendPlan {
  const reply = input.mode === 'room' ? replyFieldsOf(input.reply) : null
  const firstInline = input.inlineImages[0]
  if (firstInline) {
    return {
      messages: [{ content: input.content, image: firstInline, fileName: input.inlineImageNames.get(firstInline) ?? '' }],
      reply,
      sentUploads: [],
    }
  }
  const uploads = sendableUploads(input.uploads)
  if (uploads.length > 0) {
    return {
      messages: uploads.map((u, index) => ({ content: index === 0 ? input.content : '', image: u.imageUrl, fileName: u.fileName })),
      reply,
      sentUploads: uploads.map((u) => u.id),
    }
  }
  return { messages: [{ content: input.content }], reply, sentUploads: [] }
}
