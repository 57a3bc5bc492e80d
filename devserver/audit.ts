// The audit log of the development API host: one entry for every management change.
import type { DevAuditEntry } from './adminState'
import type { DevState } from './state'

/**
 * Chinese labels by action name. `recordAudit` takes any string as action and does not consult
 * this table, so a new action has no label until it is added here.
 */
export const AUDIT_LABELS: Record<string, string> = {
  member_ban: '封禁成员',
  member_unban: '解封成员',
  member_kick: '踢出成员',
  member_role_set: '设置角色',
  role_create: '创建角色',
  role_update: '编辑角色',
  role_delete: '删除角色',
  group_create: '创建分组',
  group_update: '编辑分组',
  group_delete: '删除分组',
  room_create: '创建子频道',
  room_update: '编辑子频道',
  room_delete: '删除子频道',
  channel_update: '修改频道信息',
  channel_delete: '删除频道',
  override_set: '设置权限覆写',
  override_delete: '删除权限覆写',
  message_recall: '撤回消息',
  invite_create: '创建邀请',
  invite_delete: '删除邀请',
  emoji_create: '添加表情',
  emoji_delete: '删除表情',
}

export function recordAudit(
  state: DevState,
  entry: Omit<DevAuditEntry, 'id' | 'created_at_ms'>,
): void {
  // Id and time are set after the spread; the counter starts at 1 and goes up per entry.
  state.auditLog.push({ ...entry, id: state.adminIds.audit++, created_at_ms: Date.now() })
}
