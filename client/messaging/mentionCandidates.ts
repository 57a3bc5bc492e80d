// The entries of the mention picker: members, everyone, here and roles for "@", rooms for "#".
import type { ChannelMember, ChannelRole } from '../core/api/types'

/**
 * At most one id is set, according to `type`: `user_id`, `role_id` or `room_id`. Everyone and here
 * carry none.
 */
export interface MentionCandidate {
  type: 'user' | 'everyone' | 'here' | 'role' | 'channel'
  label: string
  sublabel?: string
  avatar?: string
  insert?: string
  user_id?: number
  role_id?: number
  room_id?: number
  color?: string
  header?: string
  dividerAfter?: boolean
}

/** What the list shows of an entry. */
export type MentionPanelItem = Pick<MentionCandidate, 'type' | 'label' | 'sublabel' | 'header' | 'dividerAfter' | 'avatar' | 'color'>

/**
 * `everyoneName` is what a query is compared with, `everyoneLabel` what is shown and inserted.
 * `hereLabel` serves the comparison only; the here entry shows `HERE_MENTION_LABEL`.
 */
export interface MemberMentionInput {
  query: string
  members: readonly Pick<ChannelMember, 'user_id' | 'user_code' | 'nickname' | 'avatar'>[]
  roles: readonly Pick<ChannelRole, 'id' | 'name' | 'color' | 'is_default' | 'is_mentionable'>[]
  everyoneName: string
  everyoneLabel: string
  hereLabel: string
  /**
   * Left out counts as allowed; an explicit false hides both everyone and here.
   */
  allowEveryone?: boolean
}

export const HERE_MENTION_LABEL = '@在线成员'

/**
 * Builds the list in a fixed order: members, everyone, here, then roles. Header and dividers are
 * tied to positions in that order, so reordering or cutting the result afterwards would misplace
 * them.
 */
export function buildMemberMentionItems(input: MemberMentionInput): MentionCandidate[] {
  const typed = input.query.trim()
  const q = typed.toLowerCase()
  const items: MentionCandidate[] = []
  // An empty query keeps every member. A code matches at any position, and a missing nickname is
  // searched as empty text.
  const members = input.members.filter(
    (m) => !q || (m.nickname ?? '').toLowerCase().includes(q) || String(m.user_code ?? '').includes(q),
  )
  members.forEach((m, index) => {
    items.push({
      type: 'user',
      label: m.nickname,
      sublabel: String(m.user_code ?? ''),
      avatar: m.avatar,
      insert: `@${m.nickname}`,
      user_id: m.user_id,
      ...(index === 0 ? { header: '成员' } : {}),
      ...(index === members.length - 1 ? { dividerAfter: true } : {}),
    })
  })
  const allow = input.allowEveryone !== false
  const defaultRole = input.roles.find((r) => r.is_default)
  const everyoneName = (input.everyoneName ?? '').toLowerCase()
  let grouped = false
  // The English word matches from its start ("eve"), the default role's name anywhere. Without a
  // default role the last test compares undefined with 0 and passes, so everyone is still offered.
  if (
    allow &&
    (!q || 'everyone'.startsWith(q) || '全体'.includes(typed) || (everyoneName && everyoneName.includes(q))) &&
    defaultRole?.is_mentionable !== 0
  ) {
    items.push({
      type: 'everyone',
      label: input.everyoneLabel,
      insert: input.everyoneLabel,
      sublabel: '提及所有有权限查看此频道的成员',
    })
    grouped = true
  }
  if (allow && (!q || 'here'.startsWith(q) || input.hereLabel.includes(typed))) {
    items.push({ type: 'here', label: HERE_MENTION_LABEL, insert: HERE_MENTION_LABEL, sublabel: '提及所有有权限查看此频道的在线成员' })
    grouped = true
  }
  // The divider goes after here, or after everyone when here did not match. Without the flag, an
  // empty list would make the index -1 and the assignment would throw.
  if (grouped) items[items.length - 1]!.dividerAfter = true
  for (const role of input.roles) {
    // The default role gets no entry of its own; it only decides whether everyone is offered.
    if (role.is_default || role.is_mentionable === 0) continue
    if (q && !role.name.toLowerCase().includes(q)) continue
    items.push({
      type: 'role',
      label: `@${role.name}`,
      insert: `@${role.name}`,
      sublabel: '通知拥有查看此频道权限的角色成员',
      color: role.color,
      role_id: role.id,
    })
  }
  return items
}

export interface MentionRoom {
  id: number
  name: string
  type: string
  group_id?: number | null
}

export function buildRoomMentionItems(input: {
  query: string
  rooms: readonly MentionRoom[]
  groups: readonly { id: number; name: string }[]
}): MentionCandidate[] {
  const q = input.query.trim().toLowerCase()
  // A room whose group id is 0, null or not in this map gets an empty sublabel.
  const groupName = new Map(input.groups.map((g) => [g.id, g.name]))
  return input.rooms
    .filter((r) => r.type === 'text' && (!q || r.name.toLowerCase().includes(q)))
    .map((r) => ({
      type: 'channel' as const,
      label: r.name,
      sublabel: (r.group_id ? groupName.get(r.group_id) : '') ?? '',
      insert: `#${r.name}`,
      room_id: r.id,
    }))
}

/** A text room offered by the post editor's "#" list; `group` is its group's name, empty when none. */
export interface PostMentionRoom {
  id: number
  name: string
  group: string
}

/**
 * Does not check a room's type, so the caller must pass text rooms only.
 */
export function buildChannelMentionItems(rooms: readonly PostMentionRoom[], query: string): MentionCandidate[] {
  const q = query.trim().toLowerCase()
  return rooms
    .filter((r) => !q || r.name.toLowerCase().includes(q))
    .map((r) => ({ type: 'channel' as const, label: r.name, sublabel: r.group ?? '', insert: `#${r.name}`, room_id: r.id }))
}

/** The trigger before the caret: "@" or "#", where it stands and what follows it; null when none. */
export function findMentionTrigger(text: string, caret: number): { char: '@' | '#'; from: number; query: string } | null {
  const before = text.slice(0, caret)
  const at = before.lastIndexOf('@')
  const hash = before.lastIndexOf('#')
  const from = Math.max(at, hash)
  if (from < 0) return null
  const char = before[from] as '@' | '#'
  // A trigger counts at the start of the text or after whitespace, so typing an e-mail address
  // such as "a@b" opens nothing.
  if (from > 0 && !/\s/.test(before[from - 1]!)) return null
  const query = before.slice(from + 1)
  if (/\s/.test(query) || query.includes(char)) return null
  return { char, from, query }
}
