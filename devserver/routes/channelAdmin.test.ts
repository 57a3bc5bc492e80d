// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'
import type { GatewayFrame, GatewayHub } from '../hub'
import { permissionBits as bits } from '../../client/communities/permissionBits'

let dev: DevServer
/**
 * The frames sent during one test, in order, each with the address it went to. The array is
 * emptied in place because the stub hub keeps pushing to this same one.
 */
const sent: Array<{ to: string; frame: GatewayFrame }> = []
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => {
  // Each test starts from the seeded state, so bans, roles and overrides left by one test cannot
  // change the answer of the next.
  dev.reset()
  sent.length = 0
  // Records frames instead of delivering them. The comma expressions push the frame and then
  // return 1, whatever the length of the array. `onlineIds` is left out, so the statistics count
  // nobody as online unless a test adds it.
  const hub: GatewayHub = {
    toUser: (userId, frame) => (sent.push({ to: `user:${userId}`, frame }), 1),
    toChannel: (channelId, frame) => (sent.push({ to: `channel:${channelId}`, frame }), 1),
    toRoom: (channelId, roomId, frame) => (sent.push({ to: `channel:${channelId}/room:${roomId}`, frame }), 1),
    toEachInChannel: () => 0,
    toUserInRoom: (userId, roomId, frame) => (sent.push({ to: `user:${userId}/room:${roomId}`, frame }), 1),
    closeUser: () => 0,
  }
  dev.hub = hub
})

// Community 1: 林小雨 (1) creator; 陈子墨 (2) Administrator role (position 3); 赵晓萌 (4) moderator (2);
// 王一鸣 (3) a plain member.
describe('kicks and roles by rank', () => {
  // Each row holds the name, the actor, the target and the expected code, where 0 is success. The
  // moderator's rank 2 is not above the administrator's 3, so he is refused; the administrator's 3
  // beats a plain member.
  it.each([
    ['a plain member cannot kick', 3, 4, 403],
    ['a moderator cannot kick the administrator above', 4, 2, 403],
    ['nobody kicks the creator', 2, 1, 403],
    ['the administrator kicks a plain member', 2, 3, 0],
  ])('%s', async (_name, actor, target, code) => {
    expect((await apiAs(dev, actor, 'DELETE', `/channels/1/members/${target}`)).code).toBe(code)
  })

  it('tells the kicked user, and records the kick with its actor', async () => {
    await apiAs(dev, 2, 'DELETE', '/channels/1/members/3')
    // The frame goes to the user himself. A ban sends the same type and action, and differs in its
    // `reason` field.
    expect(sent).toContainEqual({ to: 'user:3', frame: expect.objectContaining({ type: 'channel_list_changed', data: expect.objectContaining({ action: 'kicked' }) }) })
    const log = await apiAs(dev, 1, 'GET', '/channels/1/audit-logs?page=1&page_size=100')
    // The log answers newest first, so the kick just made is entry 0.
    expect(log.data.list[0]).toMatchObject({ action: 'member_kick', action_label: '踢出成员', operator: { nickname: '陈子墨' } })
  })

  it('needs ManageRoles, gives a role below the actor, refuses one at or above, and tells the member', async () => {
    // User 4 fails at the permission gate, before any rank is compared. User 2 ranks 3, above role
    // 504, but 502 is his own top role: position 3 is not below rank 3, so giving it is refused.
    expect((await apiAs(dev, 4, 'PUT', '/channels/1/members/3/roles', { role_ids: [504] })).code).toBe(403)
    expect((await apiAs(dev, 2, 'PUT', '/channels/1/members/3/roles', { role_ids: [504] })).code).toBe(0)
    expect(sent).toContainEqual({ to: 'user:3', frame: expect.objectContaining({ type: 'my_permissions_changed' }) })
    expect((await apiAs(dev, 2, 'PUT', '/channels/1/members/3/roles', { role_ids: [502] })).code).toBe(403)
    // The refused request must leave the earlier roles as they were, with nothing half applied.
    expect((await apiAs(dev, 2, 'GET', '/channels/1/members/3/roles')).data.role_ids).toEqual([504])
  })
})

