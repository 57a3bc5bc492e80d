/*
 * Pins down the numeric masks and yes-or-no answers of the permission functions. Small in-memory
 * communities are built with chosen overrides, and user ids are passed through the community and
 * room calculations, with exact masks compared where the whole result matters and single bits
 * where only one layer does. The last group runs the same functions over the state from
 * `createState`, so its expectations depend on the seeded ids, roles and overrides.
 */
import { describe, expect, it } from 'vitest'
import { permissionBits as bits } from '../client/communities/permissionBits'
import { hasPermission } from '../client/communities/permissionMask'
import type { CommunityCollections, DevChannelRole, DevRoomOverride } from './communityState'
import { ALL_PERMISSIONS, channelPermissions, mayInChannel, mayInRoom, roomPermissions } from './permissions'
import { createState } from './state'
import { MEMBER_PERMISSIONS } from './seedCommunities'

const CREATOR = 1
const PLAIN = 2
const ADMIN = 3
const MOD = 4
const CURATOR = 5
const OUTSIDER = 9

/**
 * Must stay outside `permissionBits`: the tests add it to `ALL_PERMISSIONS`, and adding a bit
 * already in that sum would carry into the next bit. At 2^43 it would also vanish under 32-bit
 * operators.
 */
const UNNAMED = 2 ** 43
/**
 * Plain addition works as a union here only because each bit appears once.
 */
const BASE = bits.ViewChannel + bits.SendMessages + bits.VoiceConnect + bits.VoiceSpeak + UNNAMED

/**
 * `extra` is spread last, so it can replace any default, as the default role does with
 * `is_default` and `position`.
 */
function role(id: number, permissions: number, extra: Partial<DevChannelRole> = {}): DevChannelRole {
  return {
    id, channel_id: 7, name: `角色${id}`, description: '', color: '#99AAB5', color_gradient: '',
    permissions, is_mentionable: 1, is_hoist: 0, is_default: false, position: 1, ...extra,
  }
}

/**
 * Builds fresh collections on each call, so one test's overrides never reach another. The creator
 * needs a member row too, because `channelPermissions` returns 0 for a missing member before it
 * looks at `creator_id`. No member lists role 70 in `role_ids`; `memberRoleIds` adds it through
 * `is_default`.
 */
function fixture(overrides: DevRoomOverride[] = []) {
  const state: Pick<CommunityCollections, 'channels' | 'channelRoles' | 'channelMembers' | 'rooms' | 'roomOverrides'> = {
    channels: new Map([[7, {
      id: 7, channel_id: 520007, name: '测试社区', avatar: '', background: '', bio: '', creator_id: CREATOR,
      discover: 'open' as const, default_room_id: 0, welcome_room_id: 0, max_name: 30, max_bio: 500,
    }]]),
    channelRoles: new Map([
      [70, role(70, BASE, { is_default: true, position: 0 })],
      [71, role(71, bits.Administrator)],
      [72, role(72, bits.ManageGroups + bits.PinMessages)],
      [73, role(73, bits.VoiceCamera + bits.VoiceMoveMembers)],
      // The default role of another community: never applies here.
      [90, { ...role(90, ALL_PERMISSIONS, { is_default: true }), channel_id: 8 }],
    ]),
    channelMembers: [
      [CREATOR, []], [PLAIN, []], [ADMIN, [71]], [MOD, [72, 73]], [CURATOR, [72]],
    ].map(([userId, roleIds], i) => ({
      id: i + 1, channel_id: 7, user_id: userId as number, role_ids: roleIds as number[],
      created_at: '', last_active_at: '', sort_order: 0,
    })),
    rooms: new Map([
      [700, { id: 700, channel_id: 7, name: '公告', type: 'text' as const, group_id: 0, sort_order: 0 }],
      [701, { id: 701, channel_id: 7, name: '闲聊', type: 'text' as const, group_id: 0, sort_order: 1 }],
    ]),
    roomOverrides: overrides,
  }
  return state
}

