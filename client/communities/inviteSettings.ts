// The invite dialog's choices and arithmetic: the lifetime and use-count tables,
// the stored defaults, the request bodies, and the countdown to an invite's expiry.
import type { NewInvite } from '../core/api/invites'
import { readLocal, removeLocal, writeLocal } from '../core/localStore'

export const INVITE_DEFAULTS_KEY = 'invite_default_settings'
export const DEFAULT_LIFETIME = 10080

export const LIFETIME_CHOICES = [
  { value: 30, label: '30 分钟' },
  { value: 60, label: '1 小时' },
  { value: 360, label: '6 小时' },
  { value: 720, label: '12 小时' },
  { value: 1440, label: '1 天' },
  { value: 10080, label: '7 天' },
  { value: 0, label: '永久' },
]

export const USE_CHOICES = [
  { value: 0, label: '无限次' },
  { value: 1, label: '1 次使用' },
  { value: 5, label: '5 次使用' },
  { value: 10, label: '10 次使用' },
  { value: 25, label: '25 次使用' },
  { value: 50, label: '50 次使用' },
  { value: 100, label: '100 次使用' },
]

export interface InviteChoice {
  /** Minutes; 0 is permanent. */
  lifetime: number
  /** 0 is unlimited. */
  uses: number
}

/** The stored defaults; text that is not JSON keeps what the dialog already holds. */
export function readInviteDefaults(current: InviteChoice): InviteChoice {
  const text = readLocal(INVITE_DEFAULTS_KEY)
  if (text === null) return { lifetime: DEFAULT_LIFETIME, uses: 0 }
  try {
    const parsed = JSON.parse(text) as { duration?: unknown; uses?: unknown } | null
    const duration = Number(parsed?.duration ?? DEFAULT_LIFETIME)
    const uses = Number(parsed?.uses ?? 0)
    return {
      lifetime: Number.isFinite(duration) ? duration : DEFAULT_LIFETIME,
      uses: Number.isFinite(uses) ? uses : 0,
    }
  } catch {
    return current
  }
}

export function storeInviteDefaults(choice: InviteChoice, asDefault: boolean): void {
  if (asDefault) writeLocal(INVITE_DEFAULTS_KEY, JSON.stringify({ duration: choice.lifetime, uses: choice.uses }))
  else removeLocal(INVITE_DEFAULTS_KEY)
}

/** The dialog's request: the lifetime in minutes, left out when permanent. */
export function dialogInviteBody(choice: InviteChoice, reuse: boolean): NewInvite {
  const body: NewInvite = { max_uses: choice.uses, reuse }
  if (choice.lifetime !== 0) body.expires_in_minutes = choice.lifetime
  return body
}

/** The settings page's request: days as typed, 0 kept for a permanent invite. */
export function settingsInviteBody(maxUses: number, days: number): NewInvite {
  return { max_uses: Math.max(0, Math.floor(Number(maxUses) || 0)), expires_in_days: Math.max(0, Math.floor(Number(days) || 0)) }
}

/** "2天3小时5分", "60秒", "永久有效" or "已过期"; empty without an invite. */
export function inviteCountdown(invite: { expires_at?: string } | null, now: number): string {
  if (!invite) return ''
  if (!invite.expires_at) return '永久有效'
  const expiry = new Date(invite.expires_at.replace(' ', 'T')).getTime()
  if (!Number.isFinite(expiry)) return '永久有效'
  const remaining = expiry - now
  if (remaining <= 0) return '已过期'
  if (remaining < 60_000) return `${Math.ceil(remaining / 1000)}秒`
  const minutes = Math.floor(remaining / 60_000)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  if (days > 0) return `${days}天${hours}小时${rest}分`
  if (hours > 0) return `${hours}小时${rest}分`
  return `${rest}分`
}

/** "不限" or "3 / 10". */
export function inviteUsageText(invite: { max_uses: number; used_count: number }): string {
  return invite.max_uses === 0 ? '不限' : `${invite.used_count} / ${invite.max_uses}`
}
