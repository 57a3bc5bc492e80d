// Every wrapper of the endpoint catalogue against a recording transport:
// name, method, path, query and body, plus the catalogue's special rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { getApiHttp } from './apiClient'
import * as communities from './communities'
import * as invites from './invites'
import * as auditLog from './auditLog'
import * as featuredChannels from './featuredChannels'
import * as messages from './messages'
import * as dm from './dm'
import * as emojis from './emojis'
import * as users from './users'
import * as sms from './sms'
import * as friends from './friends'
import * as presence from './presence'
import * as notifications from './notifications'
import * as upload from './upload'
import * as lan from './lan'
import * as gameServer from './gameServer'

/**
 * The completeness check and the row lambdas see just the modules listed here, so a new endpoint
 * module must be imported and added before its wrappers can have rows. The keys themselves are
 * never read; Object.values takes the namespaces in this order.
 */
const modules = {
  communities,
  invites,
  auditLog,
  featuredChannels,
  messages,
  dm,
  emojis,
  users,
  sms,
  friends,
  presence,
  notifications,
  upload,
  lan,
  gameServer,
}
/**
 * Flattens the namespaces into one lookup by export name. The target is a fresh object because a
 * module namespace can't be written to. If two modules export the same name, the later one in the
 * list above wins and the name appears once, so names have to stay unique across modules.
 * Parameters typed as never[] let any wrapper signature fit this record, and that is why the rows
 * cast their arguments to never.
 */
const wrappers = Object.assign({}, ...Object.values(modules)) as Record<string, (...args: never[]) => Promise<unknown>>

/**
 * One request as the transport received it, after the client's request interceptors and axios's
 * body serialisation have run.
 */
interface Recorded {
  /**
   * Upper case, whatever case axios hands over, so rows can write 'GET' or 'DELETE'.
   */
  method: string
  /**
   * The URL as the wrapper passed it to the client, with path values already encoded but without
   * the base URL or the query.
   */
  path: string
  /**
   * The parameters before they are turned into text: numbers are still numbers here, so a row
   * expecting page 1 doesn't match a wrapper that sends '1'.
   */
  query: Record<string, unknown>
  /**
   * The parsed JSON value for a JSON body, the FormData object itself for an upload, and undefined
   * when the request has no body.
   */
  body: unknown
  /**
   * The full address axios would request, with base URL and serialised query. Key order and
   * percent encoding can be checked here, which the query object alone doesn't show.
   */
  uri: string
  /**
   * Kept for the checks on timeout and headers, which belong to the request but to none of the
   * fields above.
   */
  config: InternalAxiosRequestConfig
}

/**
 * The wrappers must send through this same axios instance, since swapping its adapter is how the
 * tests catch their requests without a network. The top-level await finishes before the tests
 * below are registered.
 */
const apiHttp = await getApiHttp()
/**
 * Read before any test swaps the adapter; read later, it could capture a recording one and the
 * clean-up would restore the wrong transport.
 */
const originalAdapter = apiHttp.defaults.adapter
/**
 * Shared by the adapter, which appends, and the tests, which read. The beforeEach hook below gives
 * each test a fresh array, so index 0 is the first request of the current test.
 */
let recorded: Recorded[] = []

/**
 * Takes the place of the network as the last step of an axios request. It notes what arrived and
 * answers at once, so a wrapper's promise settles without a server.
 */
const recordingAdapter: AxiosAdapter = async (config) => {
  const raw = config.data
  // By this point axios has turned a plain object into a JSON string, so it is parsed back to
  // compare by value. Fields that were undefined vanished in that step, while null, 0 and ''
  // survive it. FormData and undefined aren't strings and pass through untouched.
  const body = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
  // The params are spread into a new object, which also turns missing params into {}. That is why
  // a row without a query is compared with an empty object and not with undefined.
  recorded.push({
    method: (config.method ?? 'get').toUpperCase(),
    path: config.url ?? '',
    query: { ...(config.params as Record<string, unknown> | undefined) },
    body,
    uri: apiHttp.getUri(config),
    config,
  })
  // The same envelope with null data goes to whichever wrapper called. A wrapper that rejected on
  // it would fail its test at the await in record, before any comparison.
  return { data: { code: 0, data: null, detail: '', message: 'success' }, status: 200, statusText: 'OK', headers: {}, config }
}

// Runs ahead of each test in the file, so a test that needs another transport can overwrite the
// adapter in its own body without affecting the next one.
beforeEach(() => {
  recorded = []
  apiHttp.defaults.adapter = recordingAdapter
})

// Runs after failed tests too, so a replaced adapter or a frozen clock doesn't leak into the next
// test.
afterEach(() => {
  apiHttp.defaults.adapter = originalAdapter
  // Needed for the 60 s upload test, which installs fake timers; for the other tests the clock is
  // already real and this changes nothing.
  vi.useRealTimers()
})

/**
 * Runs one wrapper call and returns the request it made. It expects an empty list at the start, so
 * it can be used once per test; a second use would find two entries and fail on the length.
 */
async function record(call: () => Promise<unknown>): Promise<Recorded> {
  await call()
  // Catches a wrapper that sends nothing as well as one that sends a second request, for example a
  // follow-up read after a write.
  expect(recorded).toHaveLength(1)
  // The length check above has just proved that the entry exists; the assertion is there for the
  // type checker.
  return recorded[0]!
}

/**
 * The call is what runs; the name labels the test and feeds the completeness check, so both must
 * refer to the same wrapper. Query and body are positional: a row with a body but no query has to
 * write {} in between. An omitted query means {}, an omitted body means no body at all, and the
 * string 'multipart' stands for any FormData.
 */
type Row = [name: string, call: (w: typeof wrappers) => Promise<unknown>, method: string, path: string, query?: Record<string, unknown>, body?: unknown]
/**
 * Serves as both argument and expected body in the emoji rows, which shows that those wrappers
 * pass the pair on unchanged. The key is text, so '12' arriving as the number 12 would fail.
 */
const emoji = { emoji_type: 3, emoji_key: '12' }
/**
 * Its content is the three characters 'png', so its size is 3 bytes; the progress test further
 * down relies on that number.
 */
const file = new File(['png'], 'a.png', { type: 'image/png' })

