// /sms: codes by SMS (printed to the log instead of sent) and sign-in by code.
import { ApiError, badRequest, fields, text, type ApiRouter } from '../http'
import { findUserByPhone, issueToken, publicUser, type DevState, type DevUser } from '../state'
import { BANNED_DETAIL } from './users'
import { issueSmsCode, spendSmsCode } from '../signInGuard'

/**
 * Exactly eleven digits starting with 1 and nothing around them. The send route trims first, so "
 * 13800000002 " passes while "+8613800000002" is refused.
 */
const PHONE = /^1\d{10}$/

function register(state: DevState, phone: string): DevUser {
  const id = state.nextUserId++
  const user: DevUser = {
    id,
    user_id: String(100000 + id * 7),
    nickname: `用户${phone.slice(-4)}`,
    avatar: '',
    banner: '',
    bio: '',
    phone,
    created_at: new Date().toISOString(),
    tags: [],
    badges: [],
    password: '',
    banned: false,
  }
  state.users.set(id, user)
  return user
}

export function registerSms(router: ApiRouter, log: (line: string) => void): void {
  router.open('POST', '/sms/send-code', (ctx) => {
    const phone = text(fields(ctx).phone).trim()
    if (!PHONE.test(phone)) throw badRequest('请输入正确的 11 位手机号')
    const code = issueSmsCode(ctx.state, phone, ctx.req.socket.remoteAddress ?? '')
    log(`[sms] 验证码 ${code} → ${phone}`)
    return null
  })

  router.open('POST', '/sms/login', (ctx) => {
    const body = fields(ctx)
    const phone = text(body.phone).trim()
    const code = text(body.code).trim()
    if (!phone || !code) throw badRequest('请填写手机号和验证码')
    // The result is not used, so only a throw from here stops the sign-in. It has to stay ahead of
    // the lookup, because the next line creates an account for a phone that has none.
    spendSmsCode(ctx.state, phone, code)
    const user = findUserByPhone(ctx.state, phone) ?? register(ctx.state, phone)
    // A new account starts with `banned: false`, so this can refuse only an existing one.
    if (user.banned) throw new ApiError(403, 1003, BANNED_DETAIL, 'forbidden')
    return { user: publicUser(user), token: issueToken(ctx.state, user.id) }
  })
}
