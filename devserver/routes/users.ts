// /users: sign-in by password.
import { ApiError, badRequest, fields, text, type ApiRouter } from '../http'
import { findUserByPhone, issueToken, publicUser } from '../state'

export const BANNED_DETAIL = '账号已被封禁'

export function registerUsers(router: ApiRouter): void {
  router.open('POST', '/users/login', (ctx) => {
    const body = fields(ctx)
    const phone = text(body.phone).trim()
    const password = text(body.password)
    if (!phone || !password) throw badRequest('请填写手机号和密码')
    const user = findUserByPhone(ctx.state, phone)
    if (!user || user.password !== password) throw new ApiError(400, 1001, '手机号或密码错误', 'invalid params')
    if (user.banned) throw new ApiError(403, 1003, BANNED_DETAIL, 'forbidden')
    return { user: publicUser(user), token: issueToken(ctx.state, user.id) }
  })
}
