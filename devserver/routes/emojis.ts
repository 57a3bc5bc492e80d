// /emojis: the system emoji catalogue and the pictures of its stickers.
import { notFound, type ApiRouter } from '../http'
import { sendSvg, tileSvg } from '../pictures'
import { STICKERS, systemEmojiGroups } from '../seedEmojis'

export function registerEmojis(router: ApiRouter): void {
  router.add('GET', '/emojis/system', (ctx) => systemEmojiGroups(ctx.origin))

  // Pictures are loaded by image elements, which carry no bearer token.
  router.open('GET', '/emojis/stickers/:file', (ctx) => {
    const match = /^([1-9]\d{0,8})\.svg$/.exec(ctx.params.file ?? '')
    const sticker = match ? STICKERS.find((s) => s.id === Number(match[1])) : undefined
    if (!sticker) throw notFound('表情不存在')
    sendSvg(ctx.res, tileSvg(sticker.label, sticker.colour))
  })
}
