// The in-memory state of the development API host, made afresh from the seed.
import { createHash, randomBytes } from 'node:crypto'
import type { AuthUser, ChangelogEntry } from '../client/core/api/types'
import { seedChangelog, seedUsers } from './seed'
import type { CommunityCollections } from './communityState'
import { seedCommunities } from './seedCommunities'
import { seedLan, type LanCollections } from './lanState'
import { seedGameServers, type GameServerCollections } from './gameServerState'
import type { StructureCollections } from './structureState'
import { seedStructure } from './seedStructure'
import { seedAdmin, type AdminCollections } from './adminState'
import { syncUserDecor, type SocialCollections } from './socialState'
import { seedSocial } from './seedSocial'
import { seedEmojiSets, type EmojiCollections } from './emojiState'
import { seedForum, type ForumCollections } from './forumState'
import { takeId } from './communityState'
import { createSignInGuards, type SignInGuards } from './signInGuard'

export interface DevUser extends AuthUser {
  password: string
  /** A banned account cannot sign in, and its sessions end. */
  banned: boolean
}

/** Users and sessions, with the communities, conversations and friends (communityState.ts). */
export interface DevState
  extends CommunityCollections,
    LanCollections,
    GameServerCollections,
    SocialCollections,
    EmojiCollections,
    StructureCollections,
    AdminCollections,
    ForumCollections,
    SignInGuards {
  /** The origin this host answers on; the seeded pictures' addresses are made from it. */
  origin: string
  users: Map<number, DevUser>
  /** The SHA-256 (hex) of each bearer token issued → its user id: no token is kept in the clear. */
  tokens: Map<string, number>
  /** Told after every change of the sessions (the desktop mode keeps them in a file). */
  onSessionsChanged: (() => void) | null
  nextUserId: number
  /** The client's release notes, newest first. */
  changelog: ChangelogEntry[]
  /** Uploaded files by their id, served back under the address the upload answered. */
  uploads: Map<string, StoredUpload>
  /** Per user: when his activity last went out, what it was, and the send waiting for its turn. */
  activityPace: Map<number, { lastAt: number; sent: string; timer: ReturnType<typeof setTimeout> | null }>
}

export interface StoredUpload {
  type: string
  name: string
  bytes: Buffer
  scene: string
  userId: number
}

export function createState(origin = 'http://127.0.0.1:8787'): DevState {
  const users = new Map<number, DevUser>()
  for (const user of seedUsers()) users.set(user.id, user)
  const state: DevState = {
    origin,
    users,
    tokens: new Map(),
    ...createSignInGuards(),
    onSessionsChanged: null,
    nextUserId: Math.max(...users.keys()) + 1,
    changelog: seedChangelog(),
    ...seedCommunities(users),
    ...seedLan(),
    ...seedGameServers(),
    ...seedStructure(),
    ...seedAdmin(),
    ...seedEmojiSets(),
    uploads: new Map(),
    activityPace: new Map(),
    ...seedSocial(),
    forumPosts: [],
    postCategories: [],
    postReplies: [],
    nextPostId: 1,
    nextPostCategoryId: 1,
  }
  const authorsOf = (roomId: number) => {
    const channelId = state.rooms.get(roomId)?.channel_id
    return state.channelMembers.filter((m) => m.channel_id === channelId).map((m) => ({ id: m.user_id }))
  }
  Object.assign(state, seedForum(authorsOf, () => takeId(state, 'roomMessage'), origin))
  for (const id of users.keys()) syncUserDecor(state, id)
  return state
}

export function findUserByPhone(state: DevState, phone: string): DevUser | undefined {
  for (const user of state.users.values()) if (user.phone === phone) return user
  return undefined
}

/** How a bearer token is kept: its SHA-256 in hex. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(state: DevState, userId: number): string {
  const token = randomBytes(24).toString('hex')
  state.tokens.set(tokenDigest(token), userId)
  state.onSessionsChanged?.()
  return token
}

/** The user id of a session's bearer token; undefined for a token this host did not issue or has ended. */
export function sessionUserId(state: DevState, token: string): number | undefined {
  return token ? state.tokens.get(tokenDigest(token)) : undefined
}

/** Ends every session of a user (a password reset). */
export function endSessionsOf(state: DevState, userId: number): void {
  let ended = false
  for (const [digest, owner] of state.tokens) {
    if (owner !== userId) continue
    state.tokens.delete(digest)
    ended = true
  }
  if (ended) state.onSessionsChanged?.()
}

/** The user record as the client receives it (no password, no ban flag). */
export function publicUser(user: DevUser): AuthUser {
  const { password: _password, banned: _banned, ...rest } = user
  return rest
}

/** Ends what a state still has waiting (timed sends), when a fresh state replaces it. */
export function disposeState(state: DevState): void {
  for (const pace of state.activityPace.values()) if (pace.timer) clearTimeout(pace.timer)
  state.activityPace.clear()
}
