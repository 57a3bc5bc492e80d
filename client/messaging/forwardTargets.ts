// The rules of forwarding: which communities and rooms are offered in which order, what the
// search keeps, and the text that goes out (which never mentions anyone).
import type { Channel, ChannelRoom, FriendEntry } from '../core/api/types'
import { resolveFileName } from './attachmentDownloads'
import type { ForwardPayload } from './openForwardModal'

export interface ForwardRoom {
  room: ChannelRoom
  canSend: boolean
  canMentionEveryone: boolean
}

export interface ForwardCommunity {
  community: Channel
  rooms: ForwardRoom[]
}

/** Every "@" is followed by a zero-width space, so that no renderer or server reads a mention. */
export function escapeForForward(text: string): string {
  return text.replace(/@/g, '@\u200B')
}

/** The created communities, then the joined ones, each once; the one on screen first, then by order and id. */
export function orderForwardCommunities(created: readonly Channel[], joined: readonly Channel[], currentId: number | null): Channel[] {
  const seen = new Set<number>()
  const all: Channel[] = []
  for (const c of [...created, ...joined]) {
    if (seen.has(c.id)) continue
    seen.add(c.id)
    all.push(c)
  }
  return all.sort((a, b) => {
    if (a.id === currentId) return -1
    if (b.id === currentId) return 1
    return (a.sort_order ?? 0) - (b.sort_order ?? 0) || a.id - b.id
  })
}

/** Sendable rooms first, otherwise in the order received. */
export function sortForwardRooms(rooms: ForwardRoom[]): ForwardRoom[] {
  return [...rooms.filter((r) => r.canSend), ...rooms.filter((r) => !r.canSend)]
}

export function filterFriends(friends: readonly FriendEntry[], search: string): FriendEntry[] {
  const q = search.trim().toLowerCase()
  if (!q) return [...friends]
  return friends.filter((f) => (f.alias || f.nickname || '').toLowerCase().includes(q) || (f.nickname || '').toLowerCase().includes(q))
}

export function filterCommunities(targets: readonly ForwardCommunity[], search: string): ForwardCommunity[] {
  const q = search.trim().toLowerCase()
  if (!q) return [...targets]
  return targets
    .map((t) => (t.community.name.toLowerCase().includes(q) ? t : { ...t, rooms: t.rooms.filter((r) => r.room.name.toLowerCase().includes(q)) }))
    .filter((t) => t.rooms.length > 0)
}

/** The forwarded content and the note, each trimmed, joined by a line break. */
export function forwardContent(payload: ForwardPayload, note: string, escapeNote: boolean): string {
  const parts: string[] = []
  const content = (payload.content ?? '').trim()
  const trimmedNote = note.trim()
  if (content) parts.push(escapeForForward(content))
  if (trimmedNote) parts.push(escapeNote ? escapeForForward(trimmedNote) : trimmedNote)
  return parts.join('\n')
}

/** What the dialog names as the forwarded item. */
export function forwardItemName(payload: ForwardPayload | null): string {
  if (!payload) return '转发内容'
  return payload.fileName || (payload.content ?? '').trim() || resolveFileName('', payload.url, '转发内容')
}
