// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CustomEmoji, RecentEmoji } from '../../client/core/api/types'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'

/**
 * Checks the custom and recent emoji routes against a real dev server, and how room reactions use
 * community emojis. The server is started once and its state is reset before each test, so the
 * seeded sets are the same every time. Names and ids such as 9101 and 9102 come from that seed.
 */
let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => dev.reset())

describe('custom emojis, recent emojis and reactions with them', () => {
  it('lists a community set to its members only, with pictures the host serves', async () => {
    const set = (await apiAs(dev, 1, 'GET', '/channels/1/emojis')).data as CustomEmoji[]
    expect(set.map((e) => e.name)).toEqual(['星穹', '冲鸭', 'GG'])
    // A plain fetch without a token, the way an image element would load the picture.
    const picture = await fetch(set[0]!.image_url)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    // 赵晓萌 (4) is no member of community 1's neighbour 2.
    expect((await apiAs(dev, 4, 'GET', '/channels/2/emojis')).code).toBe(403)
  })

  it('records adding and deleting a community emoji with its actor', async () => {
    const added = await apiAs(dev, 1, 'POST', '/channels/1/emojis', { name: '开黑', image_url: 'https://cdn.example.com/k.png' })
    await apiAs(dev, 1, 'DELETE', `/channels/1/emojis/${added.data.id}`)
    const log = (await apiAs(dev, 1, 'GET', '/channels/1/audit-logs?page=1&page_size=10')).data.list
    // The log is newest first, so the deletion precedes the addition. The name is still there
    // after the emoji is gone because the entry holds its own copy.
    expect(log.slice(0, 2)).toMatchObject([
      { action: 'emoji_delete', action_label: '删除表情', operator: { nickname: '林小雨' }, detail: { emoji_name: '开黑' } },
      { action: 'emoji_create', action_label: '添加表情', operator: { nickname: '林小雨' }, detail: { emoji_name: '开黑' } },
    ])
  })

  it('adds and deletes personal emojis of web addresses only, and only the own', async () => {
    // Only the address differs in kind from the accepted call below: a `javascript:` URL is
    // refused with 400, and the list after it shows that nothing was stored.
    expect((await apiAs(dev, 1, 'POST', '/users/me/emojis', { name: '坏', image_url: 'javascript:alert(1)' })).code).toBe(400)
    expect((await apiAs(dev, 1, 'POST', '/users/me/emojis', { name: '好', image_url: 'https://cdn.example.com/a.png' })).code).toBe(0)
    const mine = (await apiAs(dev, 1, 'GET', '/users/me/emojis')).data as CustomEmoji[]
    expect(mine.map((e) => e.name)).toEqual(['小雨专属', '好'])
    // Somebody else's emoji answers 404, as if it did not exist. That the owner can delete it
    // right afterwards proves the refused call left it in place.
    expect((await apiAs(dev, 2, 'DELETE', `/users/me/emojis/${mine[1]!.id}`)).code).toBe(404)
    expect((await apiAs(dev, 1, 'DELETE', `/users/me/emojis/${mine[1]!.id}`)).code).toBe(0)
  })

  it('keeps the recent emojis newest first, each once', async () => {
    // Three posts but two different emojis: the repeated one must move back to the front, not
    // appear twice.
    for (const emoji of [
      { emoji_type: 1, emoji_key: '😀' },
      { emoji_type: 3, emoji_key: '9101' },
      { emoji_type: 1, emoji_key: '😀' },
    ]) {
      expect((await apiAs(dev, 1, 'POST', '/emojis/recent', emoji)).code).toBe(0)
    }
    // An unknown key is refused and must not show up in the list read next.
    expect((await apiAs(dev, 1, 'POST', '/emojis/recent', { emoji_type: 3, emoji_key: '424242' })).code).toBe(400)
    const recent = (await apiAs(dev, 1, 'GET', '/emojis/recent')).data as RecentEmoji[]
    expect(recent.map((e) => [e.emoji_type, e.emoji_key, e.emoji_name])).toEqual([
      [1, '😀', '大笑'],
      [3, '9101', '星穹'],
    ])
    // The port is matched as any number because the server was started on port 0.
    expect(recent[1]!.image_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/emojis\/custom\/9101\.svg$/)
  })

  it('a reaction with a community emoji carries its name and picture', async () => {
    const message = dev.state.roomMessages.get(101)!.at(-1)!
    expect((await apiAs(dev, 1, 'POST', `/rooms/101/messages/${message.id}/reactions`, { emoji_type: 3, emoji_key: '9102' })).code).toBe(0)
    // No community emoji has the key "1", so the reaction is refused instead of being stored
    // without a name or picture.
    expect((await apiAs(dev, 1, 'POST', `/rooms/101/messages/${message.id}/reactions`, { emoji_type: 3, emoji_key: '1' })).code).toBe(400)
    // Looked up in the state again, so this checks what was stored and not just the reply.
    const reaction = dev.state.roomMessages.get(101)!.at(-1)!.reactions.find((r) => r.emoji_key === '9102')!
    expect(reaction).toMatchObject({ emoji_type: 3, emoji_name: '冲鸭', user_ids: [1] })
    expect(reaction.image_url).toContain('/api/v1/emojis/custom/9102.svg')
  })
})
