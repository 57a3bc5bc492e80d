// The seeded communities of the development API host.
//
//   1 星穹开黑小队  created by 林小雨 (1); 陈子墨 (2) holds the role with only
//                   Administrator, 王一鸣 (3) is a plain member, 赵晓萌 (4) a moderator.
//   2 策略游戏研究所 created by 陈子墨; 林小雨 and 王一鸣 joined.
//   3 像素农场同好会 created by 赵晓萌; 林小雨 and 陈子墨 joined; no room outside a group.
//   4 深夜电台      created by 陈子墨; 王一鸣 joined; 林小雨 is not a member (the preview case).
import type { ChannelRoomType } from '../client/core/api/types'
import { permissionBits as bits, type PermissionName } from '../client/communities/permissionBits'
import type {
  CommunityCollections,
  DevChannel,
  DevChannelGroup,
  DevChannelMember,
  DevChannelRole,
  DevRoom,
  DevRoomOverride,
  DevVoiceMember,
} from './communityState'
import { readMarkKey } from './communityState'
import { seedRoomMessages } from './seedRoomMessages'
import { seedDirectConversations, seedFriendships } from './seedDirect'
import type { DevUser } from './state'

/**
 * Adds the bits up instead of joining them with the | operator, which would cut the result to 32
 * bits. The sum is a proper mask only while each name is given once: a bit of 4 named twice would
 * give 8, which is another bit.
 */
function maskOf(...names: PermissionName[]): number {
  return names.reduce((sum, name) => sum + bits[name], 0)
}

/** What every member of a community may do through its default role. */
export const MEMBER_PERMISSIONS = maskOf(
  'ViewChannel', 'CreateInvite', 'SendMessages', 'UseExternalEmojis', 'AddReactions', 'AttachFiles',
  'VoiceConnect', 'VoiceSpeak', 'ShareScreen', 'VoiceCamera', 'ReplyPost',
)

/**
 * Holds only what a moderator may do beyond other members. Sending, connecting and the like come
 * from the default role, so they are not repeated here.
 */
const MODERATOR_PERMISSIONS = maskOf(
  'ManageGroups', 'KickMembers', 'ViewAuditLog', 'ManageMessages', 'PinMessages', 'MentionEveryone',
  'VoiceMuteMembers', 'VoiceMoveMembers', 'PinPost', 'LockPost', 'ManagePosts',
)

/**
 * Every community has two numbers: the internal id that the other records refer to and the public
 * channel_id derived from it, 520001 for community 1. A room id of 0 stands for none. Values in
 * extra replace the defaults.
 */
function channel(id: number, name: string, creatorId: number, extra: Partial<DevChannel> = {}): DevChannel {
  return {
    id,
    channel_id: 520000 + id,
    name,
    avatar: '',
    background: '',
    bio: '',
    creator_id: creatorId,
    discover: 'open',
    default_room_id: 0,
    welcome_room_id: 0,
    max_name: 30,
    max_bio: 500,
    ...extra,
  }
}

function group(id: number, channelId: number, name: string, sortOrder: number): DevChannelGroup {
  return { id, channel_id: channelId, name, sort_order: sortOrder }
}

/**
 * A group id of 0 places the room outside any group. The last argument is given for voice rooms
 * only, and a max of 0 there means no limit on the head count.
 */
function room(
  id: number,
  channelId: number,
  name: string,
  type: ChannelRoomType,
  groupId: number,
  sortOrder: number,
  voice?: { max: number; bitrate: number },
): DevRoom {
  const record: DevRoom = { id, channel_id: channelId, name, type, group_id: groupId, sort_order: sortOrder }
  // The two fields are left absent for other rooms, which is what the seed test expects of text
  // and forum rooms.
  if (voice) {
    record.max_members = voice.max
    record.audio_bitrate = voice.bitrate
  }
  return record
}

