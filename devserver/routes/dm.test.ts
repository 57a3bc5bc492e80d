// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { useTestHost } from '../testApi'

/**
 * Checks direct conversations through the routes of a test host: opening, access, paging, sending,
 * recalling and reacting. The replies are read as the envelope, so refusals are compared by `code`
 * and not by HTTP status. Frames are watched by spying on `toUser` of the host's hub, and expected
 * values are often taken from the host's state instead of being written out.
 */
const host = useTestHost()
const api = host.api

describe('conversations', () => {
  it('opens the existing conversation with a peer, or a new one', async () => {
    // Conversation 1 between users 1 and 2 is seeded, so this must return it and not create
    // another.
    expect((await api(1, 'POST', '/dm/channels', { to_user_id: 2 })).data).toMatchObject({ id: 1, user_id: 2, nickname: '陈子墨' })
    const fresh = await api(1, 'POST', '/dm/channels', { to_user_id: 4 })
    expect(fresh.data).toMatchObject({ user_id: 4, nickname: '赵晓萌' })
    // The peer did nothing, yet the new conversation is in their list as well.
    expect((await api(4, 'GET', '/dm/channels')).data.map((d: { id: number }) => d.id)).toContain(fresh.data.id)
  })

  it.each([
    ['oneself', { to_user_id: 1 }, 400],
    ['an unknown user', { to_user_id: 999 }, 404],
    ['no user', {}, 400],
  ])('refuses to open one with %s', async (_name, body, code) => {
    expect((await api(1, 'POST', '/dm/channels', body)).code).toBe(code)
  })

  it('keeps a conversation to its two users', async () => {
    expect((await api(4, 'GET', '/dm/channels/1/messages')).code).toBe(403)
    expect((await api(4, 'POST', '/dm/channels/1/messages', { content: '偷看' })).code).toBe(403)
  })
})

describe('messages', () => {
  it('pages oldest first before an id', async () => {
    const all = host.dev.state.dmMessages.get(1)!
    const newest = await api(1, 'GET', '/dm/channels/1/messages')
    expect(newest.data.list.map((m: { id: number }) => m.id)).toEqual(all.map((m) => m.id))
    // Before the fourth message there are three, at indexes 0 to 2. A limit of 2 keeps the newest
    // two of them, 1 and 2, still oldest first.
    const older = await api(1, 'GET', `/dm/channels/1/messages?before=${all[3]!.id}&limit=2`)
    expect(older.data.list.map((m: { id: number }) => m.id)).toEqual([all[1]!.id, all[2]!.id])
  })

  it('answers a send with the message and tells both sides', async () => {
    // The spy still passes each call on to the real hub; it only records them.
    const frames = vi.spyOn(host.dev.hub, 'toUser')
    const reply = await api(1, 'POST', '/dm/channels/1/messages', { content: '收到' })
    expect(reply.data).toMatchObject({ sender_id: 1, content: '收到', recalled: false })
    expect(frames.mock.calls.map(([userId, frame]) => [userId, frame.type, (frame.data as any).channel_id])).toEqual([
      [1, 'dm_message', 1],
      [2, 'dm_message', 1],
    ])
  })

  it('lets only the sender recall, and then hands out no content', async () => {
    const own = host.dev.state.dmMessages.get(1)!.find((m) => m.sender_id === 1)!
    expect((await api(2, 'DELETE', `/dm/channels/1/messages/${own.id}`)).code).toBe(403)
    // Set up after the refused attempt, so the first recorded call belongs to the recall that
    // succeeded.
    const frames = vi.spyOn(host.dev.hub, 'toUser')
    expect((await api(1, 'DELETE', `/dm/channels/1/messages/${own.id}`)).code).toBe(0)
    expect(frames.mock.calls[0]![1]).toMatchObject({ type: 'dm_message_recalled', data: { channel_id: 1, message_id: own.id } })
    // Read as the other user: the message keeps its place in the list, but its content is blank.
    const seen = (await api(2, 'GET', '/dm/channels/1/messages')).data.list.find((m: { id: number }) => m.id === own.id)
    expect(seen).toMatchObject({ recalled: true, content: '' })
  })

  it('sends reaction changes to both sides once', async () => {
    const message = host.dev.state.dmMessages.get(1)!.at(-1)!
    const frames = vi.spyOn(host.dev.hub, 'toUser')
    const emoji = { emoji_type: 1, emoji_key: '😂' }
    await api(1, 'POST', `/dm/channels/1/messages/${message.id}/reactions`, emoji)
    await api(1, 'POST', `/dm/channels/1/messages/${message.id}/reactions`, emoji)
    // One call for each of the two users. The repeated reaction changes nothing and must not add
    // two more.
    expect(frames).toHaveBeenCalledTimes(2)
    expect(frames.mock.calls[0]![1]).toMatchObject({ type: 'dm_reaction_added', data: { message_id: message.id, user_id: 1 } })
  })
})
