/*
 * Pins the catalogue against literal lists and its bits against `permissionBits`, then checks the
 * reduced copy made for the role editor. Group order, labels and item keys are written out rather
 * than derived, so a moved, renamed or added item fails until the expected list is changed with
 * it.
 */
import { describe, expect, it } from 'vitest'
import { permissionBits, type PermissionName } from './permissionBits'
import { channelPermissionCatalogue, permissionCatalogue } from './permissionCatalogue'

const keysOf = (catalogue: typeof permissionCatalogue) =>
  catalogue.map((group) => [group.key, group.label, group.items.map((entry) => entry.key)])

describe('permissionCatalogue', () => {
  it('lists the four groups with their items in the editors\' order', () => {
    expect(keysOf(permissionCatalogue)).toEqual([
      ['general', '通用权限', ['Administrator', 'ViewChannel', 'ManageGuild', 'ManageRoles', 'ManageGroups',
        'KickMembers', 'BanMembers', 'CreateInvite', 'ManageInvites', 'ManageEmojis', 'ViewAuditLog']],
      ['text', '文字频道权限', ['SendMessages', 'ManageMessages', 'PinMessages', 'MentionEveryone',
        'UseExternalEmojis', 'AddReactions', 'AttachFiles']],
      ['forum', '帖子频道权限', ['SendMessages', 'ReplyPost', 'PinPost', 'LockPost', 'ManagePosts', 'ManageGroups']],
      ['voice', '语音频道权限', ['VoiceConnect', 'VoiceSpeak', 'VoiceMuteMembers', 'VoiceMoveMembers',
        'ShareScreen', 'VoiceCamera', 'VoicePlayMusic']],
    ])
  })

  it('gives every item the value of its named bit', () => {
    for (const group of permissionCatalogue)
      for (const entry of group.items) expect(entry.bit).toBe(permissionBits[entry.key])
  })

  it('marks only the forum meanings of SendMessages and ManageGroups as room-only', () => {
    // The group key stays in each row because both keys occur twice in the catalogue, once for
    // their general or text meaning and once under forum. Without it a wrongly marked twin could
    // not be told apart except by label.
    const roomOnly = permissionCatalogue.flatMap((g) => g.items.filter((e) => e.roomOnly).map((e) => [g.key, e.key, e.label]))
    expect(roomOnly).toEqual([
      ['forum', 'SendMessages', '发帖'],
      ['forum', 'ManageGroups', '分类管理'],
    ])
  })

  it.each([
    ['general', 'Administrator', '管理员', '拥有所有权限，绕开所有限制'],
    ['general', 'KickMembers', '踢出成员', ''],
    ['text', 'ManageMessages', '消息撤回', '撤回/删除他人的聊天消息（不含置顶、不含帖子）'],
    ['text', 'MentionEveryone', '@全体/@在线/@角色', '可绕开角色mention限制'],
    ['text', 'SendMessages', '发送消息', ''],
    ['forum', 'ManagePosts', '帖子管理', '删除/编辑他人帖子、删除/撤回他人帖子回复'],
    ['voice', 'VoiceCamera', '摄像头', '可在语音频道开启摄像头'],
  ])('%s / %s reads "%s"', (groupKey, key, label, desc) => {
    // The group is found first, since `SendMessages` reads '发送消息' under text and '发帖' under forum.
    // The `!` only satisfies the type checker: a missing group or item throws here and fails the
    // case.
    const entry = permissionCatalogue.find((g) => g.key === groupKey)!.items.find((e) => e.key === key)!
    expect([entry.label, entry.desc]).toEqual([label, desc])
  })
})

describe('channelPermissionCatalogue', () => {
  it('keeps the groups and drops the room-only items', () => {
    expect(channelPermissionCatalogue.map((g) => g.key)).toEqual(['general', 'text', 'forum', 'voice'])
    // Index 2 is forum, by the order asserted just above.
    expect(channelPermissionCatalogue[2]!.items.map((e) => e.key)).toEqual(['ReplyPost', 'PinPost', 'LockPost', 'ManagePosts'])
  })

  it('carries each named bit exactly once, so a role edits each bit in one place', () => {
    const keys = channelPermissionCatalogue.flatMap((g) => g.items.map((e) => e.key))
    // Both sides are sorted because catalogue order is not the bits' order. Duplicates are kept,
    // so a bit listed twice fails just as a named bit left out of the catalogue does.
    expect([...keys].sort()).toEqual((Object.keys(permissionBits) as PermissionName[]).sort())
  })
})
