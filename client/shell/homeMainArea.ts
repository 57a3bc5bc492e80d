// Which screens the home page shows for a route: the left panel by the route's
// `panel`, and the main area by the first case that holds over the route's name,
// its `panel`, its query and the room type on screen.
import type { LocationQuery } from 'vue-router'

/**
 * Values of `LEFT_PANELS`. A new panel needs its name here and an entry in that table, or
 * `chooseLeftPanel` gives null for its route.
 */
export type LeftPanel = 'ChannelPanel' | 'ChannelSettingsPanel' | 'SettingsPanel' | 'ExplorePanel' | 'FriendsPanel'

export type MainScreen =
  | 'AccountSettings'
  | 'PrivacySettings'
  | 'MyEmojisSettings'
  | 'BackpackSettings'
  | 'GeneralSettings'
  | 'VoiceSettings'
  | 'KeyboardSettings'
  | 'AppearanceSettings'
  | 'ChangelogSettings'
  | 'ChannelOverviewSettings'
  | 'ChannelRolesSettings'
  | 'ChannelInvitesSettings'
  | 'ChannelEmojisSettings'
  | 'ChannelMembersSettings'
  | 'ChannelRoomPermissionsSettings'
  | 'ChannelAuditLogsSettings'
  | 'ChannelBansSettings'
  | 'VoiceChannelPanel'
  | 'TextChannelPanel'
  | 'ForumChannelPanel'
  | 'CloudServerPanel'
  | 'CloudServerConsole'
  | 'DirectMessagePanel'
  | 'TrendingPanel'
  | 'LanGameRoomDetail'
  | 'LanGameRoomList'
  | 'LanGamePanel'
  | 'FriendsAllPanel'
  | 'FriendsOnlinePanel'
  | 'FriendsBlockedPanel'
  | 'FriendsRequestsPanel'

export interface MainAreaInput {
  /** The route's name. */
  name: string | null | undefined
  /** The route meta `panel`. */
  panel: string | null | undefined
  query: LocationQuery
  /** The session store's `activeRoomType`. */
  activeRoomType: string | null | undefined
  /** The session store's `voiceRoomReady`. */
  voiceRoomReady: boolean
}

export interface MainArea {
  /** The screen shown, or none (an empty main area). */
  screen: MainScreen | null
  /** The room area of a community: the member list may slide in beside it. */
  roomArea: boolean
}

/**
 * Keyed by the route's `panel`, unlike the three section tables below, which are keyed by query
 * text. A `panel` with no entry here, such as 'lan-room', has no left panel.
 */
const LEFT_PANELS: Record<string, LeftPanel> = {
  channel: 'ChannelPanel',
  'channel-settings': 'ChannelSettingsPanel',
  settings: 'SettingsPanel',
  explore: 'ExplorePanel',
  friends: 'FriendsPanel',
}

const SETTINGS_SECTIONS: Record<string, MainScreen> = {
  account: 'AccountSettings',
  privacy: 'PrivacySettings',
  emojis: 'MyEmojisSettings',
  backpack: 'BackpackSettings',
  general: 'GeneralSettings',
  voice: 'VoiceSettings',
  keyboard: 'KeyboardSettings',
  appearance: 'AppearanceSettings',
  changelog: 'ChangelogSettings',
}

const CHANNEL_SETTINGS_SECTIONS: Record<string, MainScreen> = {
  overview: 'ChannelOverviewSettings',
  roles: 'ChannelRolesSettings',
  invites: 'ChannelInvitesSettings',
  emojis: 'ChannelEmojisSettings',
  members: 'ChannelMembersSettings',
  permissions: 'ChannelRoomPermissionsSettings',
  audit: 'ChannelAuditLogsSettings',
  bans: 'ChannelBansSettings',
}

/**
 * Keyed by the query's `tab`, where the settings tables go by `section`.
 */
