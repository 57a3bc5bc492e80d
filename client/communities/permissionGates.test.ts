/*
 * Checks the permission gates from several sides: one table fixes the outcome for three personas,
 * a second shows which bit a gate reads, and further cases cover absent masks, the creator rule
 * and the role editor's lock. Both tables wrap the gates as functions from `Persona` to boolean,
 * so gates with different parameters share one test body. The last block reads the client's
 * sources from disk and fails when a file outside a fixed list names the bits or calls the mask
 * tests.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { permissionBits as bits } from './permissionBits'
import {
  bannerRights,
  canAttachFiles,
  canDissolveChannel,
  canDragVoiceMember,
  canKickMember,
  canLeaveChannel,
  canManageRoomList,
  canMentionEveryone,
  canPinMessages,
  canRecallOthersMessages,
  canServerMuteOnStage,
  canUseChannelEmojis,
  canViewAuditLog,
  forumRights,
  forwardTargetRights,
  isChannelCreator,
  isRoleBitLocked,
  voiceMemberMenuRights,
  type MaybeMask,
} from './permissionGates'

const CREATOR = 1
const community = { creator_id: CREATOR }
/**
 * Differs from the personas' ids 1 to 3, so the kick gate is tried on a third party who is not the
 * creator.
 */
const OTHER_MEMBER = 4

/** What an ordinary member's default role holds in a typical community. */
const plainMask =
  bits.ViewChannel + bits.CreateInvite + bits.SendMessages + bits.UseExternalEmojis + bits.AddReactions +
  bits.AttachFiles + bits.VoiceConnect + bits.VoiceSpeak + bits.ShareScreen + bits.VoiceCamera + bits.ReplyPost

/**
 * One user as the gates see them: the creator rule reads `userId`, the bit tests read `mask`, and
 * an entry in the tables passes on whichever its gate needs.
 */
interface Persona {
  userId: number
  /** The effective mask: of the community for community gates, of the room for room gates. */
  mask: MaybeMask
}

// The creator carries a plain member's mask here: no gate but the creator rule may look at who created it.
const creator: Persona = { userId: CREATOR, mask: plainMask }
/**
 * Where a gate reads the mask for some other bit, true for this persona means `Administrator`
 * stands in for that bit, and false means the bit itself is required.
 */
const administratorOnly: Persona = { userId: 2, mask: bits.Administrator }
const plainMember: Persona = { userId: 3, mask: plainMask }

/**
 * Adding equals combining here because the named bits are distinct powers of two. The `|` operator
 * would not do: it works on 32 bits and would lose `VoiceCamera` at 2^49.
 */
const allNamed = Object.values(bits).reduce((sum, bit) => sum + bit, 0)

type Gate = (p: Persona) => boolean
/**
 * The results follow from the masks and ids above. For example, the "频道" emoji tab gives [true,
 * false, true]: `plainMask`, which the creator shares, holds `UseExternalEmojis`, while
 * `Administrator` alone does not pass that gate. Room list menus are false for the creator too,
 * because that gate never asks who created the community.
 */
