// The catalogue of detectable applications on the development API host: games
// and music players matched by their process names, with icons the host draws.
import type { PresenceAppsCatalogue } from '../client/core/api/types'

/**
 * Sent as the catalogue's `version`. It is a plain constant and not derived from the list, so
 * editing an entry below leaves it as it is.
 */
export const PRESENCE_APPS_VERSION = 3

/** id, name, process name, keywords, kind, priority, icon label and colour. */
export const PRESENCE_APPS: ReadonlyArray<{
  id: number
  name: string
  process_name: string
  /**
   * Filled in for 我的世界 alone: its process, javaw.exe, is the general Java launcher, so the process
   * name does not single out the game.
   */
  keywords: string
  app_type: 'game' | 'music'
  /**
   * The games here lie between 60 and 90 and the music players at 30 or 40, so every game ranks
   * numerically above every player.
   */
  priority: number
  /**
   * `label` and `colour` describe the drawn icon and stay on the host: presenceCatalogue() takes
   * them out of what it returns.
   */
  label: string
  colour: string
}> = [
  { id: 1, name: '原神', process_name: 'YuanShen.exe', keywords: '', app_type: 'game', priority: 90, label: '原', colour: '#4f8fe0' },
  { id: 2, name: '英雄联盟', process_name: 'League of Legends.exe', keywords: '', app_type: 'game', priority: 90, label: 'LOL', colour: '#c89b3c' },
  { id: 3, name: '我的世界', process_name: 'javaw.exe', keywords: 'minecraft', app_type: 'game', priority: 60, label: 'MC', colour: '#5b8c32' },
  { id: 4, name: '星露谷物语', process_name: 'Stardew Valley.exe', keywords: '', app_type: 'game', priority: 80, label: '星', colour: '#e0a030' },
  { id: 5, name: '永劫无间', process_name: 'NarakaBladepoint.exe', keywords: '', app_type: 'game', priority: 85, label: '永', colour: '#b33a3a' },
  { id: 6, name: '反恐精英 2', process_name: 'cs2.exe', keywords: '', app_type: 'game', priority: 85, label: 'CS', colour: '#de9b35' },
  { id: 7, name: '泰拉瑞亚', process_name: 'Terraria.exe', keywords: '', app_type: 'game', priority: 70, label: '泰', colour: '#3c8d5a' },
  { id: 101, name: '网易云音乐', process_name: 'cloudmusic.exe', keywords: '', app_type: 'music', priority: 40, label: '云', colour: '#e60026' },
  { id: 102, name: 'QQ音乐', process_name: 'QQMusic.exe', keywords: '', app_type: 'music', priority: 40, label: 'Q', colour: '#31c27c' },
  { id: 103, name: '酷狗音乐', process_name: 'KuGou.exe', keywords: '', app_type: 'music', priority: 30, label: '酷', colour: '#2ca2f9' },
]

export function presenceIconUrl(origin: string, id: number): string {
  return `${origin}/api/v1/presence/icons/${id}.svg`
}

/**
 * Built on each call because the icon addresses depend on `origin`. The entries are new objects,
 * so changing the result leaves PRESENCE_APPS alone.
 */
export function presenceCatalogue(origin: string): PresenceAppsCatalogue {
  return {
    version: PRESENCE_APPS_VERSION,
    list: PRESENCE_APPS.map(({ label: _label, colour: _colour, ...app }) => ({ ...app, icon_url: presenceIconUrl(origin, app.id) })),
  }
}
