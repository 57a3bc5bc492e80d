// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import type { GatewayFrame } from '../hub'
import { useTestHost } from '../testApi'

const host = useTestHost()
/**
 * Filled by the hub below with the receiver and the frame, in sending order.
 */
const sent: Array<{ to: string; frame: GatewayFrame }> = []
beforeEach(() => {
  // Emptied in place, since the hub's functions push to this same array.
  sent.length = 0
  host.dev.hub = {
    // Only frames to a user or a community are recorded; the other calls just answer a fixed
    // number.
    toUser: (userId, frame) => (sent.push({ to: `user:${userId}`, frame }), 1),
    toChannel: (channelId, frame) => (sent.push({ to: `channel:${channelId}`, frame }), 1),
    toRoom: () => 1,
    toEachInChannel: () => 1,
    toUserInRoom: () => 1,
    closeUser: () => 0,
  }
})

// Community 1: 林小雨 (1) creator; 陈子墨 (2) 管理员 502 (Administrator, position 3);
// 赵晓萌 (4) 版主 503 (position 2) and 老玩家 504 (position 1); 王一鸣 (3) a plain member;
// 全体成员 501 is the default role.
const roles = async (user = 1) => (await host.api(user, 'GET', '/channels/1/roles')).data as Array<Record<string, any>>

describe('creating and editing roles', () => {
  // The new role takes place 1, so 504 goes from 1 to 2, 503 from 2 to 3 and 502 from 3 to 4. The
  // default role is left out of the shift and stays at 0.
  it('creates a role at the bottom above the default role, moving the others up, with an audit entry', async () => {
    const reply = await host.api(2, 'POST', '/channels/1/roles', { name: '  新人  ', permissions: bits.ManageMessages })
    expect(reply.code).toBe(0)
    // The name comes back trimmed, and the fields not sent take the route's starting values.
    expect(reply.data).toMatchObject({ name: '新人', color: '#99AAB5', color_gradient: '', is_mentionable: 1, is_hoist: 0, position: 1 })
    const list = await roles()
    expect(list.map((r) => [r.name, r.position])).toEqual([['管理员', 4], ['版主', 3], ['老玩家', 2], ['新人', 1], ['全体成员', 0]])
    const log = await host.api(1, 'GET', '/channels/1/audit-logs?page=1&page_size=5')
    expect(log.data.list[0]).toMatchObject({ action: 'role_create', operator: { nickname: '陈子墨' }, detail: { role_name: '新人', permissions_added: ['消息撤回'] } })
  })

  // The creator sends these, so the refusal comes from the field checks and not from a missing
  // right. 2 ** 50 is the first mask refused, and 65 is one character over the limit; a name of
  // spaces is empty once trimmed.
  it.each([
    ['no name', { name: '   ' }, 400],
    ['a colour that is not #rrggbb', { name: 'x', color: 'red' }, 400],
    ['a mask beyond 50 bits', { name: 'x', permissions: 2 ** 50 }, 400],
    ['a name too long', { name: 'x'.repeat(65) }, 400],
  ])('refuses %s', async (_name, body, code) => {
    expect((await host.api(1, 'POST', '/channels/1/roles', body)).code).toBe(code)
  })

  it('needs ManageRoles', async () => {
    expect((await host.api(4, 'POST', '/channels/1/roles', { name: 'x' })).code).toBe(403)
    expect((await host.api(3, 'PUT', '/channels/1/roles/504', { permissions: 0 })).code).toBe(403)
  })

  it('saves of the default role only its mask, and tells every member', async () => {
    // The name and description are sent on purpose: for the default role the route never reads
    // them, so the old values must come back.
    const reply = await host.api(1, 'PUT', '/channels/1/roles/501', { name: '改名', description: '新的', permissions: bits.ViewChannel })
    expect(reply.code).toBe(0)
    const role = (await roles()).find((r) => r.id === 501)!
    expect(role).toMatchObject({ name: '全体成员', description: '每位成员都拥有的角色', permissions: bits.ViewChannel, position: 0 })
    // Sorted because the order of sending doesn't matter here. Comparing the whole list also shows
    // that nobody is told twice.
    const told = sent.filter((s) => s.frame.type === 'my_permissions_changed').map((s) => s.to).sort()
    expect(told).toEqual(['user:1', 'user:2', 'user:3', 'user:4'])
  })

  it('keeps unnamed bits of a mask as sent, and tells only the role holders', async () => {
    // Bit 43 lies beyond the 32 bits that JavaScript's bitwise operators keep, so the mask is
    // built by addition and would come back changed if it were cut to 32 bits anywhere.
    const mask = bits.ManageMessages + 2 ** 9 + 2 ** 43
    expect((await host.api(2, 'PUT', '/channels/1/roles/504', { name: '老玩家', permissions: mask })).code).toBe(0)
    expect((await roles()).find((r) => r.id === 504)!.permissions).toBe(mask)
    expect(sent.filter((s) => s.frame.type === 'my_permissions_changed').map((s) => s.to)).toEqual(['user:4'])
  })
})

