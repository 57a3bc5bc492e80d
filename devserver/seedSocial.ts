// The seeded social data of the development API host:
//   decorations: a small catalogue of frames, tags, badges, card memes and nameplates,
//     owned and worn by most users (林小雨 wears a frame, a tag, two badges, a meme, a nameplate);
//   presence: 陈子墨 busy with a custom status, 王一鸣 away, 苏沐橙 with a status;
//   activity: 陈子墨 plays 原神, 苏沐橙 listens to a track;
//   requests: 赵晓萌 → 林小雨 (received), 林小雨 → 苏沐橙 (sent); 林小雨 blocked 韩雪.
// 周星野 has no tie to 林小雨 yet, for tests that start a friendship.
import type { ActivityInfo, DecorItem, PresenceApp, PresenceState } from '../client/core/api/types'
import type { DecorKindList, DevEquipment, SocialCollections } from './socialState'

/**
 * A path without an origin, unlike the icon addresses in seedPresence.ts, which include the
 * host's.
 */
const art = (name: string) => `/api/v1/decor-art/${name}.svg`
/**
 * `extra` is spread last and so overrides the defaults: item(11, …, { color: '#f59e0b' }) keeps
 * the icon "item-11" but replaces the colour.
 */
const item = (id: number, name: string, description: string, extra: Partial<DecorItem> = {}): DecorItem => ({
  id,
  name,
  description,
  icon_url: art(`item-${id}`),
  color: '',
  ...extra,
})

/**
 * Ids are unique over all five kinds, with each kind in its own range of ten: frames from 1, tags
 * from 11, up to nameplates from 41. The map after the tags replaces the icon that item() filled
 * in.
 */
export const DECOR_CATALOGUE: Record<DecorKindList, DecorItem[]> = {
  frames: [item(1, '星辉边框', '闪耀的金色光环'), item(2, '樱花边框', '春日限定'), item(3, '霓虹边框', '赛博风格')],
  tags: [
    item(11, '元老', '社区创始成员', { color: '#f59e0b' }),
    item(12, '音游达人', '', { color: '#ec4899' }),
    item(13, '策略大师', '', { color: '#10b981' }),
    item(14, '夜猫子', '凌晨依然在线'),
  ].map((tag) => ({ ...tag, icon_url: '' })),
  badges: [item(21, '先锋玩家', '首批内测用户'), item(22, '赛事冠军', '社区赛事第一名'), item(23, '开黑达人', ''), item(24, '周年纪念', '')],
  memes: [item(31, '比心', ''), item(32, '加油', '')],
  nameplates: [item(41, '星河铭牌', ''), item(42, '赛季王者', '')],
}

/**
 * A function and not a shared constant, so that every user gets arrays of their own; otherwise
 * adding an item to one user would add it to others.
 */
const none = (): Record<DecorKindList, number[]> => ({ frames: [], tags: [], badges: [], memes: [], nameplates: [] })
/**
 * Fills in whatever a user lacks: for user 3 it gives one owned tag, 14, worn, four empty owned
 * lists, and 0 for frame and meme. Worn ids are taken as given, so keep them among the owned ones
 * when editing.
 */
function wearing(owned: Partial<Record<DecorKindList, number[]>>, worn: Partial<Omit<DevEquipment, 'owned'>>): DevEquipment {
  return { owned: { ...none(), ...owned }, frame_id: 0, meme_id: 0, tag_ids: [], badge_ids: [], nameplate_ids: [], ...worn }
}

/**
 * Separate from the list of the same name in seedPresence.ts, with other ids: 原神 is 101 here and 1
 * there.
 */
