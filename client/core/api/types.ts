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

/** A presence value of a user. */
export type PresenceValue = 'online' | 'busy' | 'away' | 'invisible'

/** A community ("channel"). `id` is internal (routes, API paths, gateway frames); `channel_id` is the public number. */
export interface Channel {
  id: number
  channel_id: number
  name: string
  avatar: string
  background: string
  bio: string
  member_count: number
  /** Internal user id of the creator. */
  creator_id: number
  /** The signed-in user belongs to the community; false while previewing. */
  is_member: boolean
  discover: 'hidden' | 'id_only' | 'open'
  /** 0 for none. */
  default_room_id: number
  /** 0 for none. */
  welcome_room_id: number
  max_name: number
  max_bio: number
  /** Position in the user's own community list (lists only). */
  sort_order?: number
}

/** A group (category) of rooms in a community. */
export interface ChannelGroup {
  id: number
  name: string
  sort_order: number
}

export type ChannelRoomType = 'text' | 'voice' | 'forum'

/** A room of a community. */
export interface ChannelRoom {
  id: number
  name: string
  type: ChannelRoomType
  /** 0 for a room without group. */
  group_id: number
  /** Position inside its list, from 0. */
  sort_order: number
  /** Capacity of a voice room, 1 to 100; 0 or less is unlimited. */
  max_members?: number
  /** kbit/s of a voice room: 16, 64, 128 or 192; missing or 0 counts as 64. */
  audio_bitrate?: number
  /** Unread messages of the signed-in user in a text room (rooms list only). */
  unread_count?: number
  /** New posts for the signed-in user in a forum room (rooms list only). */
  new_post_count?: number
}

/** A user present in a voice room of a community. */
export interface VoiceMember {
  /** 0 when the client builds the record from a `voice_member_joined` frame. */
  id: number
  room_id: number
  user_id: number
  /** Public account number; 0 when not sent. */
  user_code: number
  nickname: string
  avatar: string
  banner: string
  bio: string
  joined_at: string
  server_muted: 0 | 1
  presence?: PresenceValue
  status_text?: string
  status_emoji?: string
  status_expires_at?: string | null
}

/** A role of a community. */
export interface ChannelRole {
  id: number
  name: string
  description: string
  /** "#" and six hexadecimal digits. */
  color: string
  /** Empty, or the end colour of a left-to-right gradient from `color`. */
  color_gradient: string
  /** Permission mask. */
  permissions: number
  is_mentionable: 0 | 1
  is_hoist?: 0 | 1
  /** The one built-in role of the community. */
  is_default: boolean
  /** A higher number ranks higher. */
  position: number
  member_count?: number
}

/** A member of a community. `user_id` is internal, `user_code` the shown account number. */
export interface ChannelMember {
  id: number
  user_id: number
  user_code: number
  nickname: string
  avatar: string
  banner: string
  bio: string
  roles: ChannelRole[]
  tags: UserTag[]
  badges: UserBadge[]
  presence: PresenceValue
  status_text: string
  status_emoji: string
  status_expires_at: string | null
  /** Time of joining. */
  created_at: string
  last_active_at: string
}

/** A per-room override for a role or a member: bits to allow and bits to deny. */
export interface RoomPermissionOverride {
  target_type: 'role' | 'member'
  /** A role id, or a member's internal user id. */
  target_id: number
  allow: number
  deny: number
}

/** A message of a direct conversation. */
export interface DmMessage {
  id: number
  sender_id: number
  content: string
  image: string
  file_name: string
  created_at: string
  recalled: boolean
  reactions: MessageReaction[]
  /** Set only on a message that the view appends after its own send. */
  is_self?: boolean
}

/** A direct conversation of the signed-in user with one peer. */
export interface DmChannel {
  id: number
  /** The peer's internal user id. */
  user_id: number
  nickname: string
  avatar: string
  presence: PresenceValue
  status_text: string
  status_emoji: string
  status_expires_at: string | null
  tags: UserTag[]
  badges: UserBadge[]
  /** 1 for a system conversation. */
  is_system: 0 | 1
  last_message: string
  last_sender_id: number
  unread_count: number
}

/** A friend. `id` and `user_id` both carry the friend's internal user id. */
export interface FriendEntry {
  id: number
  user_id: number
  user_code: number
  nickname: string
  /** The signed-in user's own name for the friend; may be empty. */
  alias: string
  avatar: string
  bio: string
  presence: PresenceValue
  status_text: string
  status_emoji: string
  status_expires_at: string | null
  activity: ActivityInfo | null
}

/** The other user of a friend request, as requests carry it. */
export interface FriendRequestUser {
  user_id: number
  nickname: string
  avatar: string
}

/** A friend request, received or sent. `message` is what the sender wrote, may be empty. */
export interface FriendRequest {
  id: number
  from_user: FriendRequestUser
  to_user: FriendRequestUser
  message: string
}

