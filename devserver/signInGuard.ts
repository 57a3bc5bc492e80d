// The limits that keep sign-in and password reset from being guessed: an SMS code
// lasts 5 minutes and 5 wrong tries, a phone is refused for 15 minutes after 10 wrong
// passwords in a row, and one address has codes sent to at most 5 phones a minute.
// Everything lives in the host's state, so a reset to the seed clears it.
import { ApiError } from './http'
import { endSessionsOf, type DevState } from './state'
import { TRY_LOCK_MS, WRONG_TRIES, checkTryLock, clearWrongTries, countWrongTry, type WrongTries } from './tryLimit'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_TRIES = 5
/** A phone gets one code a minute, as the sign-in page's countdown shows. */
export const SMS_RESEND_MS = 60_000
export const SMS_PHONES_PER_ADDRESS = 5
export const SMS_ADDRESS_WINDOW_MS = 60_000
export const PASSWORD_TRIES = WRONG_TRIES
export const PASSWORD_LOCK_MS = TRY_LOCK_MS

/** A code sent to a phone, with what has been tried against it. */
export interface IssuedCode {
  code: string
  sentAt: number
  wrongTries: number
}

export interface SignInGuards {
  /** Phone → the last SMS code sent to it. */
  smsCodes: Map<string, IssuedCode>
  /** Phone → when its last code went out (milliseconds), for the resend wait. */
  smsSentAt: Map<string, number>
  /** Address → the phones it had codes sent to, and when. */
  smsSendsByAddress: Map<string, Array<{ phone: string; at: number }>>
  /** Phone → wrong passwords in a row, and the end of its lock (tryLimit.ts). */
  passwordFailures: WrongTries
}

export function createSignInGuards(): SignInGuards {
  return { smsCodes: new Map(), smsSentAt: new Map(), smsSendsByAddress: new Map(), passwordFailures: new Map() }
}

const tooFrequent = () => new ApiError(429, 429, '发送过于频繁，请稍后再试', 'too many requests')
const wrongCode = () => new ApiError(400, 1002, '验证码错误或已过期', 'invalid params')

/** Records a new code for the phone, or refuses while the phone or the address asks too often. */
export function issueSmsCode(state: DevState, phone: string, address: string): string {
  const now = Date.now()
  const last = state.smsSentAt.get(phone)
  if (last !== undefined && now - last < SMS_RESEND_MS) throw tooFrequent()
  const recent = (state.smsSendsByAddress.get(address) ?? []).filter((s) => now - s.at < SMS_ADDRESS_WINDOW_MS)
  const phones = new Set(recent.map((s) => s.phone))
  if (!phones.has(phone) && phones.size >= SMS_PHONES_PER_ADDRESS) throw tooFrequent()
  recent.push({ phone, at: now })
  state.smsSendsByAddress.set(address, recent)
  state.smsSentAt.set(phone, now)
  const code = String(Math.floor(100000 + Math.random() * 900000))
  state.smsCodes.set(phone, { code, sentAt: now, wrongTries: 0 })
  return code
}

/**
 * Spends the phone's code when `code` is it; otherwise counts a wrong try (the fifth
 * voids the code) and refuses. A code older than its lifetime is void.
 */
export function spendSmsCode(state: DevState, phone: string, code: string): void {
  const issued = state.smsCodes.get(phone)
  if (!issued) throw wrongCode()
  if (Date.now() - issued.sentAt >= SMS_CODE_TTL_MS) {
    state.smsCodes.delete(phone)
    throw wrongCode()
  }
  if (issued.code !== code) {
    issued.wrongTries += 1
    if (issued.wrongTries >= SMS_CODE_TRIES) state.smsCodes.delete(phone)
    throw wrongCode()
  }
  state.smsCodes.delete(phone)
}

/** Refuses a phone locked by wrong passwords. */
export function checkPasswordLock(state: DevState, phone: string): void {
  checkTryLock(state.passwordFailures, phone)
}

/**
 * Counts a wrong password; the tenth in a row locks the phone. A phone without an account
 * counts alike, so that the lock tells no one which phones have one.
 */
export function countWrongPassword(state: DevState, phone: string): void {
  countWrongTry(state.passwordFailures, phone)
}

export function clearWrongPasswords(state: DevState, phone: string): void {
  clearWrongTries(state.passwordFailures, phone)
}

/** Ends every session of the user (a password reset), closing its gateway sockets. */
export function endSessions(state: DevState, userId: number, closeSockets: (userId: number) => void): void {
  endSessionsOf(state, userId)
  closeSockets(userId)
}