// prettier-ignore
const catalogue: Row[] = [
  // core
  ['loginWithPassword', (x) => x.loginWithPassword!({ phone: '13800000001', password: 'pw' } as never), 'POST', '/users/login', {}, { phone: '13800000001', password: 'pw' }],
  ['sendSmsCode', (x) => x.sendSmsCode!('13800000001' as never), 'POST', '/sms/send-code', {}, { phone: '13800000001' }],
  ['loginWithSmsCode', (x) => x.loginWithSmsCode!('13800000001' as never, '123456' as never), 'POST', '/sms/login', {}, { phone: '13800000001', code: '123456' }],
  ['resetPassword', (x) => x.resetPassword!({ phone: 'p', code: 'c', password: 'n' } as never), 'POST', '/users/reset-password', {}, { phone: 'p', code: 'c', password: 'n' }],
  ['getNotifications', (x) => x.getNotifications!('mention' as never), 'GET', '/notifications', { filter: 'mention', page: 1, limit: 20 }],
  ['markNotificationRead', (x) => x.markNotificationRead!(5 as never), 'PUT', '/notifications/5/read'],
  ['markAllNotificationsRead', (x) => x.markAllNotificationsRead!(), 'PUT', '/notifications/read-all'],
  ['getUnreadNotificationCount', (x) => x.getUnreadNotificationCount!(), 'GET', '/notifications/unread-count'],
  ['uploadImage', (x) => x.uploadImage!(file as never, 'chat_image' as never, { roomId: 4 } as never), 'POST', '/upload/image', { scene: 'chat_image', room_id: 4 }, 'multipart'],
  // communities
  ['getJoinedChannels', (x) => x.getJoinedChannels!(), 'GET', '/channels/member/me', { page: 1, page_size: 100 }],
  ['getChannelsByCreator', (x) => x.getChannelsByCreator!(3 as never), 'GET', '/channels/creator/3', { page: 1, page_size: 100 }],
  ['sortMyChannels', (x) => x.sortMyChannels!([3, 1, 2] as never), 'PUT', '/channels/sort', {}, { items: [3, 1, 2] }],
  ['getChannelById', (x) => x.getChannelById!(7 as never), 'GET', '/channels/7'],
  ['getChannelByChannelID', (x) => x.getChannelByChannelID!(880012 as never), 'GET', '/channels/by-channel-id/880012'],
  ['getChannelUnreadSummary', (x) => x.getChannelUnreadSummary!(), 'GET', '/channels/unread-summary'],
  ['searchChannels', (x) => x.searchChannels!('原神' as never), 'GET', '/channels/search', { q: '原神', page: 1, page_size: 20 }],
  ['createChannel', (x) => x.createChannel!({ name: '新社区', template_id: 2 } as never), 'POST', '/channels', {}, { name: '新社区', template_id: 2 }],
  ['updateChannel', (x) => x.updateChannel!(7 as never, { bio: '简介' } as never), 'PUT', '/channels/7', {}, { bio: '简介' }],
  ['deleteChannel', (x) => x.deleteChannel!(7 as never), 'DELETE', '/channels/7'],
  ['getChannelTemplates', (x) => x.getChannelTemplates!(), 'GET', '/channel-templates'],
  ['joinChannel', (x) => x.joinChannel!(7 as never), 'POST', '/channels/7/members'],
  ['leaveChannel', (x) => x.leaveChannel!(7 as never), 'DELETE', '/channels/7/members'],
  ['kickChannelMember', (x) => x.kickChannelMember!(7 as never, 9 as never), 'DELETE', '/channels/7/members/9'],
  ['getChannelMembers', (x) => x.getChannelMembers!(7 as never), 'GET', '/channels/7/members'],
  ['getChannelMemberStats', (x) => x.getChannelMemberStats!(7 as never), 'GET', '/channels/7/member-stats'],
  ['getGroupsByChannel', (x) => x.getGroupsByChannel!(7 as never), 'GET', '/channels/7/groups'],
  ['createChannelGroup', (x) => x.createChannelGroup!({ channel_id: 7, name: '闲聊' } as never), 'POST', '/channels/7/groups', {}, { channel_id: 7, name: '闲聊' }],
  ['updateChannelGroup', (x) => x.updateChannelGroup!(7 as never, 2 as never, { name: '攻略' } as never), 'PUT', '/channels/7/groups/2', {}, { name: '攻略' }],
  ['deleteChannelGroup', (x) => x.deleteChannelGroup!(7 as never, 2 as never), 'DELETE', '/channels/7/groups/2'],
  ['batchSortGroups', (x) => x.batchSortGroups!(7 as never, [{ id: 2, sort_order: 0 }] as never), 'PUT', '/channels/7/groups/sort', {}, { items: [{ id: 2, sort_order: 0 }] }],
  ['getRoomsByChannel', (x) => x.getRoomsByChannel!(7 as never), 'GET', '/channels/7/rooms'],
  ['createChannelRoom', (x) => x.createChannelRoom!({ channel_id: 7, group_id: 0, name: '大厅', type: 'text' } as never), 'POST', '/channels/7/rooms', {}, { channel_id: 7, group_id: 0, name: '大厅', type: 'text' }],
  ['updateChannelRoom', (x) => x.updateChannelRoom!(7 as never, 11 as never, { name: '语音' } as never), 'PUT', '/channels/7/rooms/11', {}, { name: '语音' }],
  ['deleteChannelRoom', (x) => x.deleteChannelRoom!(7 as never, 11 as never), 'DELETE', '/channels/7/rooms/11'],
  ['batchSortRoomsByChannel', (x) => x.batchSortRoomsByChannel!(7 as never, [{ id: 11, sort_order: 1 }] as never), 'PUT', '/channels/7/rooms/sort', {}, { items: [{ id: 11, sort_order: 1 }] }],
  ['getChannelRoles', (x) => x.getChannelRoles!(7 as never), 'GET', '/channels/7/roles'],
  ['createChannelRole', (x) => x.createChannelRole!(7 as never, { name: '管理员' } as never), 'POST', '/channels/7/roles', {}, { name: '管理员' }],
  ['updateChannelRole', (x) => x.updateChannelRole!(7 as never, 4 as never, { permissions: 8 } as never), 'PUT', '/channels/7/roles/4', {}, { permissions: 8 }],
  ['deleteChannelRole', (x) => x.deleteChannelRole!(7 as never, 4 as never), 'DELETE', '/channels/7/roles/4'],
  ['batchSortRoles', (x) => x.batchSortRoles!(7 as never, [{ id: 4, position: 2 }, { id: 5, position: 1 }] as never), 'PUT', '/channels/7/roles/sort', {}, [{ id: 4, position: 2 }, { id: 5, position: 1 }]],
  ['getRoleMembers', (x) => x.getRoleMembers!(7 as never, 4 as never), 'GET', '/channels/7/roles/4/members'],
  ['getMemberRoles', (x) => x.getMemberRoles!(7 as never, 9 as never), 'GET', '/channels/7/members/9/roles'],
  ['setUserRoles', (x) => x.setUserRoles!(7 as never, 9 as never, [4, 5] as never), 'PUT', '/channels/7/members/9/roles', {}, { role_ids: [4, 5] }],
  ['getChannelBans', (x) => x.getChannelBans!(7 as never), 'GET', '/channels/7/bans'],
  ['banUser', (x) => x.banUser!(7 as never, { user_id: 9, reason: '刷屏', delete_message_hours: 24 } as never), 'POST', '/channels/7/bans', {}, { user_id: 9, reason: '刷屏', delete_message_hours: 24 }],
  ['unbanUser', (x) => x.unbanUser!(7 as never, 9 as never), 'DELETE', '/channels/7/bans/9'],
  ['getRoomOverrides', (x) => x.getRoomOverrides!(11 as never), 'GET', '/rooms/11/permissions'],
  ['setRoomOverride', (x) => x.setRoomOverride!(11 as never, { target_type: 'role', target_id: 4, allow: 1, deny: 2 } as never), 'PUT', '/rooms/11/permissions', {}, { target_type: 'role', target_id: 4, allow: 1, deny: 2 }],
  ['deleteRoomOverride', (x) => x.deleteRoomOverride!(11 as never, 'member' as never, 9 as never), 'DELETE', '/rooms/11/permissions/member/9'],
  ['getMyChannelPermissions', (x) => x.getMyChannelPermissions!(7 as never), 'GET', '/channels/7/permissions/me'],
  ['getMyRoomPermissions', (x) => x.getMyRoomPermissions!(11 as never), 'GET', '/rooms/11/permissions/me'],
  ['getChannelVoiceMembers', (x) => x.getChannelVoiceMembers!(7 as never), 'GET', '/channels/7/voice-members'],
  ['joinVoiceRoom', (x) => x.joinVoiceRoom!(12 as never), 'POST', '/rooms/12/members'],
  ['leaveVoiceRoom', (x) => x.leaveVoiceRoom!(12 as never), 'DELETE', '/rooms/12/members'],
  ['setVoiceMemberMic', (x) => x.setVoiceMemberMic!(12 as never, 9 as never, true as never), 'PUT', '/rooms/12/members/9/mic', {}, { muted: true }],
  ['moveVoiceMember', (x) => x.moveVoiceMember!(12 as never, 9 as never, 13 as never), 'PUT', '/rooms/12/members/9/move', {}, { target_room_id: 13 }],
  ['markRoomRead', (x) => x.markRoomRead!(11 as never, 501 as never), 'PUT', '/rooms/11/read', {}, { last_read_message_id: 501 }],
  // invites, audit log, featured
  ['createChannelInvite', (x) => x.createChannelInvite!(7 as never, { max_uses: 1, expires_in_days: 1, reuse: true } as never), 'POST', '/channels/7/invites', {}, { max_uses: 1, expires_in_days: 1, reuse: true }],
  ['getChannelInvites', (x) => x.getChannelInvites!(7 as never), 'GET', '/channels/7/invites'],
  ['deleteChannelInvite', (x) => x.deleteChannelInvite!(7 as never, 3 as never), 'DELETE', '/channels/7/invites/3'],
  ['getInviteMembers', (x) => x.getInviteMembers!(7 as never, 3 as never), 'GET', '/channels/7/invites/3/members'],
  ['getInviteInfo', (x) => x.getInviteInfo!('Ab3x' as never), 'GET', '/channels/invites/Ab3x'],
  ['acceptInvite', (x) => x.acceptInvite!('Ab3x' as never), 'POST', '/channels/join/Ab3x'],
  ['getChannelAuditLogs', (x) => x.getChannelAuditLogs!(7 as never, { action: 'role_update', page: 1, page_size: 100 } as never), 'GET', '/channels/7/audit-logs', { action: 'role_update', page: 1, page_size: 100 }],
  ['getFeaturedChannels', (x) => x.getFeaturedChannels!(), 'GET', '/featured-channels'],
  // messages and conversations
  ['getRoomMessages', (x) => x.getRoomMessages!(11 as never), 'GET', '/rooms/11/messages', { page: 1, limit: 50 }],
  ['sendRoomMessage', (x) => x.sendRoomMessage!(11 as never, '你好' as never, 'https://x/a.png' as never, 'a.png' as never, 40 as never, 2 as never, '陈子墨' as never, '原文' as never), 'POST', '/rooms/11/messages', {}, { content: '你好', image: 'https://x/a.png', file_name: 'a.png', reply_id: 40, reply_user_id: 2, reply_nickname: '陈子墨', reply_content: '原文' }],
  ['editRoomMessage', (x) => x.editRoomMessage!(11 as never, 40 as never, '改' as never), 'PUT', '/rooms/11/messages/40', {}, { content: '改' }],
  ['deleteRoomMessage', (x) => x.deleteRoomMessage!(11 as never, 40 as never), 'DELETE', '/rooms/11/messages/40'],
  ['likeRoomMessage', (x) => x.likeRoomMessage!(11 as never, 40 as never), 'POST', '/rooms/11/messages/40/like'],
  ['setRoomMessagePinned', (x) => x.setRoomMessagePinned!(11 as never, 40 as never, false as never), 'PUT', '/rooms/11/messages/40/pin', {}, { pinned: false }],
  ['getPinnedRoomMessages', (x) => x.getPinnedRoomMessages!(11 as never), 'GET', '/rooms/11/messages/pinned', { page: 1, limit: 20 }],
  ['getDmMessages', (x) => x.getDmMessages!(6 as never, 90 as never, 30 as never), 'GET', '/dm/channels/6/messages', { before: 90, limit: 30 }],
  ['sendDmMessage', (x) => x.sendDmMessage!(6 as never, '在吗' as never), 'POST', '/dm/channels/6/messages', {}, { content: '在吗', image: '', file_name: '' }],
  ['deleteDmMessage', (x) => x.deleteDmMessage!(6 as never, 90 as never), 'DELETE', '/dm/channels/6/messages/90'],
  ['markDmRead', (x) => x.markDmRead!(6 as never, 90 as never), 'PUT', '/dm/channels/6/read', {}, { last_read_message_id: 90 }],
  ['openDmChannel', (x) => x.openDmChannel!(2 as never), 'POST', '/dm/channels', {}, { to_user_id: 2 }],
  // forum
  ['getPosts', (x) => x.getPosts!(21 as never, { sort: 'hot', limit: 10 } as never), 'GET', '/rooms/21/posts', { sort: 'hot', limit: 10 }],
  ['getPost', (x) => x.getPost!(300 as never), 'GET', '/posts/300'],
  ['createPost', (x) => x.createPost!(21 as never, { title: '标题', content: '<p>正文</p>' } as never), 'POST', '/rooms/21/posts', {}, { title: '标题', content: '<p>正文</p>' }],
  ['updatePost', (x) => x.updatePost!(300 as never, { title: '新标题' } as never), 'PUT', '/posts/300', {}, { title: '新标题' }],
  ['deletePost', (x) => x.deletePost!(300 as never), 'DELETE', '/posts/300'],
  ['setPostPinned', (x) => x.setPostPinned!(300 as never, true as never), 'PUT', '/posts/300/pin', {}, { pinned: true }],
  ['setPostLocked', (x) => x.setPostLocked!(300 as never, true as never), 'PUT', '/posts/300/lock', {}, { locked: true }],
  ['likePost', (x) => x.likePost!(300 as never), 'POST', '/posts/300/like'],
  ['unlikePost', (x) => x.unlikePost!(300 as never), 'DELETE', '/posts/300/like'],
  ['markPostRead', (x) => x.markPostRead!(21 as never, 300 as never), 'POST', '/rooms/21/posts/read', {}, { last_post_id: 300 }],
  ['getPostCategories', (x) => x.getPostCategories!(21 as never), 'GET', '/rooms/21/post-categories'],
  ['createPostCategory', (x) => x.createPostCategory!(21 as never, '攻略' as never), 'POST', '/rooms/21/post-categories', {}, { name: '攻略' }],
  ['renamePostCategory', (x) => x.renamePostCategory!(21 as never, 2 as never, '心得' as never), 'PUT', '/rooms/21/post-categories/2', {}, { name: '心得' }],
  ['deletePostCategory', (x) => x.deletePostCategory!(21 as never, 2 as never), 'DELETE', '/rooms/21/post-categories/2'],
  ['sortPostCategories', (x) => x.sortPostCategories!(21 as never, [3, 2] as never), 'PUT', '/rooms/21/post-categories/sort', {}, { ids: [3, 2] }],
  ['getPostReplies', (x) => x.getPostReplies!(300 as never, { before_id: 80, limit: 20 } as never), 'GET', '/posts/300/messages', { before_id: 80, limit: 20 }],
  ['sendPostReply', (x) => x.sendPostReply!(21 as never, 300 as never, '同意' as never, undefined as never, undefined as never, ['https://x/1.png'] as never, { id: 80, user_id: 2, nickname: '陈子墨', content: '摘录' } as never), 'POST', '/rooms/21/messages', {}, { content: '同意', images: ['https://x/1.png'], post_id: 300, reply_id: 80, reply_user_id: 2, reply_nickname: '陈子墨', reply_content: '摘录' }],
  // emojis and reactions
  ['getSystemEmojis', (x) => x.getSystemEmojis!(), 'GET', '/emojis/system'],
  ['getRecentEmojis', (x) => x.getRecentEmojis!(), 'GET', '/emojis/recent'],
  ['addRecentEmoji', (x) => x.addRecentEmoji!(emoji as never), 'POST', '/emojis/recent', {}, emoji],
  ['getMyEmojis', (x) => x.getMyEmojis!(), 'GET', '/users/me/emojis'],
  ['createMyEmoji', (x) => x.createMyEmoji!('猫' as never, 'https://x/cat.png' as never), 'POST', '/users/me/emojis', {}, { name: '猫', image_url: 'https://x/cat.png' }],
  ['deleteMyEmoji', (x) => x.deleteMyEmoji!(5 as never), 'DELETE', '/users/me/emojis/5'],
  ['getChannelEmojis', (x) => x.getChannelEmojis!(7 as never), 'GET', '/channels/7/emojis'],
  ['createChannelEmoji', (x) => x.createChannelEmoji!(7 as never, '狗' as never, 'https://x/dog.png' as never), 'POST', '/channels/7/emojis', {}, { name: '狗', image_url: 'https://x/dog.png' }],
  ['deleteChannelEmoji', (x) => x.deleteChannelEmoji!(7 as never, 5 as never), 'DELETE', '/channels/7/emojis/5'],
  ['addRoomReaction', (x) => x.addRoomReaction!(11 as never, 40 as never, emoji as never), 'POST', '/rooms/11/messages/40/reactions', {}, emoji],
  ['removeRoomReaction', (x) => x.removeRoomReaction!(11 as never, 40 as never, emoji as never), 'DELETE', '/rooms/11/messages/40/reactions', {}, emoji],
  ['addDmReaction', (x) => x.addDmReaction!(6 as never, 90 as never, emoji as never), 'POST', '/dm/channels/6/messages/90/reactions', {}, emoji],
  ['removeDmReaction', (x) => x.removeDmReaction!(6 as never, 90 as never, emoji as never), 'DELETE', '/dm/channels/6/messages/90/reactions', {}, emoji],
  // users, presence, friends, conversations
  ['getUserProfile', (x) => x.getUserProfile!(2 as never), 'GET', '/users/2'],
  ['updateUserProfile', (x) => x.updateUserProfile!(1 as never, { nickname: '小雨' } as never), 'PUT', '/users/1', {}, { nickname: '小雨' }],
  ['getUserDecor', (x) => x.getUserDecor!([3, 7, 12] as never), 'GET', '/users/decor', { ids: '3,7,12' }],
  ['searchUsers', (x) => x.searchUsers!('王' as never), 'GET', '/users/search', { q: '王' }],
  ['getMyPresence', (x) => x.getMyPresence!(), 'GET', '/users/presence'],
  ['setMyPresence', (x) => x.setMyPresence!({ presence: 'busy' } as never), 'PUT', '/users/presence', {}, { presence: 'busy' }],
  ['getBackpack', (x) => x.getBackpack!(), 'GET', '/users/backpack'],
  ['setEquipment', (x) => x.setEquipment!({ badge_ids: [1], tag_ids: [], frame_id: 0, meme_id: 3, nameplate_ids: [] } as never), 'PUT', '/users/equipment', {}, { badge_ids: [1], tag_ids: [], frame_id: 0, meme_id: 3, nameplate_ids: [] }],
  ['getFriends', (x) => x.getFriends!(), 'GET', '/friends'],
  ['getFriendRequests', (x) => x.getFriendRequests!(), 'GET', '/friends/requests'],
  ['getSentFriendRequests', (x) => x.getSentFriendRequests!(), 'GET', '/friends/requests/sent'],
  ['sendFriendRequest', (x) => x.sendFriendRequest!(3 as never), 'POST', '/friends/requests', {}, { to_user_id: 3, message: '' }],
  ['respondFriendRequest', (x) => x.respondFriendRequest!(8 as never, 'accept' as never), 'PUT', '/friends/requests/8', {}, { action: 'accept' }],
  ['withdrawFriendRequest', (x) => x.withdrawFriendRequest!(8 as never), 'DELETE', '/friends/requests/8'],
  ['removeFriend', (x) => x.removeFriend!(3 as never), 'DELETE', '/friends/3'],
  ['getBlockedUsers', (x) => x.getBlockedUsers!(), 'GET', '/friends/blocks'],
  ['blockUser', (x) => x.blockUser!(3 as never), 'POST', '/friends/block/3'],
  ['unblockUser', (x) => x.unblockUser!(3 as never), 'DELETE', '/friends/block/3'],
  ['getDmChannels', (x) => x.getDmChannels!(), 'GET', '/dm/channels'],
  ['closeDmChannel', (x) => x.closeDmChannel!(6 as never), 'DELETE', '/dm/channels/6'],
  ['getPresenceApps', (x) => x.getPresenceApps!(), 'GET', '/presence/apps'],
  ['reportPresenceActivity', (x) => x.reportPresenceActivity!({ app_id: 4, since: '2026-03-01T10:00:00Z', track_title: '晴天' } as never), 'POST', '/presence', {}, { app_id: 4, since: '2026-03-01T10:00:00Z', track_title: '晴天', track_artist: '' }],
  ['getUserActivity', (x) => x.getUserActivity!(3 as never), 'GET', '/presence/3'],
  ['getUsersActivity', (x) => x.getUsersActivity!([3, 4] as never), 'POST', '/presence/batch', {}, { user_ids: [3, 4] }],
  // LAN gaming
  ['getMyLanRoom', (x) => x.getMyLanRoom!(), 'GET', '/lan/my-room'],
  ['getLanGameCategories', (x) => x.getLanGameCategories!(), 'GET', '/lan/games/categories'],
  ['getLanGames', (x) => x.getLanGames!(2 as never), 'GET', '/lan/games', { category_id: 2 }],
  ['getLanGame', (x) => x.getLanGame!(5 as never), 'GET', '/lan/games/5'],
  ['getLanGameRooms', (x) => x.getLanGameRooms!(5 as never), 'GET', '/lan/games/5/rooms'],
  ['getLanLinkableChannels', (x) => x.getLanLinkableChannels!(), 'GET', '/lan/channels'],
  ['createLanRoom', (x) => x.createLanRoom!({ game_id: 5, name: '一起玩' } as never), 'POST', '/lan/rooms', {}, { game_id: 5, name: '一起玩' }],
  ['getLanRoom', (x) => x.getLanRoom!(30 as never), 'GET', '/lan/rooms/30'],
  ['updateLanRoomLink', (x) => x.updateLanRoomLink!(30 as never, { channel_id: 7, text_room_id: 11, voice_room_id: 0 } as never), 'PUT', '/lan/rooms/30/link', {}, { channel_id: 7, text_room_id: 11, voice_room_id: 0 }],
  ['joinLanRoom', (x) => x.joinLanRoom!(30 as never), 'POST', '/lan/rooms/30/join', {}, { password: '' }],
  ['joinLanRoomByCode', (x) => x.joinLanRoomByCode!('K9Q2' as never), 'POST', '/lan/rooms/join-by-code', {}, { code: 'K9Q2' }],
  ['leaveLanRoom', (x) => x.leaveLanRoom!(30 as never), 'POST', '/lan/rooms/30/leave'],
  ['closeLanRoom', (x) => x.closeLanRoom!(30 as never), 'POST', '/lan/rooms/30/close'],
  ['kickLanRoomMember', (x) => x.kickLanRoomMember!(30 as never, 4 as never), 'POST', '/lan/rooms/30/kick', {}, { user_id: 4 }],
  ['getLanTunnelConfig', (x) => x.getLanTunnelConfig!(30 as never), 'GET', '/lan/rooms/30/config'],
  ['getLanRoomInviteCode', (x) => x.getLanRoomInviteCode!(30 as never), 'GET', '/lan/rooms/30/invite'],
  ['sendLanPunchCandidates', (x) => x.sendLanPunchCandidates!(30 as never, [{ ip: '1.2.3.4', port: 9 }] as never), 'POST', '/lan/rooms/30/punch-candidates', {}, { candidates: [{ ip: '1.2.3.4', port: 9 }] }],
  ['setLanMemberRelay', (x) => x.setLanMemberRelay!(30 as never, 'relay.test:7000' as never), 'PUT', '/lan/rooms/30/member-node', {}, { relay: 'relay.test:7000' }],
  ['sendLanRoomHeartbeat', (x) => x.sendLanRoomHeartbeat!(30 as never), 'POST', '/lan/rooms/30/heartbeat'],
  // game servers
  ['getGameServerCount', (x) => x.getGameServerCount!(), 'GET', '/game-server/has'],
  ['getGameServers', (x) => x.getGameServers!({ page: 1, page_size: 50 } as never), 'GET', '/game-server/instances', { page: 1, page_size: 50 }],
  ['getGameServer', (x) => x.getGameServer!(8 as never), 'GET', '/game-server/instances/8'],
  ['getGameServerStates', (x) => x.getGameServerStates!(), 'GET', '/game-server/states'],
  ['sendServerPowerSignal', (x) => x.sendServerPowerSignal!(8 as never, 'restart' as never), 'POST', '/game-server/instances/8/power', {}, { signal: 'restart' }],
  ['reinstallGameServer', (x) => x.reinstallGameServer!(8 as never, 'full' as never), 'POST', '/game-server/instances/8/reinstall', {}, { mode: 'full' }],
  ['getServerPorts', (x) => x.getServerPorts!(8 as never), 'GET', '/game-server/instances/8/ports'],
  ['getServerVariables', (x) => x.getServerVariables!(8 as never), 'GET', '/game-server/instances/8/variables'],
  ['setServerVariable', (x) => x.setServerVariable!(8 as never, 'SERVER_JARFILE' as never, 'server.jar' as never), 'PUT', '/game-server/instances/8/variables', {}, { key: 'SERVER_JARFILE', value: 'server.jar' }],
  ['getServerFtpInfo', (x) => x.getServerFtpInfo!(8 as never), 'GET', '/game-server/instances/8/ftp'],
  ['getServerFiles', (x) => x.getServerFiles!(8 as never), 'GET', '/game-server/instances/8/files', { directory: '/' }],
  ['readServerFile', (x) => x.readServerFile!(8 as never, '/config/a.yml' as never), 'GET', '/game-server/instances/8/files/content', { file: '/config/a.yml' }],
  ['writeServerFile', (x) => x.writeServerFile!(8 as never, '/config/a.yml' as never, 'x: 1' as never), 'POST', '/game-server/instances/8/files/content', {}, { file: '/config/a.yml', content: 'x: 1' }],
  ['createServerFolder', (x) => x.createServerFolder!(8 as never, '/' as never, 'mods' as never), 'POST', '/game-server/instances/8/files/folder', {}, { directory: '/', name: 'mods' }],
  ['renameServerFile', (x) => x.renameServerFile!(8 as never, '/' as never, 'a' as never, 'b' as never), 'POST', '/game-server/instances/8/files/rename', {}, { directory: '/', from: 'a', to: 'b' }],
  ['deleteServerFiles', (x) => x.deleteServerFiles!(8 as never, '/logs' as never, ['1.log', '2.log'] as never), 'DELETE', '/game-server/instances/8/files', {}, { directory: '/logs', names: ['1.log', '2.log'] }],
  ['moveServerFiles', (x) => x.moveServerFiles!(8 as never, '/' as never, '/old' as never, ['a'] as never), 'POST', '/game-server/instances/8/files/move', {}, { directory: '/', target: '/old', names: ['a'] }],
  ['compressServerFiles', (x) => x.compressServerFiles!(8 as never, '/' as never, ['a', 'b'] as never), 'POST', '/game-server/instances/8/files/compress', {}, { directory: '/', names: ['a', 'b'] }],
  ['decompressServerFile', (x) => x.decompressServerFile!(8 as never, '/' as never, 'a.zip' as never), 'POST', '/game-server/instances/8/files/decompress', {}, { directory: '/', file: 'a.zip' }],
  ['uploadServerFile', (x) => x.uploadServerFile!(8 as never, '/plugins' as never, file as never), 'POST', '/game-server/instances/8/files/upload', {}, 'multipart'],
]

