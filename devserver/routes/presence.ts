// /presence: the catalogue of applications whose running the client reports, and their icons.
import { notFound, type ApiRouter } from '../http'
import { sendSvg, tileSvg } from '../pictures'
import { PRESENCE_APPS, presenceCatalogue } from '../seedPresence'

export function registerPresence(router: ApiRouter): void {
  router.add('GET', '/presence/apps', (ctx) => presenceCatalogue(ctx.origin))

  // Icons are loaded by image elements, which carry no bearer token.
  router.open('GET', '/presence/icons/:file', (ctx) => {
    const match = /^([1-9]\d{0,8})\.svg$/.exec(ctx.params.file ?? '')
    const app = match ? PRESENCE_APPS.find((a) => a.id === Number(match[1])) : undefined
    if (!app) throw notFound('图标不存在')
    sendSvg(ctx.res, tileSvg(app.label, app.colour, 64))
  })
}
