// The LAN side of the development API host's state: the game catalogue and the
// LAN rooms with their members. A user is in at most one LAN room at a time.
import type { LanGame } from '../client/core/api/types'
import type { WrongTries } from './tryLimit'

export interface DevLanRoomMember {
  user_id: number
  virtual_ip: string
  joined_at: string
}

export interface DevLanRoom {
  id: number
  game_id: number
  name: string
  description: string
  owner_id: number
  /** 1 public, 2 private. */
  visibility: 1 | 2
  max_members: number
  /** "" for none. */
  password: string
  invite_code: string
  /** The host first, then in order of joining. */
  members: DevLanRoomMember[]
  /** The linked community rooms, 0 for none. */
  link: { channel_id: number; text_room_id: number; voice_room_id: number }
  /** Users the host removed: they do not come back, by id or by code, while the room stands. */
  kicked: number[]
}

export interface DevLanCategory {
  id: number
  name: string
  icon: string
}

export interface LanCollections {
  lanCategories: DevLanCategory[]
  lanGames: Map<number, LanGame>
  lanRooms: Map<number, DevLanRoom>
  lanIds: { room: number }
  /** The relays every room's tunnel may use, the first one preferred. */
  lanRelays: string[]
  /** Room id → user id → the member's direct-connection candidates. */
  lanCandidates: Map<number, Map<number, Array<{ ip: string; port: number }>>>
  /** Room id → user id → the relay the member's tunnel reports in use. */
  lanMemberRelays: Map<number, Map<number, string>>
  /** Room id → user id → the time of the member's last heartbeat (ms). */
  lanHeartbeats: Map<number, Map<number, number>>
  /** The gateway sockets that sent `watch_lan_rooms`. */
  lanRoomWatchers: Set<{ send(frame: { type: string }): boolean }>
  /** "user id:room id" → wrong room passwords (tryLimit.ts). */
  lanPasswordTries: WrongTries
  /** User id → invite codes that named no room (tryLimit.ts). */
  lanCodeTries: WrongTries
}

/** A member counts as online for this long after a heartbeat. */
export const LAN_ONLINE_WINDOW_MS = 30_000

/** The virtual address of the n-th member of a room (the host is the first). */
export function lanVirtualIp(position: number): string {
  return `10.144.0.${position + 1}`
}

const game = (id: number, name: string, categoryId: number, tags: string, online: number | null): LanGame => ({
  id,
  name,
  icon_url: '',
  banner_url: '',
  tags,
  online_count: online,
  category_id: categoryId,
})

export function seedLan(): LanCollections {
  const games = [
    game(1, '红色警戒 2', 1, '即时战略,经典,对战', 128),
    game(2, '我的世界', 2, '沙盒,生存,联机', 342),
    game(3, '魔兽争霸 III', 1, '即时战略,RPG 地图', 96),
    game(4, '求生之路 2', 3, '合作,射击', null),
  ]
  const rooms: DevLanRoom[] = [
    {
      id: 31,
      game_id: 1,
      name: '周末红警局',
      description: '老规矩，三对三，菜鸟勿怪',
      owner_id: 2,
      visibility: 1,
      max_members: 6,
      password: '',
      invite_code: 'RA2WEEK',
      members: [
        { user_id: 2, virtual_ip: lanVirtualIp(0), joined_at: '2026-03-22T19:00:00+08:00' },
        { user_id: 4, virtual_ip: lanVirtualIp(1), joined_at: '2026-03-22T19:05:00+08:00' },
      ],
      link: { channel_id: 2, text_room_id: 201, voice_room_id: 204 },
      kicked: [],
    },
    {
      id: 32,
      game_id: 2,
      name: '生存服一起盖房子',
      description: '',
      owner_id: 3,
      visibility: 2,
      max_members: 4,
      password: 'mc2026',
      invite_code: 'MCHOME',
      members: [{ user_id: 3, virtual_ip: lanVirtualIp(0), joined_at: '2026-03-21T20:00:00+08:00' }],
      link: { channel_id: 0, text_room_id: 0, voice_room_id: 0 },
      kicked: [],
    },
  ]
  return {
    lanCategories: [
      { id: 1, name: '即时战略', icon: '⚔️' },
      { id: 2, name: '沙盒生存', icon: '🧱' },
      { id: 3, name: '合作射击', icon: '🎯' },
    ],
    lanRelays: ['udp://127.0.0.1:7000', 'udp://127.0.0.1:7001'],
    lanCandidates: new Map(),
    lanMemberRelays: new Map(),
    lanHeartbeats: new Map(),
    lanRoomWatchers: new Set(),
    lanPasswordTries: new Map(),
    lanCodeTries: new Map(),
    lanGames: new Map(games.map((g) => [g.id, g])),
    lanRooms: new Map(rooms.map((r) => [r.id, r])),
    lanIds: { room: 40 },
  }
}
