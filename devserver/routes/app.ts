// /app: what the API host publishes about the client: basics, agreements and release notes.
import type { ApiRouter } from '../http'
import type { Agreements } from '../../client/core/api/types'

/**
 * Both `content` values are HTML strings, so a client has to render them as markup. The object is
 * one shared constant that every request gets back, so a handler must not change it in place.
 */
const AGREEMENTS: Agreements = {
  user_agreement: {
    title: '佐维用户协议',
    updated_at: '2026-02-18 10:00:00',
    content:
      '<h2>一、服务说明</h2><p>佐维为游戏社区提供文字、语音与论坛交流服务。使用本服务即表示你同意遵守本协议。</p>' +
      '<h2>二、账号规范</h2><ul><li>请使用本人手机号注册，并妥善保管账号。</li><li>不得发布违法、侵权或骚扰他人的内容。</li></ul>' +
      '<h2>三、违规处理</h2><p>对违反协议的账号，佐维有权视情节采取警告、限制功能或<b>封禁</b>等措施。</p>',
  },
  privacy_policy: {
    title: '佐维隐私政策',
    updated_at: '2026-02-18 10:00:00',
    content:
      '<h2>一、我们收集的信息</h2><p>手机号、昵称与头像，以及你在社区中发布的内容。</p>' +
      '<h2>二、信息的使用</h2><p>仅用于提供与改进服务，不会出售给任何第三方。</p>' +
      '<h2>三、你的权利</h2><p>你可以随时在设置中查看、修改或注销账号。</p>',
  },
}

/**
 * These handlers use no `ctx.user`, which is why they can go through `open`, where the community
 * routes use `add`.
 */
export function registerApp(router: ApiRouter): void {
  router.open('GET', '/app/basic', () => ({ product_name: '佐维', login_logo: '', app_logo: '' }))
  router.open('GET', '/app/agreements', () => AGREEMENTS)
  // Read from the state at request time.
  router.open('GET', '/app/changelog', (ctx) => ({ list: ctx.state.changelog }))
}
