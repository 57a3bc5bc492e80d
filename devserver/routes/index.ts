// Every REST family of the development API host, one module each.
import type { ApiRouter } from '../http'
import { registerApp } from './app'
import { registerSms } from './sms'
import { registerUsers } from './users'
import { registerUpload } from './upload'
import { registerCommunities } from './communities'
import { registerVoiceRooms } from './voiceRooms'
import { registerMessages } from './messages'
import { registerDm } from './dm'
import { registerChannelLists } from './channelLists'
import { registerGameServer } from './gameServer'
import { registerLan } from './lan'
import { registerStructure } from './structure'
import { registerChannelMembers } from './channelMembers'
import { registerInvites } from './invites'
import { registerExplore } from './explore'
import { registerNotifications } from './notifications'
import { registerChannelAdmin } from './channelAdmin'
import { registerRoomOverrides } from './roomOverrides'
import { registerFriends } from './friends'
import { registerPresence } from './presence'
import { registerEmojis } from './emojis'
import { registerChannelRoles } from './channelRoles'
import { registerForum } from './forum'

/**
 * Hands one shared router to each module in turn, and the module adds its own handlers to it; the
 * invites module, for example, adds its `/channels/:id/invites` paths through `router.add`.
 * Nothing is returned, since the result is the filled router. A new family needs both an import
 * and a call here, because importing the register function alone adds no route.
 */
export function registerRoutes(router: ApiRouter, log: (line: string) => void): void {
  registerUsers(router)
  // The SMS routes are the only ones that also receive `log`, so they can write lines through the
  // caller's logger.
  registerSms(router, log)
  registerApp(router)
  registerUpload(router)
  registerCommunities(router)
  registerVoiceRooms(router)
  registerMessages(router)
  registerDm(router)
  registerChannelLists(router)
  registerGameServer(router)
  registerLan(router)
  registerStructure(router)
  registerChannelMembers(router)
  registerInvites(router)
  registerExplore(router)
  registerNotifications(router)
  registerChannelAdmin(router)
  registerRoomOverrides(router)
  registerFriends(router)
  registerPresence(router)
  registerEmojis(router)
  registerChannelRoles(router)
  registerForum(router)
}
