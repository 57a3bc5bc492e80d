// What the development API host keeps of a community's administration: its bans
// and its audit log, newest entries last.

export interface DevBan {
  channel_id: number
  user_id: number
  reason: string
  /** Epoch ms by the host's clock; 0 for a permanent ban. */
  expires_at_ms: number
  created_at_ms: number
}

export interface DevAuditEntry {
  id: number
  channel_id: number
  /** 0 for an action of the system. */
  operator_id: number
  action: string
  target_type: 'member' | 'role' | 'room' | 'group' | 'message' | 'invite' | 'channel'
  target_id: number
  detail: Record<string, unknown>
  created_at_ms: number
}

export interface AdminCollections {
  bans: DevBan[]
  auditLog: DevAuditEntry[]
  adminIds: { audit: number }
}

export function seedAdmin(): AdminCollections {
  return { bans: [], auditLog: [], adminIds: { audit: 1 } }
}
