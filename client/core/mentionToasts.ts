// Mention notices: the gateway's mention frames become clickable toasts that open the room or post.
// The room list of the community that a click needs loads with the click.
import { watch } from 'vue'
import { useRouter, type Router } from 'vue-router'
import type { GatewayMessage } from './api/types'
import { displayName, messageDisplayText } from './displayText'
import { getGateway } from './gateway'
import { heldNickname } from './heldNicknames'
import { useAuthStore } from './auth'
import { useToastStore } from './toast'
import { useVoiceStore } from './voice'
import type { ActiveRoomType } from './voiceRoomState'

/** Characters of the message shown under the title, counted once its mentions are named. */
const CONTENT_PREVIEW_LENGTH = 50

/** The phrase of a mention; the first rule that matches wins. */
export function getMentionNoticeText(mentionTypes: readonly unknown[]): string {
  if (mentionTypes.includes('everyone')) return '在全体成员中提到了你'
  if (mentionTypes.includes('here')) return '在在线成员中提到了你'
  if (mentionTypes.includes('role')) return '在角色中提到了你'
  return '提到了你'
}

function idOf(value: unknown): number {
  const id = Number(value)
  return Number.isFinite(id) ? id : 0
}

function senderOf(frame: GatewayMessage): string {
  const name = typeof frame.from_name === 'string' ? frame.from_name : ''
  return displayName(name, `用户${frame.from_user ?? ''}`)
}

function phraseOf(frame: GatewayMessage): string {
  return getMentionNoticeText(Array.isArray(frame.mention_type) ? frame.mention_type : [])
}

/** The message as the user reads it elsewhere: mention tokens by the names the client holds, never as codes. */
function previewOf(frame: GatewayMessage): string {
  const content = typeof frame.content === 'string' ? frame.content : ''
  return Array.from(messageDisplayText({ content }, { nicknameOf: heldNickname })).slice(0, CONTENT_PREVIEW_LENGTH).join('')
}

interface MentionRoom {
  id: number
  name: string
  type: ActiveRoomType
}

/** The room of a mention among its community's rooms; none when it is not there or the load fails. */
async function findRoom(channelId: number, roomId: number): Promise<MentionRoom | undefined> {
  try {
    const { getRoomsByChannel } = await import('./api/communities')
    const reply = await getRoomsByChannel(channelId)
    const rooms: unknown[] = Array.isArray(reply.data) ? reply.data : []
    const room = rooms.find((entry) => idOf((entry as { id?: unknown })?.id) === roomId) as
      | { name?: unknown; type?: unknown }
      | undefined
    if (!room) return undefined
    const type: ActiveRoomType = room.type === 'voice' ? 'voice' : room.type === 'forum' ? 'forum' : 'text'
    return { id: roomId, name: typeof room.name === 'string' ? room.name : '', type }
  } catch {
    return undefined
  }
}

/** Starts the mention notices for the page's life; the gateway handler follows the stored session. */
export function setupMentionToasts(router: Router = useRouter()): void {
  const auth = useAuthStore()
  const toast = useToastStore()
  let removeHandler: (() => void) | null = null

  async function openMessageRoom(channelId: number, roomId: number): Promise<void> {
    let type: ActiveRoomType = 'text'
    let name = '消息'
    const room = await findRoom(channelId, roomId)
    if (room) {
      name = room.name
      type = room.type === 'voice' ? 'voice' : 'text'
    }
    // The session store is taken when a notice is clicked, not at start-up: the login page never needs it.
    useVoiceStore().setActiveRoom(type, name, roomId)
    await router.push({ path: `/channel/${channelId}`, query: {} })
  }

  async function openPost(channelId: number, roomId: number, postId: number): Promise<void> {
    if (roomId) {
      const room = await findRoom(channelId, roomId)
      if (room) useVoiceStore().setActiveRoom(room.type, room.name, room.id)
    }
    await router.push({ path: `/channel/${channelId}`, query: { post: String(postId) } })
  }

  function onFrame(frame: GatewayMessage): void {
    if (frame.type === 'message_mentioned') {
      const channelId = idOf(frame.channel_id)
      const roomId = idOf(frame.room_id)
      if (!channelId || !roomId) return
      toast.mention(`${senderOf(frame)} ${phraseOf(frame)}`, previewOf(frame), () => void openMessageRoom(channelId, roomId))
    } else if (frame.type === 'post_mentioned') {
      const channelId = idOf(frame.channel_id)
      const roomId = idOf(frame.room_id)
      const postId = idOf(frame.post_id)
      if (!channelId || !postId) return
      toast.mention(`${senderOf(frame)} 在帖子中${phraseOf(frame)}`, previewOf(frame), () => void openPost(channelId, roomId, postId))
    }
  }

  function detach(): void {
    removeHandler?.()
    removeHandler = null
  }

  watch(
    () => auth.token,
    (token) => {
      // A new session gets a handler on its own gateway client.
      detach()
      if (token) removeHandler = getGateway().onMessage(onFrame) ?? null
    },
    { immediate: true },
  )
}
