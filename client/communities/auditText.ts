// What the audit log shows of an entry: the action filter, its target and its change.

export const AUDIT_ACTIONS: Array<{ value: string; label: string }> = [
  { value: '', label: '全部操作' },
  { value: 'member_ban', label: '封禁成员' },
  { value: 'member_unban', label: '解封成员' },
  { value: 'member_kick', label: '踢出成员' },
  { value: 'member_role_set', label: '设置角色' },
  { value: 'role_create', label: '创建角色' },
  { value: 'role_update', label: '编辑角色' },
  { value: 'role_delete', label: '删除角色' },
  { value: 'group_create', label: '创建分组' },
  { value: 'group_update', label: '编辑分组' },
  { value: 'group_delete', label: '删除分组' },
  { value: 'room_create', label: '创建子频道' },
  { value: 'room_update', label: '编辑子频道' },
  { value: 'room_delete', label: '删除子频道' },
  { value: 'channel_update', label: '修改频道信息' },
  { value: 'channel_delete', label: '删除频道' },
  { value: 'override_set', label: '设置权限覆写' },
  { value: 'override_delete', label: '删除权限覆写' },
  { value: 'message_recall', label: '撤回消息' },
  { value: 'invite_create', label: '创建邀请' },
  { value: 'invite_delete', label: '删除邀请' },
]

/**
 * Target types missing here are shown under their raw name, as in "widget #1".
 */
const TARGET_LABELS: Record<string, string> = {
  member: '成员',
  role: '角色',
  room: '子频道',
  group: '分组',
  message: '消息',
  invite: '邀请',
  channel: '频道',
}

type Detail = Record<string, unknown> | null | undefined

/**
 * Details are loosely typed, so anything but a string becomes `''`, which callers treat as absent.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * Drops empty and non-string items one by one, so `['发送消息', '', 3]` gives `['发送消息']`; a value that
 * is no array gives an empty list.
 */
const namesOf = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && !!v) : [])

export function auditTargetText(entry: { target_type: string; target_id: number | string; detail?: Detail }): string {
  // `Object.hasOwn` keeps a type such as "constructor" from picking up an inherited property of
  // the object instead of a label.
  const label = Object.hasOwn(TARGET_LABELS, entry.target_type) ? TARGET_LABELS[entry.target_type]! : entry.target_type
  const d = entry.detail ?? {}
  // The key order is the precedence: the first non-empty string wins, so a role name beats a
  // channel name in the same detail. With none of them the id is shown, as in "消息 #77".
  const name = ['role_name', 'group_name', 'room_name', 'channel_name', 'code'].map((k) => textOf(d[k])).find((v) => v)
  return name ? `${label}「${name}」` : `${label} #${entry.target_id}`
}

export function auditChangeText(detail: Detail): string {
  const d = detail ?? {}
  const parts: string[] = []
  const added = namesOf(d.permissions_added)
  const removed = namesOf(d.permissions_removed)
  const rolesAdded = namesOf(d.role_names_added)
  const rolesRemoved = namesOf(d.role_names_removed)
  // The order of these checks is the order on screen: permissions before roles, and additions
  // before removals within each.
  if (added.length) parts.push(`+ ${added.join('、')}`)
  if (removed.length) parts.push(`\u2212 ${removed.join('、')}`)
  if (rolesAdded.length) parts.push(`+ ${rolesAdded.join('、')}`)
  if (rolesRemoved.length) parts.push(`\u2212 ${rolesRemoved.join('、')}`)
  if (textOf(d.emoji_name)) parts.push(`:${textOf(d.emoji_name)}:`)
  // A rename needs both names; a role name without the old one adds no part.
  if (textOf(d.old_name) && textOf(d.role_name)) parts.push(`名称 ${textOf(d.old_name)} → ${textOf(d.role_name)}`)
  return parts.length ? parts.join('\u3000') : '\u2014'
}
