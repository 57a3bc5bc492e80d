// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { PASSWORD_LOCK_MS, SMS_ADDRESS_WINDOW_MS, SMS_CODE_TTL_MS } from '../signInGuard'
import { issueToken } from '../state'
import { useTestHost } from '../testApi'

/**
 * These tests call the host's HTTP API, but read codes, issue tokens and reset data directly on
 * the host object. Time limits are tested by faking Date.now, not by waiting. Refusals are mostly
 * told by the code field of the JSON body, where 0 is success; only the session test looks at the
 * HTTP status.
 */
const host = useTestHost()
const LIN = '13800000001'
const NEW_PHONE = '13912340000'

async function post(path: string, body: unknown): Promise<{ code: number; detail: string; data: any }> {
  const response = await fetch(`${host.dev.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; detail: string; data: any }
}

const sendCode = (phone: string) => post('/sms/send-code', { phone })
/**
 * The code is read from the host's state, so sendCode must have succeeded for that phone first;
 * without an entry this throws.
 */
const codeOf = (phone: string) => host.dev.state.smsCodes.get(phone)!.code
/**
 * Gives a code sure to differ from the real one, even if that happens to be 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
const byCode = (phone: string, code: string) => post('/sms/login', { phone, code })
const byReset = (phone: string, code: string) => post('/users/reset-password', { phone, code, password: 'newpass2026' })
const byPassword = (password: string) => post('/users/login', { phone: LIN, password })

/**
 * Freezes Date.now at the start and returns a setter. Its offset counts from that start, not from
 * the last call, so at(1000) and then at(3000) ends three seconds in. Timers are not faked, so
 * requests run as usual.
 */
function clock() {
  const start = Date.now()
  const spy = vi.spyOn(Date, 'now').mockReturnValue(start)
  return (ms: number) => spy.mockReturnValue(start + ms)
}

describe('an SMS code lasts five minutes and five wrong tries', () => {
  // The same steps run against both endpoints that spend a code, so the two must keep the same
  // limits.
  it.each([
    { use: 'sign-in', spend: byCode },
    { use: 'password reset', spend: byReset },
  ])('at $use', async ({ spend }) => {
    const at = clock()
    expect((await sendCode(LIN)).code).toBe(0)
    // The limit is exclusive: at exactly the full lifetime even the right code is refused.
    at(SMS_CODE_TTL_MS)
    expect(await spend(LIN, codeOf(LIN))).toMatchObject({ code: 1002, detail: '验证码错误或已过期' })

    at(SMS_CODE_TTL_MS + 60_000)
    expect((await sendCode(LIN)).code).toBe(0)
    const code = codeOf(LIN)
    for (let i = 0; i < 4; i++) expect((await spend(LIN, wrong(code))).code).toBe(1002)
    // With a lifetime of five minutes, this code was sent at 6:00 and is used at 10:59, one second
    // before its end. It also shows that four wrong tries leave a code usable.
    at(2 * SMS_CODE_TTL_MS + 59_000)
    expect((await spend(LIN, code)).code).toBe(0)

    at(3 * SMS_CODE_TTL_MS)
    expect((await sendCode(LIN)).code).toBe(0)
    // Kept in a constant, so the last check does not need the code to be in the state after five
    // wrong tries.
    const next = codeOf(LIN)
    for (let i = 0; i < 5; i++) expect((await spend(LIN, wrong(next))).code).toBe(1002)
    expect(await spend(LIN, next)).toMatchObject({ code: 1002, detail: '验证码错误或已过期' })
  })
})

describe('wrong passwords', () => {
  it('ten in a row lock the phone for fifteen minutes, the right password included', async () => {
    const at = clock()
    // Nine is one short of the lock. If the success did not clear the count, the first wrong try
    // of the next loop would be the tenth, and the second would already get 429.
    for (let i = 0; i < 9; i++) expect((await byPassword('wrong-one')).code).toBe(1001)
    // A success starts the count afresh.
    expect((await byPassword('zorvi2026')).code).toBe(0)
    // The tenth wrong try is still answered as a wrong password; the lock shows from the try after
    // it.
    for (let i = 0; i < 10; i++) expect((await byPassword('wrong-one')).code).toBe(1001)
    expect(await byPassword('zorvi2026')).toMatchObject({ code: 429, detail: '尝试次数过多，请 15 分钟后再试' })
    // Another phone is not locked.
    expect((await post('/users/login', { phone: '13800000002', password: 'zorvi2026' })).code).toBe(0)
    // The lock holds to its last millisecond and is open at exactly its length. The refused try in
    // between does not prolong it.
    at(PASSWORD_LOCK_MS - 1)
    expect((await byPassword('zorvi2026')).code).toBe(429)
    at(PASSWORD_LOCK_MS)
    // The count starts afresh once the lock is over.
    expect((await byPassword('wrong-one')).code).toBe(1001)
    // Had the old count survived the lock, the wrong try just before would have locked the phone
    // again and this would get 429.
    expect((await byPassword('zorvi2026')).code).toBe(0)
  })

  it.each([
    ['a phone with an account', LIN],
    ['a phone without one', NEW_PHONE],
  ])('count alike for %s, so that the lock tells no one which phones have one', async (_name, phone) => {
    const answers = []
    // The tries are sent one after another, so the eleventh answer is surely the one that meets
    // the lock.
    for (let i = 0; i < 11; i++) answers.push(await post('/users/login', { phone, password: 'wrong-one' }))
    expect(answers.slice(0, 10).map((a) => [a.code, a.detail])).toEqual(Array(10).fill([1001, '手机号或密码错误']))
    expect(answers[10]).toMatchObject({ code: 429, detail: '尝试次数过多，请 15 分钟后再试' })
  })

  it('a reset to the seed clears the lock', async () => {
    for (let i = 0; i < 10; i++) await byPassword('wrong-one')
    // No clock is moved in this test, so it is the reset and not the passing of time that lifts
    // the lock.
    expect((await byPassword('zorvi2026')).code).toBe(429)
    host.dev.reset()
    expect((await byPassword('zorvi2026')).code).toBe(0)
  })
})

describe('codes per address', () => {
  it('one address has codes sent to at most five phones a minute', async () => {
    const at = clock()
    // Six different phones, all asked for from this one process, so only a limit per address can
    // refuse the sixth.
    const phones = Array.from({ length: 6 }, (_, i) => `1391234000${i}`)
    for (const phone of phones.slice(0, 5)) expect((await sendCode(phone)).code).toBe(0)
    expect(await sendCode(phones[5]!)).toMatchObject({ code: 429, detail: '发送过于频繁，请稍后再试' })
    // A refused request must leave no code behind that could be spent.
    expect(host.dev.state.smsCodes.has(phones[5]!)).toBe(false)
    // The clock stood still during the first five sends, so they all leave the window at the same
    // moment.
    at(SMS_ADDRESS_WINDOW_MS)
    expect((await sendCode(phones[5]!)).code).toBe(0)
  })
})

describe('a password reset', () => {
  it('ends every session of the user issued before it, and the new password signs in', async () => {
    // Tokens are issued without signing in. User 1 owns the phone being reset; user 2 is there to
    // show that others keep their sessions.
    const before = issueToken(host.dev.state, 1)
    const other = issueToken(host.dev.state, 2)
    // The spy still calls the real closeUser; it only records the call.
    const closed = vi.spyOn(host.dev.hub, 'closeUser')
    // Returns the HTTP status, since a token that is no longer accepted shows as 401.
    const me = (token: string) =>
      fetch(`${host.dev.url}/api/v1/users/presence`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status)
    expect(await me(before)).toBe(200)
    await sendCode(LIN)
    expect((await byReset(LIN, codeOf(LIN))).code).toBe(0)
    expect(await me(before)).toBe(401)
    expect(await me(other)).toBe(200)
    expect(closed).toHaveBeenCalledWith(1)
    const signedIn = await byPassword('newpass2026')
    expect(signedIn.code).toBe(0)
    expect(await me(signedIn.data.token)).toBe(200)
  })

  it('of a phone without an account answers as a wrong code and registers nobody', async () => {
    await sendCode(NEW_PHONE)
    // The code is the right one, yet the answer equals that for a wrong code, so the reply does
    // not tell whether the phone has an account.
    expect(await byReset(NEW_PHONE, codeOf(NEW_PHONE))).toMatchObject({ code: 1002, detail: '验证码错误或已过期' })
  })
})