/**
 * Targets room 700 unless told otherwise, which leaves 701 as the room without overrides.
 */
const over = (target_type: 'role' | 'member', target_id: number, allow: number, deny: number, room_id = 700): DevRoomOverride =>
  ({ room_id, target_type, target_id, allow, deny })

describe('community mask', () => {
  const state = fixture()

  it.each([
    ['the creator: every named bit', CREATOR, ALL_PERMISSIONS],
    ['a plain member: the default role', PLAIN, BASE],
    ['Administrator-only role: combined, not widened', ADMIN, BASE + bits.Administrator],
    ['two roles above 32 bits: all of them', MOD, BASE + bits.ManageGroups + bits.PinMessages + bits.VoiceCamera + bits.VoiceMoveMembers],
    ['someone who is not a member', OUTSIDER, 0],
  ])('%s', (_label, userId, expected) => {
    expect(channelPermissions(state, 7, userId)).toBe(expected)
  })

  it('is 0 for a community that does not exist', () => {
    // The creator's id makes no difference here, since the missing channel ends the calculation
    // before the creator check.
    expect(channelPermissions(state, 99, CREATOR)).toBe(0)
  })

  it('keeps unnamed bits of the roles as they are', () => {
    expect(hasPermission(channelPermissions(state, 7, PLAIN), UNNAMED)).toBe(true)
  })

  it('lets Administrator pass every check, and nothing pass for an outsider', () => {
    // Role 71 carries only `Administrator`, so this passes through the first half of `grants`, not
    // through a `BanMembers` bit in the mask.
    expect(mayInChannel(state, 7, ADMIN, bits.BanMembers)).toBe(true)
    expect(mayInChannel(state, 7, PLAIN, bits.BanMembers)).toBe(false)
    expect(mayInChannel(state, 7, MOD, bits.VoiceMoveMembers)).toBe(true)
    expect(mayInChannel(state, 7, OUTSIDER, bits.ViewChannel)).toBe(false)
  })
})

