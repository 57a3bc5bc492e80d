// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'

/**
 * One server serves the whole file, and the reset before each test puts its state back. Tests may
 * therefore change seeded communities freely but must not rely on one another.
 */
let dev: DevServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => dev.reset())

describe('founding and shaping a community', () => {
  it('founds from a template, first in the own list, with the template structure and the creator as member', async () => {
    const made = await apiAs(dev, 1, 'POST', '/channels', { name: ' 新社区 ', template_id: 1 })
    expect(made.code).toBe(0)
    const id = made.data.id as number
    const list = await apiAs(dev, 1, 'GET', '/channels/member/me?page=1&page_size=100')
    // The name is stored trimmed, and the new community stands first although the user belongs to
    // others already.
    expect(list.data.list[0]).toMatchObject({ id, name: '新社区', is_member: true })
    const groups = await apiAs(dev, 1, 'GET', `/channels/${id}/groups`)
    expect(groups.data.map((g: { name: string }) => g.name)).toEqual(['闲聊区', '语音房', '攻略论坛'])
    const rooms = await apiAs(dev, 1, 'GET', `/channels/${id}/rooms`)
    // Rooms that the template lists outside any group carry group id 0.
    expect(rooms.data[0]).toMatchObject({ name: '大厅', type: 'text', group_id: 0 })
    expect((await apiAs(dev, 1, 'POST', '/channels', { name: 'x', template_id: 99 })).code).toBe(400)
    expect((await apiAs(dev, 1, 'POST', '/channels', { name: '  ', template_id: 1 })).code).toBe(400)
  })

  it('refuses structure changes without ManageGroups and accepts them with it', async () => {
    // 王一鸣 (3) is a plain member of community 1; 赵晓萌 (4) a moderator.
    expect((await apiAs(dev, 3, 'POST', '/channels/1/groups', { channel_id: 1, name: '新分组' })).code).toBe(403)
    const group = await apiAs(dev, 4, 'POST', '/channels/1/groups', { channel_id: 1, name: '新分组' })
    expect(group.code).toBe(0)
    // Asks for 250 places; the capacity is cut to the upper limit and the reply shows 100.
    const room = await apiAs(dev, 4, 'POST', `/groups/${group.data.id}/rooms`, { channel_id: 1, group_id: group.data.id, name: '语音', type: 'voice', max_members: 250 })
    expect(room.data).toMatchObject({ group_id: group.data.id, max_members: 100 })
    // Sorting needs the same permission as creating, so the plain member is refused although the
    // item itself is well formed.
    expect((await apiAs(dev, 3, 'PUT', '/channels/1/rooms/sort', { items: [{ id: 101, sort_order: 1 }] })).code).toBe(403)
  })

  it('moves the rooms of a deleted group to the end of the rooms without group', async () => {
    expect((await apiAs(dev, 1, 'DELETE', '/channels/1/groups/11')).code).toBe(0)
    const rooms = await apiAs(dev, 1, 'GET', '/channels/1/rooms')
    const ungrouped = rooms.data.filter((r: { group_id: number }) => r.group_id === 0)
    // The orders run on from 0 without gaps or repeats, so the moved rooms follow those that had
    // no group before.
    expect(ungrouped.map((r: { id: number; sort_order: number }) => [r.id, r.sort_order])).toEqual([
      [101, 0],
      [102, 1],
      [103, 2],
      [104, 3],
    ])
  })

  it('keeps the last text room and drops a deleted voice room with its members', async () => {
    // 400 and not 403: user 2 may manage this community, and it is the rule about the last text
    // room that refuses.
    expect((await apiAs(dev, 2, 'DELETE', '/channels/4/rooms/401')).code).toBe(400)
    expect((await apiAs(dev, 1, 'DELETE', '/channels/1/rooms/105')).code).toBe(0)
    expect(dev.state.voiceMembers.some((v) => v.room_id === 105)).toBe(false)
  })
})