describe('role order limits who may touch whom', () => {
  // A role is out of reach when its position is equal to or above the actor's rank. The
  // administrator ranks 3, so 503 at 2 passes and his own 502 at 3 gives 403. The default role is
  // refused with 400 before rank is looked at, even for the creator.
  it.each([
    ['the administrator edits a role below him', 2, 'PUT', '/channels/1/roles/503', 0],
    ['the administrator cannot edit his own rank', 2, 'PUT', '/channels/1/roles/502', 403],
    ['the creator edits the top role', 1, 'PUT', '/channels/1/roles/502', 0],
    ['the administrator deletes a role below him', 2, 'DELETE', '/channels/1/roles/504', 0],
    ['the administrator cannot delete his own role', 2, 'DELETE', '/channels/1/roles/502', 403],
    ['nobody deletes the default role', 1, 'DELETE', '/channels/1/roles/501', 400],
  ])('%s', async (_name, actor, method, path, code) => {
    expect((await host.api(actor, method, path, method === 'PUT' ? { name: '改', permissions: 0 } : undefined)).code).toBe(code)
  })

  it('swaps two roles below the actor, refuses a move to or above his rank and any move of the default role', async () => {
    // Sorting sets just the places it is sent and shifts no other role, so a swap has to name both
    // roles.
    expect((await host.api(2, 'PUT', '/channels/1/roles/sort', [{ id: 504, position: 2 }, { id: 503, position: 1 }])).code).toBe(0)
    expect((await roles()).map((r) => r.id)).toEqual([502, 504, 503, 501])
    // Place 3 equals his rank, which is already too high.
    expect((await host.api(2, 'PUT', '/channels/1/roles/sort', [{ id: 504, position: 3 }, { id: 502, position: 2 }])).code).toBe(403)
    expect((await host.api(1, 'PUT', '/channels/1/roles/sort', [{ id: 501, position: 1 }])).code).toBe(400)
    // The route takes a bare list as the body, so a list wrapped in an object is refused.
    expect((await host.api(1, 'PUT', '/channels/1/roles/sort', { items: [] })).code).toBe(400)
  })

  // Community 1 has four roles, the default one included, so places run from 1 to 4. Place 4 is
  // therefore in range for the administrator too and fails on rank with 403, while 5 fails on
  // range with 400. 1e308 counts as an integer in JavaScript, so only the upper limit stops it.
  it.each([
    ['a role below him to his own rank', 2, 503, 3, 403],
    ['a role below him above his rank', 2, 503, 4, 403],
    ['a place past the number of roles', 1, 503, 5, 400],
    ['a place of 1e308', 1, 503, 1e308, 400],
    ['a place that is not whole', 1, 503, 1.5, 400],
    ['place 0', 1, 503, 0, 400],
    ['the last place', 1, 503, 4, 0],
    ['the first place', 1, 503, 1, 0],
  ])('sorting: %s', async (_name, actor, id, position, code) => {
    expect((await host.api(actor, 'PUT', '/channels/1/roles/sort', [{ id, position }])).code).toBe(code)
  })

  it('does not let a role manager hand out or take away a right he lacks', async () => {
    // 赵晓萌 gets ManageRoles through 老玩家; she lacks BanMembers and Administrator.
    host.dev.state.channelRoles.get(504)!.permissions = bits.ManageRoles
    host.dev.state.channelRoles.get(503)!.position = 0.5
    // A new role's mask is compared with 0, so every bit set in it counts as handed out and must
    // be one she holds.
    expect((await host.api(4, 'POST', '/channels/1/roles', { name: 'x', permissions: bits.Administrator })).code).toBe(403)
    expect((await host.api(4, 'POST', '/channels/1/roles', { name: 'x', permissions: bits.KickMembers })).code).toBe(0)
  })

  it('a deleted role leaves its members and overrides, and the roles above close the gap', async () => {
    // Put straight into the state, so that there is an override aimed at 503 for the deletion to
    // remove.
    host.dev.state.roomOverrides.push({ room_id: 101, target_type: 'role', target_id: 503, allow: 0, deny: bits.SendMessages })
    expect((await host.api(1, 'DELETE', '/channels/1/roles/503')).code).toBe(0)
    expect(host.dev.state.channelMembers.find((m) => m.channel_id === 1 && m.user_id === 4)!.role_ids).toEqual([504])
    expect(host.dev.state.roomOverrides.some((o) => o.target_type === 'role' && o.target_id === 503)).toBe(false)
    // Only roles above the deleted place 2 move down: 502 goes from 3 to 2, while 504 stays at 1.
    expect((await roles()).map((r) => [r.id, r.position])).toEqual([[502, 2], [504, 1], [501, 0]])
    // The route collects the holders before it strips the role; read afterwards, the list would be
    // empty and she would hear nothing.
    expect(sent).toContainEqual({ to: 'user:4', frame: expect.objectContaining({ type: 'my_permissions_changed' }) })
  })

  it('lists a role’s members to members; the default role’s are everyone', async () => {
    // A plain member asks here: reading needs membership, not `ManageRoles`.
    expect((await host.api(3, 'GET', '/channels/1/roles/503/members')).data.members).toEqual([{ user_id: 4, avatar: expect.any(String), nickname: '赵晓萌' }])
    // The default role's holders are found by membership alone, not by the role ids a member
    // carries.
    expect((await host.api(3, 'GET', '/channels/1/roles/501/members')).data.members).toHaveLength(4)
    expect((await host.api(3, 'GET', '/channels/2/roles/511/members')).code).toBe(0)
    expect((await host.api(4, 'GET', '/channels/2/roles/511/members')).code).toBe(403)
  })
})

