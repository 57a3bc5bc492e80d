// The lock that keeps a secret from being guessed: ten wrong tries in a row against one key
// (a phone's password, a user's LAN room password, a user's invite codes) refuse that key for
// 15 minutes, the right answer included; a right answer starts the count afresh, and so does
// the end of a lock. The counts live in the host's state, so a reset to the seed clears them.
import { ApiError } from './http'

export const WRONG_TRIES = 10
export const TRY_LOCK_MS = 15 * 60_000

/** Key → wrong tries in a row, and the end of its lock (0 while not locked). */
export type WrongTries = Map<string, { count: number; lockedUntil: number }>

const tooManyTries = () => new ApiError(429, 429, '尝试次数过多，请 15 分钟后再试', 'too many requests')

/** Refuses a locked key. */
export function checkTryLock(tries: WrongTries, key: string): void {
  const failures = tries.get(key)
  if (failures && failures.lockedUntil > Date.now()) throw tooManyTries()
}

/** Counts a wrong try; the tenth in a row locks the key. */
export function countWrongTry(tries: WrongTries, key: string): void {
  const failures = tries.get(key) ?? { count: 0, lockedUntil: 0 }
  if (failures.lockedUntil && failures.lockedUntil <= Date.now()) failures.count = 0
  failures.count += 1
  failures.lockedUntil = failures.count >= WRONG_TRIES ? Date.now() + TRY_LOCK_MS : 0
  tries.set(key, failures)
}

export function clearWrongTries(tries: WrongTries, key: string): void {
  tries.delete(key)
}