const gates: Array<[string, Gate, [boolean, boolean, boolean]]> = [
  // [gate, test, [creator, Administrator only, plain member]]
  ['banner "社区设置"', (p) => bannerRights(isChannelCreator(community, p.userId), p.mask).settings, [true, true, false]],
  ['banner "创建分类" / "创建频道"', (p) => bannerRights(isChannelCreator(community, p.userId), p.mask).create, [true, true, false]],
  ['banner "离开社区"', (p) => canLeaveChannel(community, p.userId), [false, true, true]],
  ['dissolving the community', (p) => canDissolveChannel(community, p.userId), [true, false, false]],
  ['room list menus and drags', (p) => canManageRoomList(p.mask), [false, false, false]],
  ['dragging another member\'s voice row', (p) => canDragVoiceMember(p.mask, false), [false, false, false]],
  ['dragging one\'s own voice row', (p) => canDragVoiceMember(p.mask, true), [true, true, true]],
  ['voice member menu: server mute', (p) => voiceMemberMenuRights(p.mask).serverMute, [false, false, false]],
  ['voice member menu: edit roles', (p) => voiceMemberMenuRights(p.mask).editRoles, [false, false, false]],
  ['voice member menu: kick', (p) => voiceMemberMenuRights(p.mask).kick, [false, false, false]],
  ['voice member menu: ban', (p) => voiceMemberMenuRights(p.mask).ban, [false, false, false]],
  ['voice stage: server mute', (p) => canServerMuteOnStage(p.mask), [false, false, false]],
  ['settings menu "审核日志"', (p) => canViewAuditLog(p.mask), [false, false, false]],
  ['members page: kick another member', (p) => canKickMember(p.mask, community, OTHER_MEMBER), [false, true, false]],
  ['members page: kick the creator', (p) => canKickMember(p.mask, community, CREATOR), [false, false, false]],
  ['message menu "置顶" / pinned panel unpin', (p) => canPinMessages(p.mask), [false, false, false]],
  ['"撤回" on another user\'s message', (p) => canRecallOthersMessages(p.mask), [false, false, false]],
  ['mention picker "@everyone" / "@here"', (p) => canMentionEveryone(p.mask), [false, true, false]],
  ['attaching files', (p) => canAttachFiles(p.mask), [true, true, true]],
  ['emoji picker tab "频道"', (p) => canUseChannelEmojis(p.mask), [true, false, true]],
  ['forward: may send', (p) => forwardTargetRights(p.mask).send, [true, true, true]],
  ['forward: may keep mentions of everyone', (p) => forwardTargetRights(p.mask).keepMentions, [false, true, false]],
  ['forum: new post', (p) => forumRights(p.mask).newPost, [true, true, true]],
  ['forum: reply', (p) => forumRights(p.mask).reply, [true, true, true]],
  ['forum: pin post', (p) => forumRights(p.mask).pinPost, [false, true, false]],
  ['forum: lock post', (p) => forumRights(p.mask).lockPost, [false, true, false]],
  ['forum: mention everyone', (p) => forumRights(p.mask).mentionEveryone, [false, true, false]],
  ['forum: manage posts', (p) => forumRights(p.mask).managePosts, [false, true, false]],
  ['forum: manage categories', (p) => forumRights(p.mask).manageCategories, [false, true, false]],
]

describe('permission gates for the creator, an Administrator-only member and a plain member', () => {
  it.each(gates)('%s', (_label, gate, [forCreator, forAdministrator, forPlain]) => {
    // The three results are compared as one array, so a failure shows the whole row and not just
    // the first persona that differs.
    expect([gate(creator), gate(administratorOnly), gate(plainMember)]).toEqual([forCreator, forAdministrator, forPlain])
  })
})

