// Replies of a post as two-level threads: every reply hangs under the root of the
// chain it answers, however deep, as far as the answered replies are loaded.
import type { PostReply } from '../../core/api/types'

/** Replies per page. */
export const REPLY_PAGE_SIZE = 20

export type ReplySort = 'newest' | 'oldest' | 'hot'

export interface ReplyThread {
  root: PostReply
  descendants: PostReply[]
}

export function buildReplyThreads(replies: readonly PostReply[], sort: ReplySort): ReplyThread[] {
  const byId = new Map(replies.map((r) => [r.id, r]))
  const threads = new Map<number, ReplyThread>()
  for (const reply of replies) {
    const parent = reply.reply_id ? byId.get(reply.reply_id) : undefined
    if (!parent || parent.id === reply.id) {
      if (!threads.has(reply.id)) threads.set(reply.id, { root: reply, descendants: [] })
      continue
    }
    let current = reply
    const visited = new Set([reply.id])
    while (current.reply_id && byId.has(current.reply_id) && !visited.has(current.reply_id)) {
      current = byId.get(current.reply_id)!
      visited.add(current.id)
    }
    let thread = threads.get(current.id)
    if (!thread) {
      // The root comes later in load order; its thread is made now and keeps its place there.
      thread = { root: current, descendants: [] }
      threads.set(current.id, thread)
    }
    thread.descendants.push(reply)
  }
  const roots = replies.filter((r) => threads.has(r.id)).map((r) => threads.get(r.id)!)
  if (sort === 'newest') return roots.sort((a, b) => b.root.id - a.root.id)
  if (sort === 'hot') return roots.sort((a, b) => (b.root.like_count || 0) - (a.root.like_count || 0) || b.root.id - a.root.id)
  return roots
}

/** The excerpt a reply to this reply quotes. */
export function replyQuoteExcerpt(target: Pick<PostReply, 'content' | 'images' | 'image'>): string {
  const text = (target.content || '').replace(/\[emoji:\d+\]/g, '[表情]').replace(/\s+/g, ' ').trim()
  if (text) return text.slice(0, 40)
  if (target.images?.length) return `[图片 x${target.images.length}]`
  if (target.image) return '[图片]'
  return ''
}

/** A reply's id and those of every loaded reply that answers it, directly or through others. */
export function replyWithAnswers(replies: ReadonlyArray<Pick<PostReply, 'id' | 'reply_id'>>, id: number): Set<number> {
  const gone = new Set([id])
  for (let grew = true; grew; ) {
    grew = false
    for (const r of replies) {
      if (!gone.has(r.id) && r.reply_id && gone.has(r.reply_id)) {
        gone.add(r.id)
        grew = true
      }
    }
  }
  return gone
}