describe('the community profile and its dissolution', () => {
  it('saves the default and welcome rooms (text rooms of the community only) and cleared fields', async () => {
    // A bio is stored first, so that the empty one sent next shows a field being cleared and not
    // merely left out.
    await host.api(1, 'PUT', '/channels/1', { bio: '介绍' })
    expect((await host.api(1, 'PUT', '/channels/1', { bio: '', default_room_id: 101, welcome_room_id: 0 })).data).toMatchObject({ bio: '', default_room_id: 101, welcome_room_id: 0 })
    expect((await host.api(1, 'PUT', '/channels/1', { default_room_id: 105 })).code).toBe(400)
    expect((await host.api(1, 'PUT', '/channels/1', { welcome_room_id: 201 })).code).toBe(400)
    // A refused save stores none of its fields.
    expect((await host.api(1, 'PUT', '/channels/1', { name: '新名字', bio: '新介绍', default_room_id: 105 })).code).toBe(400)
    // The bio and default room are still those of the earlier accepted save.
    expect(host.dev.state.channels.get(1)).toMatchObject({ name: '星穹开黑小队', bio: '', default_room_id: 101 })
  })

  it('lets only the creator dissolve; the members hear it and every record goes', async () => {
    // An `Administrator` mask isn't enough for this, unlike for the role routes.
    expect((await host.api(2, 'DELETE', '/channels/1')).code).toBe(403)
    expect((await host.api(1, 'DELETE', '/channels/1')).code).toBe(0)
    // Each member is told by a frame of their own, not by one sent to the community.
    expect(sent.filter((s) => s.frame.type === 'channel_list_changed').map((s) => s.to).sort()).toEqual(['user:1', 'user:2', 'user:3', 'user:4'])
    const state = host.dev.state
    expect(state.channels.has(1)).toBe(false)
    expect([...state.rooms.values()].some((r) => r.channel_id === 1)).toBe(false)
    expect(state.channelMembers.some((m) => m.channel_id === 1)).toBe(false)
    // Voice members are looked up by room id, so they have to go along with the community's rooms.
    expect(state.voiceMembers.some((v) => v.room_id === 105)).toBe(false)
    // Even the former creator now gets 404, not 403.
    expect((await host.api(1, 'GET', '/channels/1')).code).toBe(404)
  })
})
