// The permission editors' catalogue: the named bits grouped as the role and
// room-override editors show them, in the editors' order (not the bits' order).
import { permissionBits, type PermissionName } from './permissionBits'

export type PermissionGroupKey = 'general' | 'text' | 'forum' | 'voice'

export interface PermissionItem {
  bit: number
  key: PermissionName
  label: string
  /** Empty when the editor shows no description. */
  desc: string
  /** Shown only where a room is edited: the forum meaning of a bit that a role already carries. */
  roomOnly?: true
}

export interface PermissionGroup {
  key: PermissionGroupKey
  label: string
  items: PermissionItem[]
}

function item(key: PermissionName, label: string, desc = '', roomOnly = false): PermissionItem {
  const entry: PermissionItem = { bit: permissionBits[key], key, label, desc }
  if (roomOnly) entry.roomOnly = true
  return entry
}

export const permissionCatalogue: readonly PermissionGroup[] = [
  {
    key: 'general',
    label: '通用权限',
    items: [
      item('Administrator', '管理员', '拥有所有权限，绕开所有限制'),
      item('ViewChannel', '查看频道', '可看到频道内的分组/子频道/成员列表'),
      item('ManageGuild', '管理服务器', '修改频道名称/头像/介绍/安全设置'),
      item('ManageRoles', '管理角色', '创建/编辑/删除角色'),
      item('ManageGroups', '管理分组', '管理分组和子频道'),
      item('KickMembers', '踢出成员'),
      item('BanMembers', '黑名单管理', '加入/移出/查看黑名单'),
      item('CreateInvite', '创建邀请', '创建邀请链接'),
      item('ManageInvites', '管理邀请', '查看/删除所有邀请'),
      item('ManageEmojis', '管理表情', '管理频道自定义表情'),
      item('ViewAuditLog', '查看管理日志'),
    ],
  },
  {
    key: 'text',
    label: '文字频道权限',
    items: [
      item('SendMessages', '发送消息'),
      item('ManageMessages', '消息撤回', '撤回/删除他人的聊天消息（不含置顶、不含帖子）'),
      item('PinMessages', '消息指定管理', '置顶/取消置顶消息'),
      item('MentionEveryone', '@全体/@在线/@角色', '可绕开角色mention限制'),
      item('UseExternalEmojis', '使用外部表情'),
      item('AddReactions', '添加回应', '对消息添加emoji反应'),
      item('AttachFiles', '上传文件'),
    ],
  },
  {
    key: 'forum',
    label: '帖子频道权限',
    items: [
      item('SendMessages', '发帖', '新建帖子（含上传封面和图片）', true),
      item('ReplyPost', '回复帖子', '在帖子下评论、回复他人评论'),
      item('PinPost', '置顶帖子', '置顶/取消置顶'),
      item('LockPost', '锁定帖子', '锁定/解除锁定（锁定后不能回复）'),
      item('ManagePosts', '帖子管理', '删除/编辑他人帖子、删除/撤回他人帖子回复'),
      item('ManageGroups', '分类管理', '新建/改名/删除/排序帖子分类', true),
    ],
  },
  {
    key: 'voice',
    label: '语音频道权限',
    items: [
      item('VoiceConnect', '连接语音'),
      item('VoiceSpeak', '说话'),
      item('VoiceMuteMembers', '禁止成员麦克风', '管理员强制关掉他人的麦克风'),
      item('VoiceMoveMembers', '移动成员'),
      item('ShareScreen', '屏幕共享'),
      item('VoiceCamera', '摄像头', '可在语音频道开启摄像头'),
      item('VoicePlayMusic', '播放伴奏'),
    ],
  },
]

/** The role editor's form: the same groups without the room-only items, so a role carries each bit once. */
export const channelPermissionCatalogue: readonly PermissionGroup[] = permissionCatalogue.map((group) => ({
  ...group,
  items: group.items.filter((entry) => !entry.roomOnly),
}))