const PRESENCE_APPS: PresenceApp[] = [
  { id: 101, name: '原神', process_name: 'YuanShen.exe', keywords: '', app_type: 'game', priority: 10, icon_url: art('app-101') },
  { id: 102, name: '英雄联盟', process_name: 'League of Legends.exe', keywords: 'league of legends', app_type: 'game', priority: 10, icon_url: art('app-102') },
  { id: 103, name: '永劫无间', process_name: 'NarakaBladepoint.exe', keywords: '', app_type: 'game', priority: 8, icon_url: art('app-103') },
  { id: 201, name: '网易云音乐', process_name: 'cloudmusic.exe', keywords: '', app_type: 'music', priority: 5, icon_url: art('app-201') },
  { id: 202, name: 'QQ音乐', process_name: 'QQMusic.exe', keywords: '', app_type: 'music', priority: 5, icon_url: art('app-202') },
]

/**
 * Passing `now` fixes the clock. Only the start times of the activities depend on it; the other
 * dates are constants.
 */
export function seedSocial(now = Date.now()): SocialCollections {
  // Keyed by user id. Users who own nothing have no entry, so a lookup can give undefined. 林小雨
  // owns four badges but wears two, which leaves some to put on.
  const equipment = new Map<number, DevEquipment>([
    [1, wearing({ frames: [1, 2], tags: [11, 14], badges: [21, 22, 23, 24], memes: [31], nameplates: [41] }, { frame_id: 1, tag_ids: [11], badge_ids: [21, 22], meme_id: 31, nameplate_ids: [41] })],
    [2, wearing({ frames: [3], tags: [13], badges: [22] }, { frame_id: 3, tag_ids: [13], badge_ids: [22] })],
    [3, wearing({ tags: [14] }, { tag_ids: [14] })],
    [4, wearing({ frames: [2], badges: [24] }, { frame_id: 2, badge_ids: [24] })],
    [6, wearing({ frames: [2], tags: [12], badges: [23], nameplates: [42] }, { frame_id: 2, tag_ids: [12], badge_ids: [23], nameplate_ids: [42] })],
    [7, wearing({ tags: [14] }, { tag_ids: [14] })],
  ])
  const presences = new Map<number, PresenceState>([
    [2, { presence: 'busy', status_text: '冲分中，勿扰', status_emoji: '🎮', status_expires_at: null }],
    [3, { presence: 'away', status_text: '', status_emoji: '', status_expires_at: null }],
    [6, { presence: 'online', status_text: '单曲循环中', status_emoji: '🎧', status_expires_at: null }],
  ])
  // Picked by position, not id: index 0 is 原神 and index 3 is 网易云音乐. Reordering the list would
  // change what the two users are doing.
  const game = PRESENCE_APPS[0]!
  const player = PRESENCE_APPS[3]!
  // Start times lie in the recent past however late the host starts: with `now` at 12:00Z the game
  // began at 11:18Z and the track at 11:52Z.
  const activities = new Map<number, ActivityInfo>([
    [2, { app_id: game.id, app_name: game.name, app_type: 'game', app_icon: game.icon_url, started_at: new Date(now - 42 * 60_000).toISOString(), track_title: '', track_artist: '' }],
    [6, { app_id: player.id, app_name: player.name, app_type: 'music', app_icon: player.icon_url, started_at: new Date(now - 8 * 60_000).toISOString(), track_title: '晴天', track_artist: '周杰伦' }],
  ])
  // The catalogue and the apps are cloned so that changes to the running state do not reach the
  // module's constants, and a new seed begins from the original values. `socialIds` holds the next
  // free ids: requests 1 and 2 exist, so 3; block 1 exists, so 2. Raise them when adding entries.
  return {
    friendRequests: [
      { id: 1, from_id: 4, to_id: 1, message: '我是晓萌，一起打排位吗？', created_at: '2026-03-22T20:00:00+08:00' },
      { id: 2, from_id: 1, to_id: 6, message: '', created_at: '2026-03-23T09:30:00+08:00' },
    ],
    blocks: [{ id: 1, user_id: 1, blocked_id: 8, created_at: '2026-03-10T12:00:00+08:00' }],
    presences,
    activities,
    decorCatalogue: structuredClone(DECOR_CATALOGUE),
    equipment,
    presenceApps: structuredClone(PRESENCE_APPS),
    socialIds: { request: 3, block: 2 },
  }
}
