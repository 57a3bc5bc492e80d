// The home page's handler of the frames that concern the whole client rather than one screen.
import type { GatewayMessage } from '../core/api/types'

export interface HomeGatewayHost {
  applyAppSettings(settings: Record<string, unknown> | null | undefined): void
  raiseFriendRefresh(): void
  incDmUnread(conversationId: number): void
  /** The conversation that a message view on screen shows; 0 for none. */
  shownConversationId(): number
  /** The signed-in user's id; 0 when none. */
  ownUserId(): number
  leaveToExplore(): void
  showError(title: string, content?: string): void
  acceptLanRoomInvite(data: unknown): void
}

export const BANNED_FROM_CHANNEL_TEXT = '你已被该频道封禁'

export function handleHomeGatewayMessage(frame: GatewayMessage, host: HomeGatewayHost): void {
  switch (frame?.type) {
    case 'app_settings_changed':
      host.applyAppSettings(frame.data as Record<string, unknown> | null | undefined)
      return
    case 'banned_from_channel': {
      // Whatever community the frame names and whatever is on screen, the user lands on explore.
      const reason = (frame.data as { reason?: unknown } | null | undefined)?.reason
      host.showError(BANNED_FROM_CHANNEL_TEXT, typeof reason === 'string' && reason ? reason : undefined)
      host.leaveToExplore()
      return
    }
    case 'friend_request':
      host.raiseFriendRefresh()
      return
    case 'dm_message': {
      host.raiseFriendRefresh()
      const data = frame.data as { channel_id?: unknown; sender_id?: unknown } | null | undefined
      const conversationId = Number(data?.channel_id) || 0
      // The user's own message (sent from another device, or forwarded from here) is
      // never unread for the user.
      const ownId = host.ownUserId()
      if (ownId !== 0 && Number(data?.sender_id) === ownId) return
      // A message view showing the conversation counts the message itself (or marks
      // it read at once); counting it here too would count it twice.
      if (conversationId !== 0 && conversationId !== host.shownConversationId()) host.incDmUnread(conversationId)
      return
    }
    case 'lan_game_room_invite':
      host.acceptLanRoomInvite(frame.data)
      return
    default:
  }
}