/** A user the signed-in user blocked; `id` is the block's own. */
export interface BlockEntry {
  id: number
  blocked_user: { user_id: number; user_code: number; nickname: string; avatar: string }
}

/** A hit of the user search. `user_id` is internal, `user_code` the shown account number. */
export interface UserSearchHit {
  user_id: number
  user_code: number
  nickname: string
  avatar: string
  is_online: boolean
}

/** A user's profile as the card shows it. `id` is internal, `user_id` the shown account number. */
export interface UserProfile {
  id: number
  user_id: number
  nickname: string
  avatar: string
  banner: string
  bio: string
  presence: PresenceValue
  status_text: string
  status_emoji: string
  /** When the custom status ends; null for never. */
  status_expires_at?: string | null
  badges: UserBadge[]
  tags: UserTag[]
}

/** The own presence and custom status. */
export interface PresenceState {
  presence: PresenceValue
  status_text: string
  status_emoji: string
  status_expires_at: string | null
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

/** The catalogue of detectable applications: `data` of GET `/presence/apps`. */
export interface PresenceAppsCatalogue {
  /** The catalogue's version; a client keeps its cached copy until it changes. */
  version: number
  list: PresenceApp[]
}

/** One entry of the system emoji catalogue: a character, or a picture (sticker). */
export interface SystemEmojiItem {
  id: number
  /** The character; may be empty for a picture. */
  emoji: string
  /** The picture; may be empty for a character. */
  image_url: string
  name: string
}

/** One group of the system emoji catalogue: `data` of GET `/emojis/system` is a list of them. */
export interface SystemEmojiGroup {
  group_name: string
  /** 2 for a sticker pack; 1 or absent for system emojis. */
  kind?: number
  cover_url: string
  items: SystemEmojiItem[]
}

/** A personal or community custom emoji. */
export interface CustomEmoji {
  id: number
  name: string
  image_url: string
}

/** A recently used emoji: `data` of GET `/emojis/recent` is a list of them. */
export interface RecentEmoji {
  emoji_type: number
  emoji_key: string
  emoji_name: string
  /** The character, for a system emoji that is one. */
  emoji: string
  image_url: string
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

/** One picture decoration of a user: an avatar frame, a card meme, or a badge or nameplate with its name. */
export interface DecorPicture {
  icon_url: string
}

export interface DecorItem extends DecorPicture {
  id: number
  name: string
  /** Owned items (the backpack) only; may be empty. */
  description?: string
  /** Tags: colour text, may be empty. */
  color?: string
}

/** The decorations the signed-in user owns, and which of them are worn (0 or empty for none). */
export interface Backpack {
  frames: DecorItem[]
  tags: DecorItem[]
  badges: DecorItem[]
  memes: DecorItem[]
  nameplates: DecorItem[]
  equipped_frame_id: number
  equipped_meme_id: number
  equipped_tag_ids: number[]
  equipped_badge_ids: number[]
  equipped_nameplate_ids: number[]
}

/** A user's decorations as the `user` store caches them; a missing list arrives as an empty one. */
export interface UserDecor {
  tags: Array<{ id: number; name: string; color: string }>
  badges: DecorItem[]
  frame?: DecorPicture
  meme?: DecorPicture
  nameplates: DecorItem[]
}

/** A game of the LAN catalogue. `tags` is one text of comma-separated tags; `online_count` may be null. */
export interface LanGame {
  id: number
  name: string
  icon_url: string
  banner_url: string
  tags: string
  online_count: number | null
  category_id: number
}

/** A member of a LAN room. `virtual_ip` stays empty until the server assigns one. */
export interface LanRoomMember {
  user_id: number
  nickname: string
  avatar: string
  virtual_ip: string
  is_host: boolean
  is_online: boolean
  latency_ms?: number
}

/** The community rooms linked to a LAN room; a room id of 0 means none of that kind. */
export interface LanRoomLink {
  channel_id: number
  channel_name: string
  channel_avatar: string
  channel_code: number
  text_room_id: number
  text_room_name: string
  text_group_name: string
  voice_room_id: number
  voice_room_name: string
  voice_group_name: string
}

/** A community that the user may link to a LAN room, with its text and voice rooms in the server's order. */
export interface LanLinkableChannel {
  channel_id: number
  name: string
  text_rooms: Array<{ room_id: number; name: string }>
  voice_rooms: Array<{ room_id: number; name: string }>
}

/** A LAN room as its own page shows it. `visibility` 1 is public, 2 private. */
export interface LanRoomDetail {
  name: string
  game_id: number
  game_name: string
  visibility: 1 | 2
  max_members: number
  description: string
  owner_id: number
  /** "host" for the room's host; anything else is an ordinary member. */
  my_role: string
  my_vip: string
  host_vip: string
  members: LanRoomMember[]
  link: LanRoomLink | null
}

/** A template that a new community is founded from. `icon` is a picture address or a short text such as an emoji. */
export interface ChannelTemplate {
  id: number
  name: string
  description: string
  icon: string
}

/** An invite link of a community. `expires_at` is local date and time ("2026-01-31 18:00:00"), empty when permanent. */
export interface ChannelInvite {
  id: number
  code: string
  invite_link: string
  creator_id: number
  creator_avatar: string
  creator_nickname: string
  creator_user_code: number
  /** 0 for unlimited. */
  max_uses: number
  used_count: number
  joined_count: number
  expires_at: string
  created_at: string
}

/** The preview of an invite by its code; `status` is absent for a usable invite. */
export interface InviteInfo {
  status?: 'expired' | 'used_up' | 'invalid'
  channel_id: number
  channel_name: string
  channel_avatar: string
  member_count: number
  already_member: boolean
}

/** What accepting an invite answers: the community and its default room (id 0 for none). */
export interface InviteAcceptResult {
  id: number
  default_room_id: number
  default_room_type: string
  default_room_name: string
}

/** Who joined through one invite. */
export interface InviteDetail {
  members: Array<{
    user_id: number
    avatar: string
    nickname: string
    user_code: number
    joined_at: string
    still_in_channel: boolean
  }>
  summary: { total: number; active: number; left: number }
}

/** The card of a featured community or a search hit. `channel_pk` is the internal community id. */
export interface FeaturedChannel {
  id: number
  channel_pk: number
  channel_id: number
  channel_name: string
  avatar: string
  banner: string
  bio: string
  reason: string
  created_at: string
  member_count: number
  online_count: number
}

/** A mention notification. `data` is JSON text with `channel_id`, `room_id`, `post_id` and `message_id`. */
export interface NotificationItem {
  id: number
  type: 'mention_user' | 'mention_role' | 'mention_everyone'
  title: string
  body: string
  created_at: string
  /** Empty or missing while unread. */
  read_at?: string
  data: string
}

/** One rented game server. */
export interface GameServerInstance {
  id: number
  server_name: string
  type_name: string
  /** A picture's address when it begins with http(s)://, else a short text (an emoji), or empty. */
  type_icon: string
  node_name: string
  /** 2 suspended, 3 deleted; other values carry no label. */
  status: number
  expires_at: string
  created_at: string
  /** Host and port joined by a colon; empty while none is allocated. */
  allocation: string
  ports: number
  databases: number
  backups: number
  cores: number
  memory_gb: number
  disk_gb: number
  plan_name: string
  cycle_name: string
  price: number | string
  month_price: number | string
}

export interface GameServerSummary {
  total: number
  running: number
  suspended: number
  /** Servers that expire within 7 days. */
  expiring: number
  expired: number
}

/** The live state of one server, from the gateway's `server_state` frames. */
export interface ServerLiveState {
  id: number
  /** "running", "starting", "stopping", "offline", "installing", "unknown", or another value. */
  state: string
  uptime_sec: number
  /** Percent of one core. */
  cpu_percent: number
  memory_bytes: number
  disk_bytes: number
  /** False: only `state` holds. */
  available: boolean
}

export interface ServerFileEntry {
  name: string
  is_file: boolean
  size: number
  modified_at: string
}

export interface ServerFtpInfo {
  host: string
  port: number
  username: string
  /** Shown as it comes, never used otherwise. */
  password_hint: string
}

export interface StartupVariable {
  name: string
  description: string
  env_variable: string
  value: string
  is_editable: boolean
  /** Rules joined by "|". */
  rules: string
}

export interface ServerPort {
  id: number
  address: string
  is_primary: boolean
  notes: string
}

/** A post of a forum room, as the API host sends it (lists, `getPost`, edits). */
export interface ForumPost {
  id: number
  room_id: number
  user_id: number
  title: string
  /** `PostHtml`, or an older body in line markup. */
  content: string
  cover_image?: string
  image?: string
  /** 0 or missing when uncategorised. */
  category_id?: number
  category_name?: string
  is_pinned: boolean
  is_locked: boolean
  liked: boolean
  like_count: number
  reply_count: number
  view_count: number
  author_nickname: string
  author_avatar: string
  created_at: string
  last_reply_at: string
  last_reply_user_id: number
}

/** A category of one forum room. */
export interface PostCategory {
  id: number
  name: string
}

/** A reply of a forum post: a message of the forum room that carries the post's id. */
export interface PostReply {
  id: number
  room_id: number
  post_id: number
  user_id: number
  nickname: string
  avatar: string
  /** Message markup; "[emoji:id]" tokens are system stickers. */
  content: string
  image?: string
  images?: string[]
  /** 0 or missing for a reply to the post itself. */
  reply_id?: number
  reply_user_id?: number
  reply_nickname?: string
  reply_content?: string
  liked: boolean
  like_count: number
  recalled_at?: string
  created_at: string
}
