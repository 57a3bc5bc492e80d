// The side menu's handler of user-related and community-list frames.
import type { GatewayMessage } from '../core/api/types'
import type { PresencePatch, ProfilePatch } from '../social/friends'
import { frameChannelId } from './routeShowsChannel'

/**
 * What the handler needs from its surroundings. It reaches stores, router and messages only
 * through these calls, so a test can pass plain functions.
 */
export interface SideMenuGatewayHost {
  applyUserPresence(userId: number, patch: PresencePatch): void
  applyDecor(userId: number, tags: unknown, badges: unknown, frame: unknown, meme: unknown, nameplates: unknown): void
  /** Patches the cached room messages and then the friends lists. */
  applyUserProfile(userId: number, patch: ProfilePatch): void
  bumpChannelUnreadRefresh(): void
  clearRoomUnread(roomId: number): void
  reloadChannels(): void
  showsChannel(channelId: number): boolean
  leaveToExplore(): void
  showError(title: string): void
}

/**
 * Keyed by the frame's `action`. An action listed here takes the user off that community's screen;
 * others, such as 'updated', only reload the list.
 */
const LEAVE_NOTICES: Record<string, string> = {
  dissolved: '该频道已被解散',
  kicked: '你已被移出该频道',
}

type Data = Record<string, unknown>

export function handleSideMenuGatewayMessage(frame: GatewayMessage, host: SideMenuGatewayHost): void {
  // A missing frame or a `data` that isn't an object becomes null, so the cases below can read
  // fields without throwing.
  const data = (frame?.data && typeof frame.data === 'object' ? frame.data : null) as Data | null
  // 0 stands for a missing or unreadable user id.
  const userId = Number(data?.user_id) || 0
  switch (frame?.type) {
    case 'user_presence_changed':
      if (data) host.applyUserPresence(userId, data)
      return
    case 'user_decor_changed':
      if (data && userId) host.applyDecor(userId, data.tags, data.badges, data.frame, data.meme, data.nameplates)
      return
    case 'user_updated':
      if (data && userId) host.applyUserProfile(userId, { nickname: data.nickname, avatar: data.avatar })
      return
    case 'unread_bumped':
      host.bumpChannelUnreadRefresh()
      return
    case 'unread_cleared': {
      const roomId = Number(data?.room_id) || 0
      if (roomId > 0) host.clearRoomUnread(roomId)
      // Runs even when no room is named, since the summary may have changed all the same.
      host.bumpChannelUnreadRefresh()
      return
    }
    case 'channel_list_changed': {
      const action = typeof data?.action === 'string' ? data.action : ''
      const channelId = frameChannelId(frame)
      // Comes before the checks on action and id, so the list is reloaded for each such frame.
      host.reloadChannels()
      const notice = Object.hasOwn(LEAVE_NOTICES, action) ? LEAVE_NOTICES[action] : undefined
      // The user is moved only when the community is the one on screen; being removed from another
      // one goes without notice.
      if (notice && channelId > 0 && host.showsChannel(channelId)) {
        host.showError(notice)
        host.leaveToExplore()
      }
      return
    }
    default:
  }
}
