// The social side of the development API host's state: friend requests, blocks, the
// users' own presence and custom status, what they run, the decoration catalogue with
// what each user owns and wears, and the catalogue of detectable applications.
import type { ActivityInfo, DecorItem, PresenceApp, PresenceState, UserDecor } from '../client/core/api/types'
import type { DevState } from './state'

export interface DevFriendRequest {
  id: number
  from_id: number
  to_id: number
  message: string
  created_at: string
}

export interface DevBlock {
  id: number
  /** Who blocked. */
  user_id: number
  blocked_id: number
  created_at: string
}

export type DecorKindList = 'frames' | 'tags' | 'badges' | 'memes' | 'nameplates'

/** What one user owns (item ids per kind) and wears. */
export interface DevEquipment {
  owned: Record<DecorKindList, number[]>
  frame_id: number
  meme_id: number
  tag_ids: number[]
  badge_ids: number[]
  nameplate_ids: number[]
}

export interface SocialCollections {
  friendRequests: DevFriendRequest[]
  blocks: DevBlock[]
  presences: Map<number, PresenceState>
  activities: Map<number, ActivityInfo>
  /** Every decoration that exists, by kind. */
  decorCatalogue: Record<DecorKindList, DecorItem[]>
  equipment: Map<number, DevEquipment>
  presenceApps: PresenceApp[]
  socialIds: { request: number; block: number }
}

const NO_STATUS: PresenceState = { presence: 'online', status_text: '', status_emoji: '', status_expires_at: null }

/** A user's presence as others see it; a custom status whose time has passed counts as none. */
export function presenceOf(state: DevState, userId: number, now = Date.now()): PresenceState {
  const stored = state.presences.get(userId)
  if (!stored) return { ...NO_STATUS }
  const expired = stored.status_expires_at !== null && !(Date.parse(stored.status_expires_at) > now)
  return expired ? { ...stored, status_text: '', status_emoji: '', status_expires_at: null } : { ...stored }
}

/** Presence as shown to others: an invisible user looks online-less, never "invisible". */
export function shownPresenceOf(state: DevState, userId: number): PresenceState {
  const own = presenceOf(state, userId)
  return own.presence === 'invisible' ? { ...own, presence: 'online' } : own
}

/**
 * A user's presence and custom status as one viewer sees them: across a block, either
 * way, nothing of them (the plain "online" of someone without a status).
 */
export function presenceFor(state: DevState, userId: number, viewerId: number): PresenceState {
  if (viewerId !== userId && isBlockedEitherWay(state, userId, viewerId)) return { ...NO_STATUS }
  return shownPresenceOf(state, userId)
}

/**
 * Whether the viewer is kept from seeing the user online (the online list, a member count of
 * those online): across a block, either way; a user always sees himself.
 */
export function hidesOnlineFrom(state: DevState, userId: number, viewerId: number): boolean {
  return userId !== viewerId && isBlockedEitherWay(state, userId, viewerId)
}

export function isBlockedEitherWay(state: DevState, a: number, b: number): boolean {
  return state.blocks.some((x) => (x.user_id === a && x.blocked_id === b) || (x.user_id === b && x.blocked_id === a))
}

export function areFriends(state: DevState, a: number, b: number): boolean {
  return state.friendships.some((f) => f.user_id === a && f.friend_id === b)
}

/** A seeded picture's address on this host (they are stored as paths); other addresses stay. */
export function artUrl(state: DevState, url: string): string {
  return url.startsWith('/') ? state.origin + url : url
}

const pick = (items: readonly DecorItem[], ids: readonly number[]) =>
  ids.map((id) => items.find((item) => item.id === id)).filter((item): item is DecorItem => !!item)

/** The decorations a user wears, as others receive them. */
export function decorOf(state: DevState, userId: number): UserDecor {
  const worn = state.equipment.get(userId)
  const catalogue = state.decorCatalogue
  if (!worn) return { tags: [], badges: [], nameplates: [] }
  const decor: UserDecor = {
    tags: pick(catalogue.tags, worn.tag_ids).map((t) => ({ id: t.id, name: t.name, color: t.color ?? '' })),
    badges: pick(catalogue.badges, worn.badge_ids).map(({ id, name, icon_url }) => ({ id, name, icon_url: artUrl(state, icon_url) })),
    nameplates: pick(catalogue.nameplates, worn.nameplate_ids).map(({ id, name, icon_url }) => ({ id, name, icon_url: artUrl(state, icon_url) })),
  }
  const frame = pick(catalogue.frames, worn.frame_id ? [worn.frame_id] : [])[0]
  const meme = pick(catalogue.memes, worn.meme_id ? [worn.meme_id] : [])[0]
  if (frame) decor.frame = { icon_url: artUrl(state, frame.icon_url) }
  if (meme) decor.meme = { icon_url: artUrl(state, meme.icon_url) }
  return decor
}

/** Copies the worn tags and badges onto the user record, which messages and member lists carry. */
export function syncUserDecor(state: DevState, userId: number): void {
  const user = state.users.get(userId)
  if (!user) return
  const decor = decorOf(state, userId)
  user.tags = decor.tags.map((t) => ({ id: t.id, name: t.name, color: t.color }))
  user.badges = decor.badges.map((b) => ({ id: b.id, name: b.name, icon: b.icon_url }))
}

/**
 * The one rule of who learns of a user's presence, activity and decorations: the user, their
 * friends, their conversation peers and the members of their communities, never a user
 * on either side of a block.
 */
export function socialAudience(state: DevState, userId: number): number[] {
  const audience = new Set<number>([userId])
  for (const f of state.friendships) if (f.user_id === userId) audience.add(f.friend_id)
  for (const dm of state.dmChannels.values()) if (dm.user_ids.includes(userId)) for (const id of dm.user_ids) audience.add(id)
  const mine = new Set(state.channelMembers.filter((m) => m.user_id === userId).map((m) => m.channel_id))
  for (const m of state.channelMembers) if (mine.has(m.channel_id)) audience.add(m.user_id)
  return [...audience].filter((id) => id === userId || !isBlockedEitherWay(state, userId, id))
}