// Checks the table against the modules first, then runs each row against its wrapper.
describe('the endpoint catalogue', () => {
  // Comparing sets works in both directions: a new wrapper without a row fails, and so does a row
  // whose wrapper was renamed or removed.
  it('has one row per exported wrapper, and every row names an exported wrapper', () => {
    // Exported types don't exist at run time and constants are dropped by the typeof test. The
    // helpers apiPath and presentFields are functions but send no request of their own, so they
    // are excluded by name; another exported helper function would have to join that list or get a
    // row.
    const exported = Object.entries(wrappers)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .filter((name) => !['apiPath', 'presentFields'].includes(name))
    expect(new Set(catalogue.map(([name]) => name))).toEqual(new Set(exported))
    // A set hides repeats, so the row count is compared with the number of distinct names. Rows
    // named a, b, b would give 3 against 2 and fail.
    expect(catalogue).toHaveLength(new Set(catalogue.map(([name]) => name)).size)
  })

  // Covers what the merged lookup can't show. Moving a wrapper from communities to another listed
  // module leaves the name set above unchanged, but this count drops to 62. Adding or removing a
  // function in that module means changing the number here along with the catalogue.
  it('the communities module holds exactly 63 functions', () => {
    expect(Object.values(communities).filter((value) => typeof value === 'function')).toHaveLength(63)
  })

  // Vitest spreads each row over the parameters, and %s takes the first value, so the wrapper's
  // name becomes the test title. The defaults fill in what a short row leaves out.
  it.each(catalogue)('%s', async (name, call, method, path, query = {}, body = undefined) => {
    // The row gets the merged lookup, not a particular module, so it doesn't matter which module
    // exports the wrapper.
    const sent = await record(() => call(wrappers))
    expect(typeof wrappers[name]).toBe('function')
    expect(sent.method).toBe(method)
    expect(sent.path).toBe(path)
    // Rows that pass few arguments pin down the wrapper's defaults: getNotifications('mention')
    // must still send page 1 and limit 20. They also fix conversions, such as getUserDecor([3, 7,
    // 12]) sending ids as the single text '3,7,12'.
    expect(sent.query).toEqual(query)
    // For an upload the catalogue checks just the kind of body. Field names, file names and time
    // limits are checked in the uploads block at the end.
    if (body === 'multipart') expect(sent.body).toBeInstanceOf(FormData)
    else expect(sent.body).toEqual(body)
  })
})