describe('bans', () => {
  it('bans by the shown number, removes the member, and bars joining by invite until lifted', async () => {
    // Here `user_id` is the number shown to people, which is not the internal id 3. The ban is
    // made with the shown number, and the list below answers with the internal id.
    const code = dev.state.users.get(3)!.user_id
    const invite = await apiAs(dev, 1, 'POST', '/channels/1/invites', { max_uses: 0 })
    // Refused by the gate: a plain member lacks the right to ban.
    expect((await apiAs(dev, 3, 'POST', '/channels/1/bans', { user_id: Number(code), reason: 'x', delete_message_hours: 0 })).code).toBe(403)
    expect((await apiAs(dev, 1, 'POST', '/channels/1/bans', { user_id: Number(code), reason: '刷屏', delete_message_hours: 0, expire_days: 7 })).code).toBe(0)
    expect(dev.state.channelMembers.some((m) => m.channel_id === 1 && m.user_id === 3)).toBe(false)
    const bans = await apiAs(dev, 1, 'GET', '/channels/1/bans')
    expect(bans.data[0]).toMatchObject({ user_id: 3, reason: '刷屏', expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The invite was made before the ban and is still good, so this refusal comes from the ban
    // alone. The same code works again once the ban is lifted.
    const refused = await apiAs(dev, 3, 'POST', `/channels/join/${invite.data.code}`)
    expect(refused).toMatchObject({ code: 403, detail: '你已被该社区封禁' })
    expect((await apiAs(dev, 1, 'DELETE', '/channels/1/bans/3')).code).toBe(0)
    expect((await apiAs(dev, 3, 'POST', `/channels/join/${invite.data.code}`)).code).toBe(0)
    const log = await apiAs(dev, 1, 'GET', '/channels/1/audit-logs?action=member_ban')
    // By now the log holds an unban as well, so a total of 1 shows that the filter works, and that
    // the refused attempt of user 3 left no entry.
    expect(log.data.total).toBe(1)
  })

  // `join` is a function so that it runs after the test has made the invite, the ban and the
  // expiry. The direct join takes no code and ignores the one it is given.
  it.each([
    { what: 'a direct join of an open community while banned', banned: true, expire: false, join: () => apiAs(dev, 1, 'POST', '/channels/4/members'), code: 403 },
    { what: 'a join by an invite while banned', banned: true, expire: false, join: (code: string) => apiAs(dev, 1, 'POST', `/channels/join/${code}`), code: 403 },
    { what: 'a join by an invite that has expired', banned: false, expire: true, join: (code: string) => apiAs(dev, 1, 'POST', `/channels/join/${code}`), code: 400 },
    { what: 'a join by an invite still good', banned: false, expire: false, join: (code: string) => apiAs(dev, 1, 'POST', `/channels/join/${code}`), code: 0 },
  ])('refuses $what ($code)', async ({ banned, expire, join, code }) => {
    // 林小雨 is no member of community 4 (陈子墨's).
    const invite = await apiAs(dev, 2, 'POST', '/channels/4/invites', { max_uses: 0, expires_in_minutes: 30 })
    // The target is not a member, so this also shows that a ban needs no membership to be made.
    if (banned) expect((await apiAs(dev, 2, 'POST', '/channels/4/bans', { user_id: 1, reason: '刷屏', delete_message_hours: 0 })).code).toBe(0)
    // Moves the end of the invite one millisecond into the past rather than waiting 30 minutes.
    if (expire) dev.state.invites.find((i) => i.code === invite.data.code)!.expires_at_ms = Date.now() - 1
    expect((await join(invite.data.code)).code).toBe(code)
    // Looks at the state as well as the answer: a refused join must not leave a membership behind,
    // and an accepted one must have made it.
    expect(dev.state.channelMembers.some((m) => m.channel_id === 4 && m.user_id === 1)).toBe(code === 0)
  })

  // A `reason` of null stands for a ban that must not be stored. 256 characters is one past the
  // limit, and blanks are trimmed away before the length is measured.
  it.each([
    { what: 'the member menu\'s ban: an internal id, no reason', body: { user_id: 3, reason: '', delete_message_hours: 0 }, code: 0, reason: '' },
    { what: 'a reason of blanks', body: { user_id: 3, reason: '   ', delete_message_hours: 0 }, code: 0, reason: '' },
    { what: 'a reason past 255 characters', body: { user_id: 3, reason: '长'.repeat(256), delete_message_hours: 0 }, code: 400, reason: null },
  ])('a ban with $what answers $code', async ({ body, code, reason }) => {
    expect((await apiAs(dev, 1, 'POST', '/channels/1/bans', body)).code).toBe(code)
    const bans = (await apiAs(dev, 1, 'GET', '/channels/1/bans')).data
    expect(bans.map((b: { user_id: number; reason: string }) => [b.user_id, b.reason])).toEqual(reason === null ? [] : [[3, reason]])
  })

  it('lets an expired ban lapse', async () => {
    await apiAs(dev, 1, 'POST', '/channels/1/bans', { user_id: 3, reason: '测试', delete_message_hours: 0, expire_days: 1 })
    // The record is still in the state with its end in the past, so joining has to compare the
    // time and not merely find a ban.
    dev.state.bans[0]!.expires_at_ms = Date.now() - 1
    expect((await apiAs(dev, 3, 'POST', '/channels/1/members')).code).toBe(0)
  })
})

describe('member statistics', () => {
  it('counts members and administrators', async () => {
    const stats = await apiAs(dev, 3, 'GET', '/channels/1/member-stats')
    // The two administrators are the creator, who counts without needing a role, and user 2 with
    // his role; the moderator does not count. Nobody is online because the stub hub has no
    // `onlineIds`.
    expect(stats.data).toMatchObject({ total_members: 4, admin_count: 2, online_members: 0 })
  })

  // `block` is a pair of the blocking and the blocked user. With four members online, a block in
  // either direction between the viewer and one of them leaves 3; a block between two others
  // leaves the viewer's 4 alone.
  it.each([
    { what: 'no block', viewer: 3, block: null, online: 4 },
    { what: 'the viewer has blocked an online member', viewer: 3, block: [3, 4], online: 3 },
    { what: 'an online member has blocked the viewer', viewer: 3, block: [2, 3], online: 3 },
    { what: 'a block between two others', viewer: 1, block: [2, 3], online: 4 },
  ])('count online as the viewer\'s own online list does: $what', async ({ viewer, block, online }) => {
    // Adds the list to a copy of the stub for this test; `beforeEach` puts the plain stub back.
    dev.hub = { ...dev.hub, onlineIds: () => [1, 2, 3, 4] }
    if (block) dev.state.blocks.push({ id: 90, user_id: block[0]!, blocked_id: block[1]!, created_at: '' })
    const stats = await apiAs(dev, viewer, 'GET', '/channels/1/member-stats')
    expect(stats.data.online_members).toBe(online)
  })

  it('counts the members whom the gateway lists as online, and no one else', async () => {
    // User 7 is online but not in community 1, so of the three ids only 1 and 4 count.
    dev.hub = { ...dev.hub, onlineIds: () => [1, 4, 7] }
    const stats = await apiAs(dev, 3, 'GET', '/channels/1/member-stats')
    expect(stats.data.online_members).toBe(2)
  })
})

describe('room overrides', () => {
  it('denies one member sending in one room only, tells him, and can be lifted', async () => {
    // One object serves as the request and as the entry expected in the list, so the masks must
    // come back exactly as sent.
    const body = { target_type: 'member', target_id: 3, allow: 0, deny: 2 ** 16 }
    expect((await apiAs(dev, 3, 'PUT', '/rooms/103/permissions', body)).code).toBe(403)
    expect((await apiAs(dev, 1, 'PUT', '/rooms/103/permissions', body)).code).toBe(0)
    expect(sent).toContainEqual({ to: 'user:3', frame: expect.objectContaining({ type: 'my_permissions_changed' }) })
    expect((await apiAs(dev, 3, 'POST', '/rooms/103/messages', { content: '你好' })).code).toBe(403)
    // The same member still writes in room 101, which shows that the override reaches no further
    // than room 103.
    expect((await apiAs(dev, 3, 'POST', '/rooms/101/messages', { content: '你好' })).code).toBe(0)
    const list = await apiAs(dev, 1, 'GET', '/rooms/103/permissions')
    expect(list.data).toContainEqual(body)
    expect((await apiAs(dev, 1, 'DELETE', '/rooms/103/permissions/member/3')).code).toBe(0)
    expect((await apiAs(dev, 3, 'POST', '/rooms/103/messages', { content: '你好' })).code).toBe(0)
    const log = await apiAs(dev, 1, 'GET', '/channels/1/audit-logs?page=1&page_size=100')
    // Newest first, so the deletion precedes the setting. The refused PUT of user 3 would show up
    // here had it been recorded.
    expect(log.data.list.map((e: { action: string }) => e.action).slice(0, 2)).toEqual(['override_delete', 'override_set'])
  })

  it('keeps masks of up to 50 bits and refuses wider ones', async () => {
    // Both bits lie above bit 31, where JavaScript's bitwise operators cut a number to 32 bits and
    // would lose them. The widest mask, 2 ** 50 - 1, is still exact as a number, and 2 ** 50 is
    // the first value refused.
    const wide = { target_type: 'role', target_id: 501, allow: 2 ** 49 + 2 ** 43, deny: 0 }
    expect((await apiAs(dev, 1, 'PUT', '/rooms/103/permissions', wide)).code).toBe(0)
    expect((await apiAs(dev, 1, 'GET', '/rooms/103/permissions')).data).toContainEqual(wide)
    expect((await apiAs(dev, 1, 'PUT', '/rooms/103/permissions', { ...wide, allow: 2 ** 50 })).code).toBe(400)
  })
})

describe('room overrides follow the rank and grant rules of roles', () => {
  // 老玩家 (504, the lowest rank) may manage roles, and 王一鸣 (3) holds it beside 赵晓萌 (4).
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it edits the freshly reset state. The assignment
    // replaces the role's whole mask, which leaves ManageRoles as the one right that role 504
    // itself gives.
    dev.state.channelRoles.get(504)!.permissions = bits.ManageRoles
    dev.state.channelMembers.find((m) => m.channel_id === 1 && m.user_id === 3)!.role_ids = [504]
  })
  // Answers the raw result without checking it, so that the same helper serves both accepted and
  // refused changes.
  const put = (actor: number, room: number, target_type: string, target_id: number, allow: number, deny: number) =>
    apiAs(dev, actor, 'PUT', `/rooms/${room}/permissions`, { target_type, target_id, allow, deny })

  // The columns are name, actor, target type, target id, allow, deny and code. A target outside
  // the community answers 400; one the actor may not touch, or a right he may not pass on, answers
  // 403. Denying counts like allowing: both the target's rank and the bits in either mask matter.
  it.each([
    ['a member override of his own', 3, 'member', 3, bits.ManageMessages, 0, 403],
    ['a right he lacks, for the default role', 3, 'role', 501, bits.ManageMessages, 0, 403],
    ['Administrator for the default role', 3, 'role', 501, bits.Administrator, 0, 403],
    ['a deny of view on a higher role', 3, 'role', 503, 0, bits.ViewChannel, 403],
    ['an override of his own rank\'s role', 3, 'role', 504, 0, bits.SendMessages, 403],
    ['a right he holds, denied to the default role', 3, 'role', 501, 0, bits.SendMessages, 0],
    ['a member below him', 4, 'member', 3, 0, bits.SendMessages, 0],
    ['a member above him', 4, 'member', 2, 0, bits.SendMessages, 403],
    ['the creator', 4, 'member', 1, 0, bits.SendMessages, 403],
    ['a role of another community', 1, 'role', 511, 0, bits.SendMessages, 400],
    ['a user who is not a member', 1, 'member', 6, 0, bits.SendMessages, 400],
    ['the creator hands out Administrator', 1, 'role', 503, bits.Administrator, 0, 0],
    ['an administrator hands out any right below him', 2, 'role', 501, bits.ManageMessages, bits.SendMessages, 0],
    ['an administrator on his own role', 2, 'role', 502, 0, bits.SendMessages, 403],
  ])('%s', async (_name, actor, type, target, allow, deny, code) => {
    expect((await put(actor, 103, type, target, allow, deny)).code).toBe(code)
  })

  it('a room the creator hid stays hidden from a lower manager', async () => {
    // The creator hides the room from the default role, and with it from user 3, as the next
    // request confirms.
    expect((await put(1, 103, 'role', 501, 0, bits.ViewChannel)).code).toBe(0)
    expect((await apiAs(dev, 3, 'GET', '/rooms/103/messages')).code).toBe(403)
    // Each of the three requests would undo the hiding in its own way: empty masks clear the deny,
    // the deletion drops the override, and an allow reverses it. Refusing just one or two of them
    // would leave a way in.
    expect((await put(3, 103, 'role', 501, 0, 0)).code).toBe(403)
    expect((await apiAs(dev, 3, 'DELETE', '/rooms/103/permissions/role/501')).code).toBe(403)
    expect((await put(3, 103, 'role', 501, bits.ViewChannel, 0)).code).toBe(403)
    // Reads again to make sure that none of the refused requests took effect.
    expect((await apiAs(dev, 3, 'GET', '/rooms/103/messages')).code).toBe(403)
  })

  // These overrides are part of the seeded state, as the test sets none itself. Deleting one
  // changes rights just as writing does, so it answers to the same rules of rank and of rights
  // held.
  it.each([
    ['the override of a higher role', 3, '102/permissions/role/503', 403],
    ['a deny of a right he lacks in that room', 3, '102/permissions/role/501', 403],
    ['a member override below him', 4, '104/permissions/member/3', 0],
    ['any override, by the creator', 1, '102/permissions/role/503', 0],
  ])('deleting %s', async (_name, actor, path, code) => {
    expect((await apiAs(dev, actor, 'DELETE', `/rooms/${path}`)).code).toBe(code)
  })
})
