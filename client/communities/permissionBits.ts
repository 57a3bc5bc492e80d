// The named bits of a community permission mask. A mask is an unsigned integer
// of up to 50 bits that the API host sends as a plain JSON number; the names
// below are the only bits the client knows, every other bit passes through as
// received. The order is the order of declaration (not sorted by value):
// `VoiceCamera` was added after the forum bits had taken 2^44 to 2^48.

export const permissionBits = {
  Administrator: 2 ** 0,
  ViewChannel: 2 ** 1,
  ManageGuild: 2 ** 2,
  ManageRoles: 2 ** 3,
  ManageGroups: 2 ** 4,
  KickMembers: 2 ** 5,
  BanMembers: 2 ** 6,
  CreateInvite: 2 ** 7,
  ManageInvites: 2 ** 8,
  ManageEmojis: 2 ** 11,
  ViewAuditLog: 2 ** 12,
  SendMessages: 2 ** 16,
  ManageMessages: 2 ** 17,
  MentionEveryone: 2 ** 19,
  UseExternalEmojis: 2 ** 20,
  AddReactions: 2 ** 21,
  AttachFiles: 2 ** 22,
  VoiceConnect: 2 ** 32,
  VoiceSpeak: 2 ** 33,
  VoiceMuteMembers: 2 ** 34,
  VoiceMoveMembers: 2 ** 36,
  ShareScreen: 2 ** 37,
  VoicePlayMusic: 2 ** 40,
  VoiceCamera: 2 ** 49,
  ReplyPost: 2 ** 44,
  PinPost: 2 ** 45,
  LockPost: 2 ** 46,
  PinMessages: 2 ** 47,
  ManagePosts: 2 ** 48,
} as const

export type PermissionName = keyof typeof permissionBits
