// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PresenceAppsCatalogue, SystemEmojiGroup } from '../../client/core/api/types'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'

/**
 * One server serves all the tests below with no reset between them, which works because they only
 * read. Port 0 lets the system pick a free port, so addresses have to be built from `dev.url`.
 */
let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())

describe('catalogues the page loads on every start', () => {
  it('lists system emojis and a sticker pack whose pictures the host serves itself', async () => {
    const groups = (await apiAs(dev, 1, 'GET', '/emojis/system')).data as SystemEmojiGroup[]
    const pack = groups.find((g) => g.kind === 2)!
    // Kind 2 is the pack with pictures; at least one other group must consist wholly of items with
    // a character and no picture.
    expect(groups.some((g) => g.kind !== 2 && g.items.every((i) => i.emoji && !i.image_url))).toBe(true)
    // Ids must be unique across all groups, not just inside one: a Set drops repeats, so the sizes
    // differ as soon as two items share an id.
    const ids = groups.flatMap((g) => g.items.map((i) => i.id))
    expect(new Set(ids).size).toBe(ids.length)
    for (const item of pack.items) {
      expect(item.image_url.startsWith(`${dev.url}/api/v1/`)).toBe(true)
      // A plain fetch that carries no session, so the pictures have to be served without one.
      const picture = await fetch(item.image_url)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/svg+xml')
      expect(await picture.text()).toContain('<svg')
    }
  })

  it('lists the detectable applications with a version, and serves their icons', async () => {
    const catalogue = (await apiAs(dev, 1, 'GET', '/presence/apps')).data as PresenceAppsCatalogue
    expect(catalogue.version).toBeGreaterThan(0)
    // Comparing sets asks for both types to occur and for no third one.
    expect(new Set(catalogue.list.map((a) => a.app_type))).toEqual(new Set(['game', 'music']))
    for (const app of catalogue.list) {
      expect(app.id).toBeGreaterThan(0)
      expect(app.process_name).toMatch(/\.exe$/i)
      expect((await fetch(app.icon_url)).status).toBe(200)
    }
  })

  // `%2F` stays encoded when the address is parsed, so the `..` is not folded away by fetch and
  // reaches the server.
  it.each(['/api/v1/emojis/stickers/999.svg', '/api/v1/emojis/stickers/..%2Fx.svg', '/api/v1/presence/icons/1.png'])(
    'answers an unknown picture %s with 404',
    async (path) => {
      expect((await fetch(`${dev.url}${path}`)).status).toBe(404)
    },
  )

  it('needs a session for the catalogues themselves', async () => {
    for (const path of ['/emojis/system', '/presence/apps']) expect((await fetch(`${dev.url}/api/v1${path}`)).status).toBe(401)
  })
})