const FRIEND_TABS: Record<string, MainScreen> = {
  all: 'FriendsAllPanel',
  online: 'FriendsOnlinePanel',
  blocked: 'FriendsBlockedPanel',
  requests: 'FriendsRequestsPanel',
}

/** A query value as one text; "" when absent. */
export function queryText(query: LocationQuery, key: string): string {
  // vue-router gives an array for a repeated key and null for a key without a value. The first of
  // several counts, so `?tab=lan&tab=trending` reads 'lan', and a bare `?tab` reads "".
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

export function chooseLeftPanel(panel: string | null | undefined): LeftPanel | null {
  // The own-key test keeps names that each object inherits, such as 'constructor', from being
  // taken for a panel.
  return (panel && Object.hasOwn(LEFT_PANELS, panel) ? LEFT_PANELS[panel] : null) ?? null
}

/**
 * Only an empty section falls back to `none`. An unknown one gives null and so an empty main area:
 * on the Settings route, no `section` shows 'AccountSettings' while `?section=foo` shows nothing.
 */
function bySection(table: Record<string, MainScreen>, section: string, none: string): MainScreen | null {
  const key = section || none
  return Object.hasOwn(table, key) ? table[key]! : null
}

const screen = (name: MainScreen | null): MainArea => ({ screen: name, roomArea: false })

/**
 * The cases overlap, so their order decides. A new case belongs above any broader one that would
 * also hold for its route.
 */
export function chooseMainArea(input: MainAreaInput): MainArea {
  const { name, panel, query, activeRoomType } = input
  const section = queryText(query, 'section')
  const tab = queryText(query, 'tab')

  // Both settings routes go by name before any `panel` is looked at, so a room type left in the
  // session store can't put a room in place of the settings.
  if (name === 'Settings') return screen(bySection(SETTINGS_SECTIONS, section, 'account'))
  if (name === 'ChannelSettings') return screen(bySection(CHANNEL_SETTINGS_SECTIONS, section, 'overview'))
  if (panel === 'channel' && (activeRoomType === 'voice' || activeRoomType === 'text')) {
    // A voice room that isn't ready gives a null screen but still counts as room area, so
    // `roomArea` can be true with nothing to show. Text rooms don't wait for `voiceRoomReady`.
    const room: MainScreen | null =
      activeRoomType === 'text' ? 'TextChannelPanel' : input.voiceRoomReady ? 'VoiceChannelPanel' : null
    return { screen: room, roomArea: true }
  }
  // A forum is a room type too, but goes through `screen` and so has `roomArea` false.
  if (panel === 'channel' && activeRoomType === 'forum') return screen('ForumChannelPanel')
  if (panel === 'cloud-servers') return screen('CloudServerPanel')
  if (panel === 'cloud-server-console') return screen('CloudServerConsole')
  if (name === 'Messages') return screen('DirectMessagePanel')
  if (panel === 'explore' && tab === 'trending') return screen('TrendingPanel')
  if (panel === 'lan-room') return screen('LanGameRoomDetail')
  // Must stand before the plain 'lan' case, which holds for the same route. Any non-empty
  // `game_id` is enough, even '0': `?tab=lan&game_id=3` gives the room list, `?tab=lan` the lobby.
  if (panel === 'explore' && tab === 'lan' && queryText(query, 'game_id')) return screen('LanGameRoomList')
  if (panel === 'explore' && tab === 'lan') return screen('LanGamePanel')
  // An open conversation wins over the friends tabs, so `?tab=online&dm_id=5` shows
  // 'DirectMessagePanel'.
  if (panel === 'friends' && queryText(query, 'dm_id')) return screen('DirectMessagePanel')
  if (panel === 'friends') return screen(bySection(FRIEND_TABS, tab, 'all'))
  // Reached, for example, by a 'channel' panel before a room type is known, or by 'explore' with a
  // `tab` other than 'trending' and 'lan'.
  return screen(null)
}
