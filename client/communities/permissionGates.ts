// Every place where the client tests a permission, with exactly the bits it
// tests. The gates differ on purpose in whether `Administrator` alone passes,
// so each one is spelt out here rather than left to its screen. A gate only
// decides what the client offers; the API host enforces every right again.
//
// `mask` is the effective mask the API host handed out (of the community, or of
// one room), or null/undefined while none has been read or after a failed read.
import type { Channel } from '../core/api/types'
import { permissionBits as bits } from './permissionBits'
import { hasAnyPermission, hasPermission } from './permissionMask'

export type MaybeMask = number | null | undefined

/** The bit alone. */
function holds(mask: MaybeMask, bit: number): boolean {
  return mask != null && hasPermission(mask, bit)
}

/** The bit, or `Administrator`. */
function holdsOrAdmin(mask: MaybeMask, bit: number): boolean {
  return mask != null && hasAnyPermission(mask, [bits.Administrator, bit])
}

// ---- the creator rule ----------------------------------------------------------

type CreatorOf = Pick<Channel, 'creator_id'> | null | undefined

/** The signed-in user created the community. */
export function isChannelCreator(channel: CreatorOf, userId: number | null | undefined): boolean {
  return !!channel && !!userId && channel.creator_id === userId
}

/** "离开社区": for a signed-in user who is not the creator. */
export function canLeaveChannel(channel: CreatorOf, userId: number | null | undefined): boolean {
  return !!channel && !!userId && !isChannelCreator(channel, userId)
}

/** Dissolving the community is the creator's alone. */
export function canDissolveChannel(channel: CreatorOf, userId: number | null | undefined): boolean {
  return isChannelCreator(channel, userId)
}

// ---- community mask ------------------------------------------------------------

export interface BannerRights {
  /** "社区设置" */
  settings: boolean
  /** "创建分类" and "创建频道" */
  create: boolean
}

/** The banner menu's two rights: the creator has both without any mask; else `Administrator` passes. */
export function bannerRights(creator: boolean, mask: MaybeMask): BannerRights {
  if (creator) return { settings: true, create: true }
  return {
    settings: holdsOrAdmin(mask, bits.ManageGuild),
    create: holdsOrAdmin(mask, bits.ManageGroups),
  }
}

/**
 * The room list's context menus, the group "+" and dragging rooms and groups.
 * Offered until a mask has been read; `Administrator` alone does not pass.
 */
export function canManageRoomList(mask: MaybeMask): boolean {
  return mask == null || hasPermission(mask, bits.ManageGroups)
}

/** Dragging a voice member row to another room: one's own row always; others' like the room list's menus. */
export function canDragVoiceMember(mask: MaybeMask, ownRow: boolean): boolean {
  return ownRow || mask == null || hasPermission(mask, bits.VoiceMoveMembers)
}

export interface VoiceMemberMenuRights {
  serverMute: boolean
  editRoles: boolean
  kick: boolean
  ban: boolean
}

/** The voice member menu's moderation items, each by its own bit; none without a mask. */
export function voiceMemberMenuRights(mask: MaybeMask): VoiceMemberMenuRights {
  return {
    serverMute: holds(mask, bits.VoiceMuteMembers),
    editRoles: holds(mask, bits.ManageRoles),
    kick: holds(mask, bits.KickMembers),
    ban: holds(mask, bits.BanMembers),
  }
}

/** The settings menu's "审核日志". */
export function canViewAuditLog(mask: MaybeMask): boolean {
  return holds(mask, bits.ViewAuditLog)
}

/** Kicking from the members page: `KickMembers` or `Administrator`, and never the creator. */
export function canKickMember(mask: MaybeMask, channel: CreatorOf, targetUserId: number): boolean {
  return !isChannelCreator(channel, targetUserId) && holdsOrAdmin(mask, bits.KickMembers)
}

// ---- room mask -----------------------------------------------------------------

/** Server mute of a member from the voice stage, with the joined voice room's mask. */
export function canServerMuteOnStage(roomMask: MaybeMask): boolean {
  return holds(roomMask, bits.VoiceMuteMembers)
}

/** "置顶" / "取消置顶" in the message menu, and unpinning in the pinned messages panel. */
export function canPinMessages(roomMask: MaybeMask): boolean {
  return holds(roomMask, bits.PinMessages)
}

/** "撤回" on another user's message. */
export function canRecallOthersMessages(roomMask: MaybeMask): boolean {
  return holds(roomMask, bits.ManageMessages)
}

/** Offering "@everyone" and "@here" (the mention picker), and keeping them when forwarding. */
export function canMentionEveryone(roomMask: MaybeMask): boolean {
  return holdsOrAdmin(roomMask, bits.MentionEveryone)
}

/** Attaching files (picker and drop): `Administrator`, or both `SendMessages` and `AttachFiles`. */
export function canAttachFiles(roomMask: MaybeMask): boolean {
  return (
    holds(roomMask, bits.Administrator) ||
    (holds(roomMask, bits.SendMessages) && holds(roomMask, bits.AttachFiles))
  )
}

/** The emoji picker's community tab "频道". */
export function canUseChannelEmojis(roomMask: MaybeMask): boolean {
  return holds(roomMask, bits.UseExternalEmojis)
}

export interface ForwardTargetRights {
  send: boolean
  keepMentions: boolean
}

/** One target room of the forward dialog, with that room's mask. */
export function forwardTargetRights(roomMask: MaybeMask): ForwardTargetRights {
  return {
    send: holdsOrAdmin(roomMask, bits.SendMessages),
    keepMentions: canMentionEveryone(roomMask),
  }
}

export interface ForumRights {
  newPost: boolean
  reply: boolean
  pinPost: boolean
  lockPost: boolean
  mentionEveryone: boolean
  managePosts: boolean
  manageCategories: boolean
}

/** The forum room's actions; `Administrator` passes each of them. */
export function forumRights(roomMask: MaybeMask): ForumRights {
  return {
    newPost: holdsOrAdmin(roomMask, bits.SendMessages),
    reply: holdsOrAdmin(roomMask, bits.ReplyPost),
    pinPost: holdsOrAdmin(roomMask, bits.PinPost),
    lockPost: holdsOrAdmin(roomMask, bits.LockPost),
    mentionEveryone: holdsOrAdmin(roomMask, bits.MentionEveryone),
    managePosts: holdsOrAdmin(roomMask, bits.ManagePosts),
    manageCategories: holdsOrAdmin(roomMask, bits.ManageGroups),
  }
}

// ---- role editor ---------------------------------------------------------------

/** While the edited role holds `Administrator`, every other checkbox is disabled. */
export function isRoleBitLocked(roleMask: number, bit: number): boolean {
  return bit !== bits.Administrator && hasPermission(roleMask, bits.Administrator)
}
