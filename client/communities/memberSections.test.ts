/*
 * Checks how members are split into role and presence sections, who counts as online, and how the
 * member cache ages and evicts. One set of roles and members is grouped once, and the section
 * tests read that shared result without changing it. The cache tests pass in their own clock
 * values, so no timers are involved.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelMember, ChannelRole } from '../core/api/types'
import { createMemberCache, groupMembers, isMemberOnline, MEMBER_CACHE_TTL_MS } from './memberSections'

/**
 * The defaults describe a role that qualifies for its own section once its position is above 0;
 * the cases below each switch off one condition.
 */
const role = (id: number, position: number, extra: Partial<ChannelRole> = {}): ChannelRole => ({
  id,
  name: `角色${id}`,
  description: '',
  color: '',
  color_gradient: '',
  permissions: 0,
  is_mentionable: 1,
  is_hoist: 1,
  is_default: false,
  position,
  ...extra,
})
/**
 * The cast allows a partial member: grouping reads only the roles and the nickname, and the online
 * check here reads the id.
 */
const member = (user_id: number, nickname: string, roles: ChannelRole[] = []) => ({ user_id, nickname, roles }) as ChannelMember

describe('sections', () => {
  const admin = role(1, 3, { name: '管理员', color: '#E67E22' })
  const mod = role(2, 2, { name: '版主' })
  const unhoisted = role(3, 5, { is_hoist: 0 })
  const zero = role(4, 0)
  const everyone = role(5, 1, { is_default: true })
  const members = [
    member(1, '张三', [mod, admin]),
    member(2, '李四', [mod]),
    member(3, '王五', [unhoisted]),
    member(4, '赵六', [zero]),
    member(5, '孙七', [everyone]),
    member(6, '周八', [admin]),
    member(7, '吴九'),
  ]
  // User 6 is the only one missing, so the admin role does not keep that member out of the offline
  // section.
  const online = new Set([1, 2, 3, 4, 5, 7])
  const sections = groupMembers(members, (m) => online.has(m.user_id))

  it('orders role sections by position, then 在线, then 离线', () => {
    expect(sections.map((s) => s.title)).toEqual(['管理员', '版主', '在线', '离线'])
  })

  it('puts members under their highest hoisted role only while online', () => {
    expect(sections[0]!.members.map((m) => m.user_id)).toEqual([1])
    expect(sections[3]!.members.map((m) => m.user_id)).toEqual([6])
  })

  // The collation follows pinyin (sun, wang, wu, zhao); plain code unit order would put 吴九 first.
  it('keeps unhoisted, position-0 and default roles in 在线, sorted by the Chinese collation', () => {
    expect(sections[2]!.members.map((m) => m.nickname)).toEqual(['孙七', '王五', '吴九', '赵六'])
  })

  it('gives role sections a legible colour', () => {
    expect(sections[0]!.color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(sections[1]!.color).toBe('')
  })

  it('leaves out empty presence sections', () => {
    expect(groupMembers([member(1, 'a')], () => true).map((s) => s.title)).toEqual(['在线'])
  })

  // The signed-in user is 9. Own presence decides only for that id: user 8 stays offline without a
  // gateway entry, whatever the presence says.
  it.each([
    [9, [], 'online', true],
    [9, [], 'invisible', false],
    [8, [8], 'invisible', true],
    [8, [], 'online', false],
  ] as const)('user %i with online ids %o and own presence %s is online: %s', (userId, ids, presence, expected) => {
    expect(isMemberOnline({ user_id: userId }, new Set(ids), 9, presence)).toBe(expected)
  })
})

describe('the member cache', () => {
  it('holds a list for 60 s', () => {
    const cache = createMemberCache()
    cache.set(1, [], 1000)
    expect(cache.isFresh(1, 1000 + MEMBER_CACHE_TTL_MS - 1)).toBe(true)
    expect(cache.isFresh(1, 1000 + MEMBER_CACHE_TTL_MS)).toBe(false)
  })

  // Setting an existing Map key keeps its position, so community 1 is still first when the fourth
  // entry exceeds the size of 3, and it goes despite being refreshed at 5.
  it('drops the community stored first, even when it was stored again later', () => {
    const cache = createMemberCache(3)
    cache.set(1, [], 0)
    cache.set(2, [], 0)
    cache.set(3, [], 0)
    cache.set(1, [], 5)
    cache.set(4, [], 6)
    expect(cache.keys()).toEqual([2, 3, 4])
  })

  // Deleting the key gives up its position: the order becomes 2, 3, 1, so storing 4 evicts 2.
  it('moves a dropped and stored-again community to the end', () => {
    const cache = createMemberCache(3)
    for (const id of [1, 2, 3]) cache.set(id, [], 0)
    cache.drop(1)
    cache.set(1, [], 1)
    cache.set(4, [], 2)
    expect(cache.keys()).toEqual([3, 1, 4])
  })
})
