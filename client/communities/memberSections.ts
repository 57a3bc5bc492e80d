// The member list's arithmetic: who counts as online, the sections by hoisted role
// and presence, and the short-lived cache of member lists per community.
import type { ChannelMember, ChannelRole, PresenceValue } from '../core/api/types'
import { legibleRoleColor } from '../messaging/legibleRoleColor'

export const MEMBER_CACHE_TTL_MS = 60_000
export const MEMBER_CACHE_SIZE = 20

export interface MemberSection {
  key: string
  title: string
  color: string
  members: ChannelMember[]
}

/** Online when the gateway lists the user; the signed-in user also while not invisible. */
export function isMemberOnline(
  member: Pick<ChannelMember, 'user_id'>,
  onlineIds: ReadonlySet<number>,
  ownUserId: number,
  ownPresence: PresenceValue | null,
): boolean {
  if (onlineIds.has(member.user_id)) return true
  return member.user_id === ownUserId && ownPresence !== 'invisible'
}

/** The highest hoisted role that is not the default one and ranks above 0. */
function hoistedRole(member: ChannelMember): ChannelRole | null {
  let best: ChannelRole | null = null
  for (const role of member.roles ?? []) {
    if (role.is_default || !(role.position > 0) || role.is_hoist !== 1) continue
    if (!best || role.position > best.position) best = role
  }
  return best
}

const collator = new Intl.Collator('zh-Hans-CN')
const byNickname = (a: ChannelMember, b: ChannelMember) => collator.compare(a.nickname ?? '', b.nickname ?? '')

export function groupMembers(members: readonly ChannelMember[], isOnline: (m: ChannelMember) => boolean): MemberSection[] {
  const roles = new Map<number, { role: ChannelRole; members: ChannelMember[] }>()
  const online: ChannelMember[] = []
  const offline: ChannelMember[] = []
  for (const member of members) {
    if (!isOnline(member)) {
      offline.push(member)
      continue
    }
    const role = hoistedRole(member)
    if (!role) {
      online.push(member)
      continue
    }
    const entry = roles.get(role.id) ?? { role, members: [] }
    entry.members.push(member)
    roles.set(role.id, entry)
  }
  const sections: MemberSection[] = [...roles.values()]
    .sort((a, b) => b.role.position - a.role.position)
    .map(({ role, members: list }) => ({
      key: `role-${role.id}`,
      title: role.name,
      color: role.color ? legibleRoleColor(role.color) : '',
      members: list.sort(byNickname),
    }))
  if (online.length) sections.push({ key: 'online', title: '在线', color: '', members: online.sort(byNickname) })
  if (offline.length) sections.push({ key: 'offline', title: '离线', color: '', members: offline.sort(byNickname) })
  return sections
}

/** At most 20 communities; the one stored first leaves first, and storing again keeps an entry's place. */
export function createMemberCache(size = MEMBER_CACHE_SIZE) {
  const entries = new Map<number, { list: ChannelMember[]; storedAt: number }>()
  return {
    get: (channelId: number) => entries.get(channelId),
    set(channelId: number, list: ChannelMember[], now: number): void {
      entries.set(channelId, { list, storedAt: now })
      while (entries.size > size) entries.delete(entries.keys().next().value!)
    },
    drop: (channelId: number) => void entries.delete(channelId),
    isFresh(channelId: number, now: number): boolean {
      const entry = entries.get(channelId)
      return !!entry && now - entry.storedAt < MEMBER_CACHE_TTL_MS
    },
    keys: () => [...entries.keys()],
  }
}