describe('invites', () => {
  it('counts uses: a one-use invite lets one user in, then reads used_up and refuses', async () => {
    // 王一鸣 (3) is not a member of community 3; 陈子墨 (2) is.
    const made = await apiAs(dev, 1, 'POST', '/channels/3/invites', { max_uses: 1, expires_in_days: 1 })
    const code = made.data.code as string
    expect(made.data.invite_link).toMatch(new RegExp(`/channel/invite/${code}$`))
    expect((await apiAs(dev, 2, 'GET', `/channels/invites/${code}`)).data).toMatchObject({ channel_id: 3, already_member: true })
    const preview = await apiAs(dev, 3, 'GET', `/channels/invites/${code}`)
    expect(preview.data).toMatchObject({ channel_name: '像素农场同好会', already_member: false })
    // A usable invite has no `status`; the field appears only with a reason why the invite cannot
    // be used.
    expect(preview.data.status).toBeUndefined()
    // This join takes the invite's single use, on which the two refusals below depend.
    const joined = await apiAs(dev, 3, 'POST', `/channels/join/${code}`)
    expect(joined.data).toMatchObject({ id: 3, default_room_id: 302, default_room_type: 'text' })
    // A fresh account that has joined nothing.
    dev.state.users.set(9, { ...dev.state.users.get(3)!, id: 9, user_id: '100063', phone: '13800000009' })
    expect((await apiAs(dev, 9, 'GET', `/channels/invites/${code}`)).data.status).toBe('used_up')
    expect((await apiAs(dev, 9, 'POST', `/channels/join/${code}`)).detail).toBe('邀请已失效')
    expect(dev.state.channelMembers.some((m) => m.channel_id === 3 && m.user_id === 9)).toBe(false)
  })

  it('expires by the host clock, and an unknown code reads invalid', async () => {
    const made = await apiAs(dev, 1, 'POST', '/channels/1/invites', { max_uses: 0, expires_in_minutes: 30 })
    // Moves the expiry into the past instead of waiting 30 minutes. It relies on the invite just
    // made standing at index 0.
    dev.state.invites[0]!.expires_at_ms = Date.now() - 1
    expect((await apiAs(dev, 3, 'GET', `/channels/invites/${made.data.code}`)).data.status).toBe('expired')
    expect((await apiAs(dev, 3, 'GET', '/channels/invites/nope')).data.status).toBe('invalid')
  })

  it('gives back the same link on reuse and a new one without', async () => {
    // 10080 minutes are seven days. All three requests ask for the same limits, so `reuse` alone
    // decides whether a new code is made.
    const first = await apiAs(dev, 1, 'POST', '/channels/1/invites', { max_uses: 0, expires_in_minutes: 10080, reuse: true })
    const again = await apiAs(dev, 1, 'POST', '/channels/1/invites', { max_uses: 0, expires_in_minutes: 10080, reuse: true })
    const fresh = await apiAs(dev, 1, 'POST', '/channels/1/invites', { max_uses: 0, expires_in_minutes: 10080, reuse: false })
    expect(again.data.code).toBe(first.data.code)
    expect(fresh.data.code).not.toBe(first.data.code)
  })
})

describe('notifications', () => {
  it('records a mention, counts it unread and marks it read for its owner only', async () => {
    await apiAs(dev, 1, 'POST', '/rooms/101/messages', { content: '快来 <@3> 开黑' })
    const count = await apiAs(dev, 3, 'GET', '/notifications/unread-count')
    expect(count.data.unread).toBe(1)
    const list = await apiAs(dev, 3, 'GET', '/notifications?filter=mention_user&page=1&limit=20')
    expect(list.data.total).toBe(1)
    const item = list.data.list[0]
    expect(item.body).toBe('快来 @王一鸣 开黑')
    // `data` travels as a JSON string inside the record and has to be parsed separately.
    expect(JSON.parse(item.data)).toMatchObject({ channel_id: 1, room_id: 101 })
    // For anyone but its owner the notification does not exist, hence 404. The owner can still
    // mark the same id as read afterwards.
    expect((await apiAs(dev, 1, 'PUT', `/notifications/${item.id}/read`)).code).toBe(404)
    await apiAs(dev, 3, 'PUT', `/notifications/${item.id}/read`)
    expect((await apiAs(dev, 3, 'GET', '/notifications/unread-count')).data.unread).toBe(0)
  })
})

describe('explore', () => {
  it('features only openly findable communities and searches by name and introduction', async () => {
    const featured = await apiAs(dev, 1, 'GET', '/featured-channels')
    expect(featured.data.map((c: { channel_pk: number }) => c.channel_pk)).toEqual([1, 2, 4])
    const byBio = await apiAs(dev, 1, 'GET', '/channels/search?q=音乐&page=1&page_size=30')
    expect(byBio.data.list.map((c: { channel_name: string }) => c.channel_name)).toEqual(['深夜电台'])
    // Community 3 has this word in its name and user 1 can invite to it, yet the public search
    // leaves it out.
    const hidden = await apiAs(dev, 1, 'GET', '/channels/search?q=农场')
    expect(hidden.data.list).toEqual([])
  })

  it('counts online the members whom the gateway lists as online', async () => {
    const hub = dev.hub
    // A copy of the hub with a fixed online list. Of the three ids only 1 and 4 belong to
    // community 1, so 7 must not be counted and the result is 2.
    dev.hub = { ...hub, onlineIds: () => [1, 4, 7] }
    try {
      const featured = await apiAs(dev, 1, 'GET', '/featured-channels')
      const community = (id: number) => featured.data.find((c: { channel_pk: number }) => c.channel_pk === id)
      expect(community(1)).toMatchObject({ member_count: 4, online_count: 2 })
      const found = await apiAs(dev, 1, 'GET', `/channels/search?q=${encodeURIComponent(community(1).channel_name)}`)
      expect(found.data.list[0].online_count).toBe(2)
    } finally {
      // The server is shared by the file, so the real hub has to come back even when a check above
      // fails.
      dev.hub = hub
    }
  })
})
