// The open community's realtime stream into shared state. The room list is the one
// place that turns the community's frames into the session store's messages,
// counters and voice members; the message view and the forum only read them.
// Handlers never throw: an exception would end the delivery of the frame to the
// handlers registered after them.
import type { GatewayMessage, MessageMention, RoomMessage, VoiceMember } from '../core/api/types'
import { displayName } from '../core/displayText'
import { uncachedMessages } from '../core/uncachedMessages'
import type { Gateway, GatewayHandler } from '../core/gateway'
import type { useVoiceStore } from '../core/voice'
import {
  addJoinedMember,
  moveMember,
  patchMemberPresence,
  patchMemberProfile,
  removeMember,
  setMemberMic,
} from './voiceMembers'

type VoiceStore = ReturnType<typeof useVoiceStore>
type Data = Record<string, unknown>

/** What the handlers read and change around them. */
export interface ChannelStreamHost {
  voice: VoiceStore
  /** The community the list shows. */
  channelId(): number
  ownUserId(): number
  voiceMembers(): VoiceMember[]
  setVoiceMembers(list: VoiceMember[]): void
  scheduleVoiceMemberReload(): void
  scheduleStructureReload(): void
  /** Marks a post of the forum room on screen read; failures are the host's to swallow. */
  markPostRead(roomId: number, postId?: number): void
  saveStructureCache(): void
  /** A voice room of the list, for `voice_move_request`. */
  findVoiceRoom(roomId: number): { id: number; name: string } | null
  enterVoiceRoom(roomId: number): void
  showInfo(text: string): void
}

function dataOf(frame: GatewayMessage): Data | null {
  return frame?.data && typeof frame.data === 'object' ? (frame.data as Data) : null
}

const num = (value: unknown): number => Number(value) || 0

// ---- per-community handlers ---------------------------------------------------

/** Sees every frame of the community; saves the structure cache after each. */
export function handleVoiceMemberFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  const data = dataOf(frame)
  const list = host.voiceMembers()
  switch (frame.type) {
    case 'voice_member_joined':
      if (data) host.setVoiceMembers(addJoinedMember(list, data))
      break
    case 'voice_members_changed':
      host.scheduleVoiceMemberReload()
      break
    case 'voice_member_left':
      if (data) host.setVoiceMembers(removeMember(list, num(data.user_id)))
      break
    case 'voice_member_moved': {
      const userId = num(data?.user_id)
      if (!userId || !num(data?.to_room_id)) break
      // Not listed: his media may have left the joined room before this frame came, and taken
      // him off the list; the host's list has him in the new room.
      if (!list.some((m) => m.user_id === userId)) host.scheduleVoiceMemberReload()
      else host.setVoiceMembers(moveMember(list, userId, num(data!.to_room_id)))
      break
    }
    case 'voice_member_mic': {
      const userId = num(data?.user_id)
      if (!data || !userId) break
      const muted = !!data.muted
      host.setVoiceMembers(setMemberMic(list, userId, muted))
      host.voice.setMemberServerMuted(userId, muted)
      break
    }
    default:
  }
  host.saveStructureCache()
}

export function handleRoomMessageFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  handleRoomMessageFrames([frame], host)
}

/** Several `room_message_sent` frames at once: each room's messages join its cache in one change. */
export function handleRoomMessageFrames(frames: readonly GatewayMessage[], host: ChannelStreamHost): void {
  const byRoom = new Map<number, RoomMessage[]>()
  for (const frame of frames) {
    if (frame.type !== 'room_message_sent') continue
    const message = dataOf(frame) as RoomMessage | null
    // A forum reply belongs to its post's thread, which the forum room follows itself.
    if (!message || message.post_id) continue
    const roomId = num(message.room_id)
    if (!roomId) continue
    const list = byRoom.get(roomId) ?? []
    list.push(message)
    byRoom.set(roomId, list)
  }
  for (const [roomId, arrived] of byRoom) {
    // A reload's answer may have brought some already: each is shown and counted once.
    const messages = uncachedMessages(host.voice.roomMessages[roomId], arrived)
    if (!messages.length) continue
    host.voice.appendRoomMessages(roomId, messages)
    if (host.voice.activeRoomId === roomId) continue
    for (const message of messages) {
      if (num(message.user_id) === host.ownUserId()) continue
      host.voice.incRoomUnread(roomId)
      host.voice.incChannelUnread(host.channelId())
    }
  }
}

export function handleForumFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type !== 'post_created' && frame.type !== 'post_deleted') return
  const data = dataOf(frame)
  const roomId = num(data?.room_id)
  if (!data || !roomId) return
  if (frame.type === 'post_deleted') {
    host.voice.decRoomNewPosts(roomId)
    return
  }
  if (num(data.user_id) === host.ownUserId()) return
  if (host.voice.activeRoomId === roomId) {
    const postId = Number(data.post_id)
    host.markPostRead(roomId, Number.isFinite(postId) && postId > 0 ? postId : undefined)
    return
  }
  host.voice.incRoomNewPosts(roomId)
}