/**
 * Builds a role with neutral looks that is not a default role; extra is spread last and can
 * replace any of it, which is how defaultRole sets its flag.
 */
function role(
  id: number,
  channelId: number,
  name: string,
  permissions: number,
  position: number,
  extra: Partial<DevChannelRole> = {},
): DevChannelRole {
  return {
    id,
    channel_id: channelId,
    name,
    description: '',
    color: '#99AAB5',
    color_gradient: '',
    permissions,
    is_mentionable: 1,
    is_hoist: 0,
    is_default: false,
    position,
    ...extra,
  }
}

/**
 * Needed exactly once in each community. It has position 0, below the other seeded roles, and the
 * membership rows leave it out because it applies to every member.
 */
function defaultRole(id: number, channelId: number): DevChannelRole {
  return role(id, channelId, '全体成员', MEMBER_PERMISSIONS, 0, { is_default: true, description: '每位成员都拥有的角色' })
}

/**
 * The default room has to be a room of the same community, so these ids must be changed together
 * with the room list below.
 */
const channels: DevChannel[] = [
  channel(1, '星穹开黑小队', 1, {
    bio: '每周六晚八点固定开黑，新人老人都欢迎',
    default_room_id: 101,
    welcome_room_id: 101,
  }),
  channel(2, '策略游戏研究所', 2, { bio: '即时战略与回合策略爱好者的聚集地', default_room_id: 201 }),
  channel(3, '像素农场同好会', 4, { bio: '种田、钓鱼、养鸡，一起慢生活', discover: 'id_only', default_room_id: 302 }),
  channel(4, '深夜电台', 2, { bio: '晚上十点后的音乐与闲聊', default_room_id: 401 }),
]

/**
 * The ids are written by hand and rooms refer to them. The sort order starts again at 0 in each
 * community.
 */
const groups: DevChannelGroup[] = [
  group(11, 1, '闲聊区', 0),
  group(12, 1, '语音房', 1),
  group(13, 1, '攻略论坛', 2),
  group(21, 2, '讨论', 0),
  group(22, 2, '语音', 1),
  group(31, 3, '农场', 0),
  group(32, 3, '展示区', 1),
]

/**
 * The hundreds of a room id give its community, so 204 belongs to community 2; this is only a
 * habit of the seed, and the second argument is what counts. Sort orders run within a group, and
 * group 0 has its own row. The tests rely on several of these rooms by number, such as the limit
 * of 10 in room 105.
 */
const rooms: DevRoom[] = [
  room(101, 1, '大厅', 'text', 0, 0),
  room(102, 1, '公告', 'text', 11, 0),
  room(103, 1, '游戏讨论', 'text', 11, 1),
  room(104, 1, '截图分享', 'text', 11, 2),
  room(105, 1, '开黑一号房', 'voice', 12, 0, { max: 10, bitrate: 64 }),
  room(106, 1, '开黑二号房', 'voice', 12, 1, { max: 5, bitrate: 128 }),
  room(107, 1, '挂机休息', 'voice', 12, 2, { max: 0, bitrate: 64 }),
  room(108, 1, '攻略与心得', 'forum', 13, 0),
  room(201, 2, '综合讨论', 'text', 0, 0),
  room(202, 2, '战报复盘', 'text', 21, 0),
  room(203, 2, '新手提问', 'forum', 21, 1),
  room(204, 2, '语音大厅', 'voice', 22, 0, { max: 20, bitrate: 64 }),
  // The first group opens with a voice room, so the default room is the text room after it.
  room(301, 3, '种田语音', 'voice', 31, 0, { max: 8, bitrate: 64 }),
  room(302, 3, '交易市场', 'text', 31, 1),
  room(303, 3, '作品展示', 'forum', 32, 0),
  room(401, 4, '点歌台', 'text', 0, 0),
  room(402, 4, '电台直播间', 'voice', 0, 1, { max: 50, bitrate: 192 }),
]

