// Records as the API host sends them. The development API host imports the same
// declarations, so a field renamed on one side fails the type check on the other.

/** The body of every API reply. `code` 0 is success; any other code is a failure. */
export interface ApiEnvelope<T = unknown> {
  code: number
  data: T
  detail?: string
  message?: string
}

export interface UserTag {
  id?: number
  name: string
  color?: string
  icon?: string
}

export interface UserBadge {
  id?: number
  name: string
  icon: string
  description?: string
}

/** The signed-in user. `id` is internal, `user_id` the public account number shown as "ID". */
export interface AuthUser {
  id: number
  user_id: string
  nickname: string
  avatar: string
  banner: string
  bio: string
  phone: string
  created_at: string
  tags: UserTag[]
  badges: UserBadge[]
}

/** The data of a successful login reply. */
export interface LoginResult {
  user: AuthUser
  token: string
}

/** One realtime frame. The payload stands in `data` as a rule; mention frames carry their fields at the top level. */
export interface GatewayMessage {
  type: string
  /** The channel whose subscribers receive the frame; absent or null for none. */
  channel_id?: number | null
  data?: unknown
  [field: string]: unknown
}

/** A mention inside a room message, filled by the API host. */
export type MessageMention =
  | { type: 'user'; user: { user_id: number; nickname: string } }
  | { type: 'role'; role_id: number; role_name: string }

/** One reaction of a message. `emoji_type` 1 is a system emoji, 2 a personal one, 3 a channel one. */
export interface MessageReaction {
  emoji_type: number
  emoji_key: string
  emoji_name: string
  image_url: string
  count: number
  me: boolean
}

/** The link preview of a room message. */
export interface MessageEmbed {
  url: string
  title: string
  description: string
  image_url: string
}

/** A text-room message as the API host and the gateway deliver it. */
export interface RoomMessage {
  id: number
  room_id: number
  user_id: number
  nickname: string
  avatar: string
  sender_tags?: UserTag[]
  sender_badges?: UserBadge[]
  /** Message markup; HTML of the API host when `message_type` is "system". */
  content: string
  message_type?: string
  image?: string
  file_name?: string
  created_at: string
  edited_at?: string
  is_pinned?: boolean
  reply_id?: number
  reply_user_id?: number
  reply_nickname?: string
  reply_content?: string
  mentions?: MessageMention[]
  reactions?: MessageReaction[]
  embed?: MessageEmbed | null
  /** Set on a forum reply. */
  post_id?: number
}

/** The reply of an image upload. */
export interface UploadResult {
  url: string
}

/** One of the agreement texts that the sign-in page shows. `content` is HTML. */
export interface AgreementText {
  title: string
  content: string
  updated_at: string
}

export interface Agreements {
  user_agreement: AgreementText
  privacy_policy: AgreementText
}

/** One entry of the client's release notes. `content` is HTML; times are text, date first. */
export interface ChangelogEntry {
  id: number
  /** A dotted version, with or without a leading "v". */
  version: string
  title: string
  content: string
  published_at: string
  created_at: string
}

/** The `data` of POST /rooms/{roomId}/livekit-token: where and how to join the media server. */
export interface VoiceTokenGrant {
  token: string
  ws_url: string
  /** kbit/s; absent, 0 or negative means 64. */
  audio_bitrate?: number
  can_screen_share?: boolean | number
  can_camera?: boolean | number
}

/** One detectable application of the activity catalogue. */
export interface PresenceApp {
  id: number
  name: string
  /** The executable image name as the process scan lists it, compared without regard to case. */
  process_name: string
  /** When set, a running process whose name contains it matches too. */
  keywords?: string
  app_type: 'game' | 'music'
  priority: number
  icon_url: string
}

/** What a user runs: a game or a music player, with the current track of a player. */
export interface ActivityInfo {
  app_id: number
  app_name: string
  app_type: 'game' | 'music'
  app_icon: string
  started_at: string
  track_title: string
  track_artist: string
}

/** What the client reports of its own user; {`app_id`: null} withdraws a reported activity. */
export type ActivityReport =
  | { app_id: number; since: string; track_title: string; track_artist: string }
  | { app_id: null }
