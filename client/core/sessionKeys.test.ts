/*
 * Checks the names of the session keys and the move of a session from the unscoped keys. Each
 * table row fills an empty storage, runs the migration once and compares all that is left, so an
 * old key that stays behind fails a row just as a wrong value does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { migrateLegacyAuthKeys, tokenStorageKey, userStorageKey } from './sessionKeys'

beforeEach(() => localStorage.clear())

describe('session keys', () => {
  it('are scoped by the host tag of the API base', () => {
    // The tag follows the API base in force when the module loads, so a run with another base
    // fails here.
    expect(tokenStorageKey).toBe('auth_token@localhost_3000')
    expect(userStorageKey).toBe('auth_user@localhost_3000')
  })
})

describe('migrateLegacyAuthKeys', () => {
  it.each([
    {
      name: 'moves an old session to the current keys',
      before: { auth_token: 'old', auth_user: '{"id":1}' },
      after: { [tokenStorageKey]: 'old', [userStorageKey]: '{"id":1}' },
    },
    {
      name: 'never replaces a current token',
      before: { auth_token: 'old', auth_user: '{"id":1}', [tokenStorageKey]: 'new', [userStorageKey]: '{"id":2}' },
      after: { [tokenStorageKey]: 'new', [userStorageKey]: '{"id":2}' },
    },
    {
      name: 'drops an old user without an old token',
      before: { auth_user: '{"id":1}' },
      after: {},
    },
    {
      name: 'moves an old token alone',
      before: { auth_token: 'old' },
      after: { [tokenStorageKey]: 'old' },
    },
  ])('$name', ({ before, after }) => {
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, value)
    migrateLegacyAuthKeys()
    const stored = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)]),
    )
    expect(stored).toEqual(after)
  })

  it('ends without a word when storage fails', () => {
    // Reading the old token is the migration's first step, so the error strikes before anything is
    // written or removed.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(() => migrateLegacyAuthKeys()).not.toThrow()
  })
})
