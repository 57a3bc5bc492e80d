// The nicknames the client holds, by user id: the signed-in user's and those that community
// member lists brought. Plain-text views outside the message view (toasts, quotes, post
// mentions) name a user by them where the text's own record does not.
import { shallowReactive } from 'vue'

const held = shallowReactive(new Map<number, string>())

/** Keeps one user's nickname; an id that is not a positive integer, or an empty name, changes nothing. */
export function holdNickname(userId: unknown, nickname: unknown): void {
  const id = Number(userId)
  if (!Number.isSafeInteger(id) || id <= 0 || typeof nickname !== 'string' || nickname === '') return
  if (held.get(id) !== nickname) held.set(id, nickname)
}

/** Keeps the nicknames of a member list. */
export function holdNicknames(users: Iterable<{ user_id?: unknown; nickname?: unknown }>): void {
  for (const user of users) holdNickname(user.user_id, user.nickname)
}

/** The nickname held for a user; read inside a computed value, it follows later loads. */
export function heldNickname(userId: number): string | undefined {
  return held.get(userId)
}