/**
 * Role 502 holds the Administrator bit and nothing else, which a test checks exactly. Role 504 has
 * a mask of 0 and so adds no right; it is a label with a colour. Within a community every role has
 * a position of its own.
 */
const roles: DevChannelRole[] = [
  defaultRole(501, 1),
  role(502, 1, '管理员', bits.Administrator, 3, { color: '#E67E22', is_hoist: 1, description: '拥有所有权限' }),
  role(503, 1, '版主', MODERATOR_PERMISSIONS, 2, { color: '#3498DB', color_gradient: '#9B59B6', is_hoist: 1 }),
  role(504, 1, '老玩家', 0, 1, { color: '#2ECC71', description: '入群满一年的成员' }),
  defaultRole(511, 2),
  role(512, 2, '研究员', maskOf('ManageGroups', 'ManageMessages', 'PinMessages'), 1, { color: '#1ABC9C', is_hoist: 1 }),
  defaultRole(521, 3),
  role(522, 3, '农场主助理', maskOf('ManageGuild', 'ManageGroups', 'ManageEmojis'), 1, { color: '#F1C40F' }),
  defaultRole(531, 4),
]

// [channel, user, roles besides the default one, joined, sort order in the user's own list]
const memberships: Array<[number, number, number[], string, number]> = [
  [1, 1, [], '2026-01-05T20:00:00+08:00', 0],
  [1, 2, [502], '2026-01-06T21:15:00+08:00', 1],
  [1, 4, [503, 504], '2026-01-08T19:40:00+08:00', 2],
  [1, 3, [], '2026-03-16T19:30:00+08:00', 1],
  [2, 2, [], '2026-02-01T12:00:00+08:00', 0],
  [2, 1, [512], '2026-02-03T18:30:00+08:00', 1],
  [2, 3, [], '2026-02-10T09:20:00+08:00', 0],
  [3, 4, [], '2026-02-14T10:00:00+08:00', 0],
  [3, 1, [], '2026-02-15T16:45:00+08:00', 2],
  [3, 2, [522], '2026-02-20T22:10:00+08:00', 2],
  [4, 2, [], '2026-03-01T22:00:00+08:00', 3],
  [4, 3, [], '2026-03-02T23:05:00+08:00', 2],
]

/**
 * The target is a role or a user according to target_type: 501 is the default role and so concerns
 * all members of community 1, while 3 in room 104 is a user id. In room 107 a plain member is left
 * with the camera alone as a source to publish.
 */
const overrides: DevRoomOverride[] = [
  // Only moderators post announcements.
  { room_id: 102, target_type: 'role', target_id: 501, allow: 0, deny: bits.SendMessages },
  { room_id: 102, target_type: 'role', target_id: 503, allow: bits.SendMessages, deny: 0 },
  // 王一鸣 curates the screenshots.
  { room_id: 104, target_type: 'member', target_id: 3, allow: bits.PinMessages, deny: 0 },
  // The away room is for listening only.
  { room_id: 107, target_type: 'role', target_id: 501, allow: 0, deny: bits.VoiceSpeak + bits.ShareScreen },
]

/**
 * At most one seat for each user, and only in a community he belongs to. The ids must run from 1
 * without gaps, because the next one is taken from the length of this list: two seats make it 3.
 */
const voiceMembers: DevVoiceMember[] = [
  { id: 1, room_id: 105, user_id: 4, joined_at: '2026-03-22T20:05:00+08:00', server_muted: 0 },
  { id: 2, room_id: 204, user_id: 3, joined_at: '2026-03-22T19:50:00+08:00', server_muted: 0 },
]

// [user, room, how many of the room's newest messages stay unread]
const unreadTails: Array<[number, number, number]> = [
  [1, 101, 3],
  [1, 103, 2],
  [1, 201, 4],
  [1, 202, 2],
  [3, 101, 12],
]