describe('room mask', () => {
  it('is the community mask when the room has no overrides', () => {
    const state = fixture()
    for (const userId of [CREATOR, PLAIN, ADMIN, MOD]) expect(roomPermissions(state, 701, userId)).toBe(channelPermissions(state, 7, userId))
  })

  it('takes the default role\'s deny, and gives a role\'s allow back over it', () => {
    // For the plain member the first layer gives BASE without `SendMessages` and the second is
    // empty. The moderator holds role 72, so the second layer adds the bit back.
    const state = fixture([over('role', 70, 0, bits.SendMessages), over('role', 72, bits.SendMessages, 0)])
    expect(roomPermissions(state, 700, PLAIN)).toBe(BASE - bits.SendMessages)
    expect(hasPermission(roomPermissions(state, 700, MOD), bits.SendMessages)).toBe(true)
    expect(roomPermissions(state, 701, PLAIN)).toBe(BASE) // another room is untouched
  })

  it('lets a role\'s deny take away what the default role\'s override allowed', () => {
    // `AttachFiles` is not in BASE, so the plain member can only have it from the first layer. The
    // curator gets it there too, then loses it to role 72's deny in the second.
    const state = fixture([over('role', 70, bits.AttachFiles, 0), over('role', 72, 0, bits.AttachFiles)])
    expect(hasPermission(roomPermissions(state, 700, PLAIN), bits.AttachFiles)).toBe(true)
    expect(hasPermission(roomPermissions(state, 700, CURATOR), bits.AttachFiles)).toBe(false)
  })

  it('applies the member\'s own override last, over the roles', () => {
    // The overrides are listed out of layer order on purpose of the check: the result must follow
    // the target's kind, not the array position. For the moderator `SendMessages` is removed by
    // role 70, restored by role 72 and removed again by his own override.
    const state = fixture([
      over('role', 72, bits.SendMessages, 0),
      over('member', MOD, bits.VoiceMuteMembers, bits.SendMessages + bits.VoiceCamera),
      over('role', 70, 0, bits.SendMessages),
    ])
    const mask = roomPermissions(state, 700, MOD)
    expect(hasPermission(mask, bits.SendMessages)).toBe(false)
    expect(hasPermission(mask, bits.VoiceCamera)).toBe(false)
    expect(hasPermission(mask, bits.VoiceMuteMembers)).toBe(true)
    expect(hasPermission(mask, UNNAMED)).toBe(true)
    // The curator shares role 72 but not the moderator's own override, so the second layer's allow
    // stands.
    expect(hasPermission(roomPermissions(state, 700, CURATOR), bits.SendMessages)).toBe(true)
  })

  it('ignores overrides of roles the member lacks, of other members and of another community\'s default role', () => {
    // Role 90 is a default role, but of community 8, so it fits neither the default layer nor the
    // member's roles. Were only `is_default` checked, its deny would strip every named bit from
    // BASE.
    const state = fixture([over('role', 73, bits.ManageMessages, 0), over('member', MOD, bits.ManageMessages, 0), over('role', 90, 0, ALL_PERMISSIONS)])
    expect(roomPermissions(state, 700, PLAIN)).toBe(BASE)
  })

  it('does not bind the creator or an Administrator', () => {
    // The member override denies `Administrator` itself, yet has no effect, because that bit is
    // tested on the community mask before any override is applied.
    const state = fixture([over('role', 70, 0, ALL_PERMISSIONS + UNNAMED), over('member', ADMIN, 0, bits.Administrator)])
    expect(roomPermissions(state, 700, CREATOR)).toBe(ALL_PERMISSIONS)
    expect(roomPermissions(state, 700, ADMIN)).toBe(BASE + bits.Administrator)
    expect(mayInRoom(state, 700, ADMIN, bits.SendMessages)).toBe(true)
    // Shows that the same deny does bind others: it covers every bit of BASE, `UNNAMED` included,
    // leaving 0.
    expect(roomPermissions(state, 700, PLAIN)).toBe(0)
  })

  it('is 0 for an unknown room and for someone outside the community', () => {
    const state = fixture()
    expect(roomPermissions(state, 799, CREATOR)).toBe(0)
    expect(roomPermissions(state, 700, OUTSIDER)).toBe(0)
  })
})

describe('the seeded communities', () => {
  // One state serves both tables below, which works because the permission functions only read it.
  const state = createState()
  const [lin, chen, wang, zhao] = [1, 2, 3, 4]

  it.each([
    ['林小雨 created 星穹开黑小队', 1, lin, ALL_PERMISSIONS],
    ['陈子墨 holds the role with only Administrator there', 1, chen, MEMBER_PERMISSIONS + bits.Administrator],
    ['王一鸣 is a plain member there', 1, wang, MEMBER_PERMISSIONS],
    ['林小雨 is not a member of 深夜电台', 4, lin, 0],
  ])('%s', (_label, channelId, userId, expected) => {
    expect(channelPermissions(state, channelId, userId)).toBe(expected)
  })

  it.each([
    ['a plain member cannot post in 公告', 102, wang, bits.SendMessages, false],
    ['a moderator can post in 公告', 102, zhao, bits.SendMessages, true],
    ['王一鸣 may pin in 截图分享 through his own override', 104, wang, bits.PinMessages, true],
    ['王一鸣 may not pin in 大厅', 101, wang, bits.PinMessages, false],
    ['nobody but administrators speaks in 挂机休息', 107, wang, bits.VoiceSpeak, false],
    ['the Administrator-only member may speak there', 107, chen, bits.VoiceSpeak, true],
    ['林小雨 may read nothing in 深夜电台', 401, lin, bits.ViewChannel, false],
  ])('%s', (_label, roomId, userId, bit, expected) => {
    // Goes through `grants`, so a row expecting true may pass by `Administrator` alone, as in room
    // 107, where the same bit is refused to a plain member.
    expect(mayInRoom(state, roomId, userId, bit)).toBe(expected)
  })
})