// These tests call the modules directly instead of the merged lookup, so the arguments are checked
// against the real signatures and need no casts.
describe('special rules', () => {
  // The group id decides the address: 0 means the room belongs to no group and goes under the
  // channel, any other tested value goes under the group. In the second case channel and group are
  // both 7, so the prefix, /groups against /channels, is what tells the two apart.
  it.each([
    { groupId: 0, path: '/channels/7/rooms' },
    { groupId: 7, path: '/groups/7/rooms' },
  ])('createChannelRoom with group_id $groupId posts to $path', async ({ groupId, path }) => {
    const room = { channel_id: 7, group_id: groupId, name: '大厅', type: 'text' }
    const sent = await record(() => communities.createChannelRoom(room))
    expect(sent.path).toBe(path)
    // The body stays the same on both routes: group_id is sent even when it is 0 or already part
    // of the path.
    expect(sent.body).toEqual(room)
  })

  // Unlike the body wrappers below, getPosts treats 0 and '' as not given, and it also drops the
  // sort value 'new'. The third case passes limit first and category_id last, yet expects
  // category_id first and limit last; its search text shows up percent-encoded in the address.
  it.each([
    { name: 'sort "new" and nothing else sends no query at all', options: { sort: 'new' }, query: {}, uri: '/rooms/21/posts' },
    { name: 'sort "hot" is sent', options: { sort: 'hot' }, query: { sort: 'hot' }, uri: '/rooms/21/posts?sort=hot' },
    {
      name: 'the query follows the fixed order, whatever the order of the options',
      options: { limit: 10, offset: 20, before_id: 99, sort: 'active', q: '攻略', filter: 'mine', category_id: 3 },
      query: { category_id: 3, filter: 'mine', q: '攻略', sort: 'active', before_id: 99, offset: 20, limit: 10 },
      uri: '/rooms/21/posts?category_id=3&filter=mine&q=%E6%94%BB%E7%95%A5&sort=active&before_id=99&offset=20&limit=10',
    },
    { name: 'zero and empty values are left out', options: { category_id: 0, q: '', offset: 0 }, query: {}, uri: '/rooms/21/posts' },
  ])('getPosts: $name', async ({ options, query, uri }) => {
    const sent = await record(() => communities.getPosts(21, options))
    expect(sent.query).toEqual(query)
    // toEqual ignores key order and keys whose value is undefined. Comparing the key lists as
    // arrays catches both: a wrapper that kept q as an undefined key, or sent limit ahead of sort,
    // would pass the line above and fail here.
    expect(Object.keys(sent.query)).toEqual(Object.keys(query))
    // The recorded address starts with the client's base URL, so the comparison is made on its
    // end, which keeps the test independent of the configured host.
    expect(sent.uri.endsWith(uri)).toBe(true)
    // Ties the presence of a query to the expected address, so a case without parameters may not
    // contain a question mark anywhere.
    expect(sent.uri.includes('?')).toBe(uri.includes('?'))
  })

  // In these bodies absent means not passed, not falsy: max_uses 0, delete_message_hours 0 and an
  // empty reason must still be sent. The activity report keeps app_id as null and fills its texts
  // with ''. The calls are wrapped in functions because the table is built while tests are
  // collected, before beforeEach has installed the recording transport.
  it.each([
    { name: 'markPostRead without a post id sends an empty JSON object', call: () => communities.markPostRead(21), body: {} },
    { name: 'sendRoomMessage leaves absent values out', call: () => messages.sendRoomMessage(11, '只有文字'), body: { content: '只有文字' } },
    { name: 'sendPostReply without pictures or quote leaves them out', call: () => messages.sendPostReply(21, 300, '好'), body: { content: '好', post_id: 300 } },
    { name: 'createChannelInvite leaves out what was not asked', call: () => invites.createChannelInvite(7, { max_uses: 0, expires_in_minutes: 30 }), body: { max_uses: 0, expires_in_minutes: 30 } },
    { name: 'banUser leaves out the expiry of a permanent ban', call: () => communities.banUser(7, { user_id: 9, reason: '', delete_message_hours: 0 }), body: { user_id: 9, reason: '', delete_message_hours: 0 } },
    { name: 'the clear report of an activity sends the three texts empty', call: () => presence.reportPresenceActivity({ app_id: null }), body: { app_id: null, since: '', track_title: '', track_artist: '' } },
    { name: 'sendDmMessage with a picture', call: () => dm.sendDmMessage(6, '', 'https://x/p.png', 'p.png'), body: { content: '', image: 'https://x/p.png', file_name: 'p.png' } },
  ])('$name', async ({ call, body }) => {
    const sent = await record(call)
    // A missing body is recorded as undefined, which doesn't equal {}. The markPostRead case
    // therefore fails if the wrapper sends nothing instead of an empty object.
    expect(sent.body).toEqual(body)
  })

  // Optional filters that aren't given must add nothing to the address. Category 0 counts as no
  // category, whereas the catalogue row with 2 sends category_id 2. getDmMessages has no default
  // page size, in contrast to getRoomMessages, which fills in page 1 and limit 50.
  it.each([
    { name: 'getLanGames with category 0 sends no category', call: () => lan.getLanGames(0) },
    { name: 'getLanGames without a category sends none', call: () => lan.getLanGames() },
    { name: 'getDmMessages without before or limit sends no query', call: () => dm.getDmMessages(6) },
    { name: 'getPostReplies without options sends no query', call: () => messages.getPostReplies(300) },
  ])('$name', async ({ call }) => {
    const sent = await record(call)
    expect(sent.query).toEqual({})
    // An undefined parameter would slip past the comparison above, and axios leaves it out of the
    // address. The missing question mark confirms that nothing is actually sent.
    expect(sent.uri.includes('?')).toBe(false)
  })

  // Values put into a path must stay a single segment. Left as it is, '../../users/login' after
  // /channels/join/ would resolve to /users/login, a different endpoint. Encoding turns each slash
  // into %2F, so the dots lose their meaning as parent steps; ?, = and # become %3F, %3D and %23,
  // so they can't start a query or a fragment.
  it.each([
    { name: 'an invite code', call: () => invites.getInviteInfo('a/../b?x=1#y'), path: '/channels/invites/a%2F..%2Fb%3Fx%3D1%23y' },
    { name: 'an accepted code', call: () => invites.acceptInvite('../../users/login'), path: '/channels/join/..%2F..%2Fusers%2Flogin' },
    { name: 'a public channel number from an address', call: () => communities.getChannelByChannelID('12/../7'), path: '/channels/by-channel-id/12%2F..%2F7' },
    { name: 'an override target type', call: () => communities.deleteRoomOverride(11, 'role/x', 4), path: '/rooms/11/permissions/role%2Fx/4' },
  ])('every path value is encoded: $name', async ({ call, path }) => {
    const sent = await record(call)
    // The comparison uses the raw path and not the full address, so it sees the encoding exactly
    // as the wrapper produced it.
    expect(sent.path).toBe(path)
  })

  // The delete method of axios takes a config as its second argument instead of a body, so the
  // fields have to be handed over as its data; given as params they would end up in the address.
  // Two requests are made in one test, so the record helper, which insists on exactly one, isn't
  // used.
  it('deleteServerFiles and removeRoomReaction send their fields as the body of the DELETE, not the query', async () => {
    await gameServer.deleteServerFiles(8, '/', ['a'])
    await emojis.removeRoomReaction(11, 40, { emoji_type: 1, emoji_key: '👍' })
    // The awaits above run one after the other, so the recorded order is the call order: the files
    // first, the reaction second.
    expect(recorded.map((r) => r.query)).toEqual([{}, {}])
    expect(recorded.map((r) => r.body)).toEqual([{ directory: '/', names: ['a'] }, { emoji_type: 1, emoji_key: '👍' }])
  })
})