// [user, forum room, new posts]
const forumNewPosts: Array<[number, number, number]> = [
  [1, 108, 2],
  [1, 203, 3],
  [3, 108, 1],
]

/**
 * Builds a complete, independent set of collections on each call. The messages are made first,
 * because the read marks are worked out from their lists, and the id counters come last, when the
 * number of records is known. The lists above serve as templates and are copied, so that a running
 * host never changes them.
 */
export function seedCommunities(users: ReadonlyMap<number, DevUser>): CommunityCollections {
  const authors = new Map([...users.values()].map((u) => [u.id, { id: u.id, nickname: u.nickname, avatar: u.avatar }]))
  // The first message gets the id 1001 or a later one from the same count, and the next free id is
  // handed to the counter below, so that messages sent later follow on from the seeded ones.
  const { byRoom: roomMessages, nextId: nextRoomMessage } = seedRoomMessages(authors, 1001)

  // The ids follow the order of the rows, so the twelve memberships get 1 to 12 and the counter
  // starts at 13. The role list is copied too; otherwise a role given to a member in one state
  // would show up in every later one.
  const channelMembers: DevChannelMember[] = memberships.map(([channelId, userId, roleIds, joined, sortOrder], index) => ({
    id: index + 1,
    channel_id: channelId,
    user_id: userId,
    role_ids: [...roleIds],
    created_at: joined,
    last_active_at: '2026-03-22T21:00:00+08:00',
    sort_order: sortOrder,
  }))

  // Every member has read every text room of a community, but for the tails above.
  const roomReadMarks = new Map<string, number>()
  for (const member of channelMembers) {
    for (const r of rooms) {
      // Forum and voice rooms get no read mark here; new posts in forum rooms are counted
      // separately.
      if (r.channel_id !== member.channel_id || r.type !== 'text') continue
      const list = roomMessages.get(r.id) ?? []
      // A user and room without a row in the tails have nothing unread, hence 0.
      const tail = unreadTails.find(([u, roomId]) => u === member.user_id && roomId === r.id)?.[2] ?? 0
      // The mark is the id of the newest message already read. In a list of 60 with a tail of 3 it
      // is the message at index 56, leaving 57, 58 and 59 unread. When the list is empty or no
      // longer than the tail, the index is negative and finds nothing, so the mark becomes 0.
      roomReadMarks.set(readMarkKey(member.user_id, r.id), list[list.length - 1 - tail]?.id ?? 0)
    }
  }

  const { dmChannels, dmMessages, dmReadMarks, nextDmChannel, nextDmMessage } = seedDirectConversations(users)

  // One level of copying is enough for these records, as their seeded fields are plain numbers,
  // strings and booleans. The fixed counters start above the highest seeded ids, for example 100
  // over group 32, 600 over room 402 and 800 over role 531; a seeded id at or above its counter
  // would later be handed out a second time.
  return {
    channels: new Map(channels.map((c) => [c.id, { ...c }])),
    channelGroups: new Map(groups.map((g) => [g.id, { ...g }])),
    rooms: new Map(rooms.map((r) => [r.id, { ...r }])),
    channelRoles: new Map(roles.map((r) => [r.id, { ...r }])),
    channelMembers,
    roomOverrides: overrides.map((o) => ({ ...o })),
    roomMessages,
    roomReadMarks,
    forumNewPosts: new Map(forumNewPosts.map(([u, roomId, n]) => [readMarkKey(u, roomId), n])),
    voiceMembers: voiceMembers.map((v) => ({ ...v })),
    dmChannels,
    dmMessages,
    dmReadMarks,
    friendships: seedFriendships(),
    communityIds: {
      channel: 5,
      publicChannel: 520005,
      group: 100,
      room: 600,
      role: 800,
      member: channelMembers.length + 1,
      roomMessage: nextRoomMessage,
      voiceMember: voiceMembers.length + 1,
      dmChannel: nextDmChannel,
      dmMessage: nextDmMessage,
    },
  }
}