export function handleEditFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type !== 'message_edited') return
  const data = dataOf(frame)
  if (!data) return
  const mentions = Array.isArray(data.mentions) ? (data.mentions as MessageMention[]) : undefined
  host.voice.updateRoomMessage(
    num(data.room_id),
    num(data.message_id),
    typeof data.content === 'string' ? data.content : '',
    typeof data.edited_at === 'string' ? data.edited_at : '',
    mentions,
  )
}

export function handlePinFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type !== 'message_pinned' && frame.type !== 'message_unpinned') return
  const data = dataOf(frame)
  if (!data) return
  const pinned = typeof data.is_pinned === 'boolean' ? data.is_pinned : frame.type === 'message_pinned'
  host.voice.updateRoomMessagePin(num(data.room_id), num(data.message_id), pinned)
  host.voice.bumpPinnedRefresh()
}

export function handleReactionFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type !== 'reaction_added' && frame.type !== 'reaction_removed') return
  const data = dataOf(frame)
  if (!data) return
  host.voice.updateRoomMessageReaction(
    num(data.room_id),
    num(data.message_id),
    num(data.emoji_type),
    typeof data.emoji_key === 'string' ? data.emoji_key : String(data.emoji_key ?? ''),
    num(data.user_id),
    frame.type === 'reaction_added',
    host.ownUserId(),
  )
}

export function handleRecallFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type !== 'message_recalled') return
  const data = dataOf(frame)
  if (data) host.voice.removeRoomMessage(num(data.room_id), num(data.id))
}

export function handleStructureFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type === 'channel_structure_changed' || frame.type === 'my_permissions_changed') host.scheduleStructureReload()
}

/** In the order they are registered. */
export const PER_CHANNEL_HANDLERS = [
  handleVoiceMemberFrame,
  handleRoomMessageFrame,
  handleForumFrame,
  handleEditFrame,
  handlePinFrame,
  handleReactionFrame,
  handleRecallFrame,
  handleStructureFrame,
] as const

// ---- frames of any channel ----------------------------------------------------

export function handleVoiceMoveRequest(frame: GatewayMessage, host: ChannelStreamHost): void {
  if (frame.type !== 'voice_move_request') return
  const toRoomId = num(dataOf(frame)?.to_room_id)
  if (!toRoomId) return
  const room = host.findVoiceRoom(toRoomId)
  if (!room) {
    host.showInfo('你被移动到另一个语音房，请手动进入')
    return
  }
  host.showInfo(`你被移动到「${displayName(room.name)}」`)
  host.enterVoiceRoom(room.id)
}

/** Profile and presence changes of listed voice members; for the list's whole life. */
export function handleUserFrame(frame: GatewayMessage, host: ChannelStreamHost): void {
  const data = dataOf(frame)
  if (!data) return
  if (frame.type === 'user_updated') host.setVoiceMembers(patchMemberProfile(host.voiceMembers(), data))
  else if (frame.type === 'user_presence_changed') host.setVoiceMembers(patchMemberPresence(host.voiceMembers(), data))
}

// ---- registration ---------------------------------------------------------------

function safe(handle: (frame: GatewayMessage, host: ChannelStreamHost) => void, host: ChannelStreamHost): GatewayHandler {
  return (frame) => {
    try {
      handle(frame, host)
    } catch {
      // a broken frame must not keep the frame from the handlers after this one
    }
  }
}

/** Runs `run` at the next animation frame, or within 100 ms where frames stall (a hidden window). */
export function nextFrame(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once)
  setTimeout(once, 100)
}

/**
 * Registers the per-community handlers and the `voice_move_request` handler for
 * one community; returns their removal. New messages are gathered and reach the
 * cache once per animation frame, so that a burst costs one update of the view per
 * frame instead of one per message; any other frame first lets the gathered ones in,
 * so that an edit or a recall always finds its message.
 */
export function subscribeChannelEvents(
  gateway: Gateway,
  channelId: number,
  host: ChannelStreamHost,
  schedule: (run: () => void) => void = nextFrame,
): () => void {
  const others = PER_CHANNEL_HANDLERS.filter((handle) => handle !== handleRoomMessageFrame).map((handle) => safe(handle, host))
  let gathered: GatewayMessage[] = []
  let planned = false
  const letIn = () => {
    planned = false
    const batch = gathered
    gathered = []
    if (!batch.length) return
    try {
      handleRoomMessageFrames(batch, host)
    } catch {
      // a broken frame must not keep the others out
    }
  }
  const onFrame: GatewayHandler = (frame) => {
    if (frame?.type === 'room_message_sent') {
      gathered.push(frame)
      if (!planned) {
        planned = true
        schedule(letIn)
      }
      return
    }
    letIn()
    for (const handler of others) handler(frame)
  }
  gateway.subscribe(channelId, onFrame)
  const removeMove = gateway.onMessage(safe(handleVoiceMoveRequest, host))
  return () => {
    letIn()
    gateway.unsubscribe(channelId, onFrame)
    removeMove?.()
  }
}

/** The handlers that live as long as the list: user frames and reconnect reloads. */
export function subscribeListLifetime(gateway: Gateway, host: ChannelStreamHost, reloadVoiceMembers: () => void): () => void {
  const removeUser = gateway.onMessage(safe(handleUserFrame, host))
  const removeReconnect = gateway.onReconnect(() => reloadVoiceMembers())
  return () => {
    removeUser?.()
    removeReconnect?.()
  }
}