// Covers what the catalogue's 'multipart' rows leave open: form fields, headers, time limits,
// progress and cancelling.
describe('uploads', () => {
  // An image upload gets a longer limit of its own, 120,000 ms, and passes its scene in the query
  // while the form carries the file.
  it('uploadImage without a room sends only the scene, the file in the field "file", no fixed content type, 120 s', async () => {
    const sent = await record(() => upload.uploadImage(file, 'post_image'))
    expect(sent.query).toEqual({ scene: 'post_image' })
    // The recording adapter passes non-string bodies on as they are, so this is the very form the
    // wrapper built and its fields can be read back.
    const form = sent.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    expect(sent.config.timeout).toBe(120_000)
    // With a JSON content type axios would convert the form to JSON and the file's bytes would be
    // lost. The type has to stay open so that the browser can add the multipart boundary itself.
    expect(AxiosHeaders.from(sent.config.headers).get('Content-Type')).not.toBe('application/json')
  })

  // Room 0 is treated like no room at all; the catalogue row with room 4 shows the opposite case,
  // where room_id 4 joins the scene in the query.
  it('uploadImage with room 0 sends no room', async () => {
    const sent = await record(() => upload.uploadImage(file, 'chat_image', { roomId: 0 }))
    expect(sent.query).toEqual({ scene: 'chat_image' })
  })

  // The transport itself plays the progress events here, so the test controls which totals the
  // wrapper gets to see.
  it('uploadImage reports progress, with the file size when the transport knows no total, and passes the abort signal', async () => {
    const progress: Array<[number, number]> = []
    const controller = new AbortController()
    // Replaces the recording adapter for this test, so nothing is added to the recorded list and
    // the checks work on the callback and the reply instead.
    apiHttp.defaults.adapter = async (config) => {
      // An event without a total, as a transport reports when the length isn't known. If the
      // wrapper attached no handler, the optional call does nothing and the progress list below
      // would come out short.
      config.onUploadProgress?.({ loaded: 1, total: undefined, bytes: 1, lengthComputable: false })
      config.onUploadProgress?.({ loaded: 3, total: 3, bytes: 2, lengthComputable: true })
      // Checked by identity, inside the adapter: a copied or missing signal would leave the
      // caller's abort without effect. A failed expectation rejects the request and so surfaces
      // through the awaited upload.
      expect(config.signal).toBe(controller.signal)
      return { data: { code: 0, data: { url: 'https://x/u.png' } }, status: 200, statusText: 'OK', headers: {}, config }
    }
    const reply = await upload.uploadImage(file, 'user_avatar', { signal: controller.signal, onProgress: (l, t) => progress.push([l, t]) })
    // The first event had no total, so the wrapper fills in the file's size, 3, and reports [1,
    // 3]. The second brings its own total and is passed on as [3, 3].
    expect(progress).toEqual([[1, file.size], [3, 3]])
    // The wrapper resolves with the envelope and not with the axios response, so the address of
    // the picture is one data level down.
    expect(reply.data.url).toBe('https://x/u.png')
  })

  // Both requests go through the same slow transport and differ only in their own time limit,
  // which decides whether the answer or the timeout comes first.
  it('an upload that takes 60 s succeeds, while an ordinary request fails after 10 s', async () => {
    // Must come before the requests start, because the adapter's setTimeout calls have to land on
    // the fake clock. Otherwise the test would really wait a minute.
    vi.useFakeTimers()
    // A transport that answers after 60 s and honours the request's time limit, as the browser's does.
    apiHttp.defaults.adapter = (config) =>
      new Promise((resolve, reject) => {
        // The handle is kept so that the timeout below can cancel the pending answer.
        const answer = setTimeout(
          () => resolve({ data: { code: 0, data: { url: 'https://x/slow.png' } }, status: 200, statusText: 'OK', headers: {}, config }),
          60_000,
        )
        // A limit of 0 means no limit in axios, so no timeout is set for it. For the upload the
        // limit of 120,000 ms lies beyond the answer at 60,000 ms and the answer wins; a shorter
        // limit fires first and rejects the request.
        if (config.timeout) {
          setTimeout(() => {
            clearTimeout(answer)
            reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config))
          }, config.timeout)
        }
      })
    // Neither request is awaited here: they can't settle until the clock is moved further down,
    // and an await would hang.
    const slowUpload = upload.uploadImage(file, 'chat_image')
    const slowRead = notifications.getUnreadNotificationCount()
    // The handlers are attached before the clock moves. The read is rejected while time is being
    // advanced, and without a handler by then it would be reported as an unhandled rejection. Both
    // outcomes become plain values: 'ok' or the error code.
    const readOutcome = slowRead.then(
      () => 'ok',
      (error: AxiosError) => error.code,
    )
    // The async variant lets pending promise steps run between timers. That matters because axios
    // reaches the adapter through promises, so its timers may not be set yet when the wrappers
    // return. A timer due at exactly 60,000 ms still fires, so the upload gets its answer.
    await vi.advanceTimersByTimeAsync(60_000)
    await expect(slowUpload).resolves.toMatchObject({ data: { url: 'https://x/slow.png' } })
    // The text is the code of the adapter's timeout error, so this also shows that the client
    // hands the error on with its code intact. Had the read been answered, the value would be
    // 'ok'.
    await expect(readOutcome).resolves.toBe('ECONNABORTED')
  })

  // Differs from uploadImage in three ways: the target directory travels inside the form, the
  // field is called 'files', and an unknown total is reported as 0 instead of the file's size.
  it('uploadServerFile sends directory and files (with the file name), no time limit, progress with total 0 when unknown', async () => {
    const progress: Array<[number, number]> = []
    apiHttp.defaults.adapter = async (config) => {
      // This adapter replaces the recording one in order to raise a progress event, so it adds the
      // entry itself. Body and config are what the test reads; the query and address are filled in
      // merely to complete the type.
      recorded.push({ method: 'POST', path: config.url ?? '', query: {}, body: config.data, uri: '', config })
      config.onUploadProgress?.({ loaded: 2, total: undefined, bytes: 2, lengthComputable: false })
      return { data: { code: 0, data: null }, status: 200, statusText: 'OK', headers: {}, config }
    }
    await gameServer.uploadServerFile(8, '/plugins', new File(['jar'], 'mod.jar'), (l, t) => progress.push([l, t]))
    // The upload has been awaited, so the entry is there; the cast is possible because the form
    // was stored without conversion.
    const form = recorded[0]!.body as FormData
    expect(form.get('directory')).toBe('/plugins')
    expect((form.get('files') as File).name).toBe('mod.jar')
    // In axios 0 switches the time limit off, so a large file isn't cut short by the limit that
    // applies to ordinary requests.
    expect(recorded[0]!.config.timeout).toBe(0)
    // The event reports 2 bytes loaded and no total. The pair [2, 0] tells the caller that the
    // total is unknown, so code that computes a percentage from it must handle the 0 before
    // dividing.
    expect(progress).toEqual([[2, 0]])
  })
})