describe('each gate tests its own bit', () => {
  // `bannerRights` gets false for the creator here, otherwise it would return before reading the
  // mask. `canAttachFiles` has no row because neither of its two ordinary bits passes alone; it
  // has its own cases below.
  const single: Array<[string, Gate, number]> = [
    ['banner settings', (p) => bannerRights(false, p.mask).settings, bits.ManageGuild],
    ['banner create', (p) => bannerRights(false, p.mask).create, bits.ManageGroups],
    ['room list menus', (p) => canManageRoomList(p.mask), bits.ManageGroups],
    ['dragging others\' voice rows', (p) => canDragVoiceMember(p.mask, false), bits.VoiceMoveMembers],
    ['voice menu server mute', (p) => voiceMemberMenuRights(p.mask).serverMute, bits.VoiceMuteMembers],
    ['voice menu edit roles', (p) => voiceMemberMenuRights(p.mask).editRoles, bits.ManageRoles],
    ['voice menu kick', (p) => voiceMemberMenuRights(p.mask).kick, bits.KickMembers],
    ['voice menu ban', (p) => voiceMemberMenuRights(p.mask).ban, bits.BanMembers],
    ['stage server mute', (p) => canServerMuteOnStage(p.mask), bits.VoiceMuteMembers],
    ['audit log', (p) => canViewAuditLog(p.mask), bits.ViewAuditLog],
    ['kick', (p) => canKickMember(p.mask, community, OTHER_MEMBER), bits.KickMembers],
    ['pin', (p) => canPinMessages(p.mask), bits.PinMessages],
    ['recall others', (p) => canRecallOthersMessages(p.mask), bits.ManageMessages],
    ['mention everyone', (p) => canMentionEveryone(p.mask), bits.MentionEveryone],
    ['channel emojis', (p) => canUseChannelEmojis(p.mask), bits.UseExternalEmojis],
    ['forward send', (p) => forwardTargetRights(p.mask).send, bits.SendMessages],
    ['forum pin', (p) => forumRights(p.mask).pinPost, bits.PinPost],
    ['forum lock', (p) => forumRights(p.mask).lockPost, bits.LockPost],
    ['forum manage posts', (p) => forumRights(p.mask).managePosts, bits.ManagePosts],
    ['forum categories', (p) => forumRights(p.mask).manageCategories, bits.ManageGroups],
    ['forum reply', (p) => forumRights(p.mask).reply, bits.ReplyPost],
  ]

  it.each(single)('%s: passes with its bit alone, also beside high bits, fails without it', (_label, gate, bit) => {
    // Every other named bit but Administrator, and unnamed bits besides.
    const everythingElse = allNamed - bits.Administrator - bit + 2 ** 9 + 2 ** 43
    expect(gate({ userId: 3, mask: bit })).toBe(true)
    // The mask now also holds 2^49 and 2^43, both beyond 32 bits, to show that high bits do not
    // disturb the test of a low one. No row may test `VoiceCamera` itself: adding it twice would
    // carry into 2^50 and clear the bit.
    expect(gate({ userId: 3, mask: bit + bits.VoiceCamera + 2 ** 43 })).toBe(true)
    // Catches a gate that accepts some other bit as well as its own. `Administrator` has to be
    // left out of this mask, since the gates built on `holdsOrAdmin` would rightly pass by it.
    expect(gate({ userId: 3, mask: everythingElse })).toBe(false)
  })

  // Walks the routes through `canAttachFiles`: each half of the pair fails alone, the pair passes,
  // and `Administrator` passes without either.
  it.each([
    ['SendMessages alone', bits.SendMessages, false],
    ['AttachFiles alone', bits.AttachFiles, false],
    ['SendMessages and AttachFiles', bits.SendMessages + bits.AttachFiles, true],
    ['Administrator', bits.Administrator, true],
  ])('attaching files with %s', (_label, mask, expected) => {
    expect(canAttachFiles(mask)).toBe(expected)
  })
})

describe('before any mask is read, or after a failed read', () => {
  // Both null and undefined count as "no mask", which the gates test with `== null` or `!= null`.
  // The two room list gates pass in that state, while the others checked here go through `holds`,
  // `holdsOrAdmin` or `canMentionEveryone` and give false.
  it.each([null, undefined])('offers the room list\'s menus and drags but nothing else (mask %s)', (mask) => {
    expect(canManageRoomList(mask)).toBe(true)
    expect(canDragVoiceMember(mask, false)).toBe(true)
    expect(bannerRights(false, mask)).toEqual({ settings: false, create: false })
    expect(voiceMemberMenuRights(mask)).toEqual({ serverMute: false, editRoles: false, kick: false, ban: false })
    expect(canKickMember(mask, community, OTHER_MEMBER)).toBe(false)
    expect(canMentionEveryone(mask)).toBe(false)
    expect(canAttachFiles(mask)).toBe(false)
    // Looks at the values of the returned object, so a right added to `forumRights` later is
    // covered without naming it here.
    expect(Object.values(forumRights(mask)).some(Boolean)).toBe(false)
  })

  it('gives the creator the banner entries without a mask', () => {
    // The creator's branch returns before the mask is looked at, so null does no harm.
    expect(bannerRights(true, null)).toEqual({ settings: true, create: true })
  })

  it('withdraws the room list\'s menus once a mask without ManageGroups is read', () => {
    // A mask of 0 has been read and holds nothing, which is not the same as null. A plain falsy
    // check in the gate would confuse the two and keep the menus on offer.
    expect(canManageRoomList(0)).toBe(false)
  })
})

