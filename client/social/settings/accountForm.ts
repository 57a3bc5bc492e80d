// The account page's form: what differs from the signed-in user, and how the account facts read.
import type { AuthUser } from '../../core/api/types'

export interface ProfileForm {
  nickname: string
  avatar: string
  banner: string
  bio: string
}

const FIELDS = ['nickname', 'avatar', 'banner', 'bio'] as const

export function profileFormOf(user: Partial<AuthUser> | null | undefined): ProfileForm {
  return { nickname: user?.nickname ?? '', avatar: user?.avatar ?? '', banner: user?.banner ?? '', bio: user?.bio ?? '' }
}

/** Only the fields that differ from the user's, a missing value counting as empty. */
export function profileChanges(form: ProfileForm, user: Partial<AuthUser> | null | undefined): Partial<ProfileForm> {
  const stored = profileFormOf(user)
  const changes: Partial<ProfileForm> = {}
  for (const key of FIELDS) if (form[key] !== stored[key]) changes[key] = form[key]
  return changes
}

/** 7 or more characters: the first 3, "****", the last 4; shorter ones as they are; none: "未绑定". */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '未绑定'
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

export function formatJoinTime(value: string | null | undefined): string {
  const at = value ? new Date(value) : null
  if (!at || Number.isNaN(at.getTime())) return '暂无记录'
  return at.toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
}

/** The reset dialog's checks, in order; "" when the form may be sent. */
export function resetPasswordError(form: { phone: string; code: string; password: string; confirm: string }): string {
  if (!form.phone || !form.code || !form.password || !form.confirm) return '请填写完整信息'
  if (form.password.length < 6 || form.password.length > 32) return '密码长度需为 6–32 位'
  if (form.password !== form.confirm) return '两次输入的密码不一致'
  return ''
}
