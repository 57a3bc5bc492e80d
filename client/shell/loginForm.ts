// Rules of the sign-in form.
import type { LocationQuery } from 'vue-router'

export const EXPIRED_NOTICE = '登录已过期，请重新登录'

/** 11 digits beginning with 1, once trimmed. */
export function isValidPhone(value: string): boolean {
  return /^1\d{10}$/.test(value.trim())
}

/** Why the user was signed out: the query's `reason`, else the expiry notice for `expired=1`, else none. */
export function loginNoticeOf(query: LocationQuery): string {
  const reason = query.reason
  if (typeof reason === 'string' && reason) return reason
  return query.expired === '1' ? EXPIRED_NOTICE : ''
}