describe('the creator rule', () => {
  // Both functions run on the same rows because dissolving is defined as the creator rule itself.
  // User id 0 counts as nobody signed in.
  it.each([
    ['the creator', community, CREATOR, true],
    ['another member', community, 3, false],
    ['nobody signed in', community, 0, false],
    ['no community', null, CREATOR, false],
  ] as const)('%s', (_label, channel, userId, expected) => {
    expect(isChannelCreator(channel, userId)).toBe(expected)
    expect(canDissolveChannel(channel, userId)).toBe(expected)
  })

  it('offers "离开社区" only to a signed-in member who did not create it', () => {
    // Leaving negates the creator rule, and that rule is false for user 0 and for a null
    // community. Without its own checks for both, `canLeaveChannel` would answer true in these two
    // cases.
    expect(canLeaveChannel(community, 0)).toBe(false)
    expect(canLeaveChannel(null, 3)).toBe(false)
  })
})

describe('the role editor', () => {
  it('locks every other checkbox while the role holds Administrator, never Administrator itself', () => {
    const role = bits.Administrator + bits.SendMessages
    expect(isRoleBitLocked(role, bits.ManageGroups)).toBe(true)
    expect(isRoleBitLocked(role, bits.VoiceCamera)).toBe(true)
    // If `Administrator` locked itself too, it could not be unticked, and the other checkboxes
    // would stay disabled with it.
    expect(isRoleBitLocked(role, bits.Administrator)).toBe(false)
    expect(isRoleBitLocked(plainMask, bits.ManageGroups)).toBe(false)
  })
})

describe('where rights are tested', () => {
  // Goes up twice, from this test to `communities` and then to the client's root. Starting from
  // the module's own URL keeps the scan independent of the directory the tests are run from.
  const clientRoot = dirname(dirname(fileURLToPath(import.meta.url)))
  // Walks the tree depth first and returns one flat list of `.ts` and `.vue` paths. Test files are
  // left out because they name the bits freely and would swamp the lists below.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return sources(path)
      return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
    })
  const files = sources(clientRoot).map((path) => ({ name: relative(clientRoot, path), text: readFileSync(path, 'utf8') }))

  it('screens test bits only through the gates: no one else names the bits or tests a mask', () => {
    // A whole-word search of the text, not a parse, so a mention in a comment counts as well.
    // Importing the bits under another name is still caught, because the import line contains
    // `permissionBits`.
    const namingBits = files.filter((f) => /\bpermissionBits\b/.test(f.text)).map((f) => f.name)
    expect(namingBits.sort()).toEqual(['communities/permissionBits.ts', 'communities/permissionCatalogue.ts', 'communities/permissionGates.ts'])
    // Besides the gates and the mask functions, only the two editors read the masks they edit.
    const testing = files.filter((f) => /\bhas(Any)?Permission\(/.test(f.text)).map((f) => f.name)
    // The pattern requires an opening parenthesis, so it finds calls and definitions but not a
    // bare import. `permissionMask.ts` is listed because it defines the functions. A new file that
    // tests a mask directly fails here; the test belongs in a gate instead.
    expect(testing.sort()).toEqual([
      'communities/ChannelRolesSettings.vue',
      'communities/overrideEditor.ts',
      'communities/permissionGates.ts',
      'communities/permissionMask.ts',
    ])
  })
})
