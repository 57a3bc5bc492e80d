/*
 * Pins down which entries the voice member menu offers, in which order, and how labels, badges and
 * flags follow the member's state. Each case lays a few fields over one neutral input and runs the
 * real builder with the real rights gates, so a change on either side shows up here. The table
 * compares whole key lists, dividers included; the second test looks up single entries by key and
 * checks their content.
 */
import { describe, expect, it } from 'vitest'
import { buildVoiceMemberMenuItems, type VoiceMemberMenuInput } from './voiceMemberMenuItems'
import { permissionBits as bits } from '../communities/permissionBits'

/**
 * Neutral member: someone else, rights not loaded (null), no camera, nothing muted, hidden or
 * blocked. A case names just the fields it changes.
 */
const base: VoiceMemberMenuInput = {
  isSelf: false,
  myPerms: null,
  hideAudioControls: false,
  volume: 100,
  shareVolume: 100,
  localMuted: false,
  hasCamera: false,
  videoHidden: false,
  friend: false,
  blocked: false,
  serverMuted: false,
}
const keys = (over: Partial<VoiceMemberMenuInput>) => buildVoiceMemberMenuItems({ ...base, ...over }).map((item) => item.key)
const social = ['div-social', 'invite-channel', 'add-friend', 'block']
const audio = ['div-media', 'volume', 'local-mute', 'share-volume']
/**
 * Adding bits equals joining them only while no bit is repeated; the same bit added twice would
 * carry into a different one.
 */
const moderator = bits.VoiceMuteMembers + bits.KickMembers
/**
 * Spells out each right beside Administrator, because the table expects that bit alone to give no
 * admin entry.
 */
const creator = bits.Administrator + bits.VoiceMuteMembers + bits.ManageRoles + bits.KickMembers + bits.BanMembers

describe('voice member menu entries', () => {
  it.each([
    { who: 'plain member, rights not loaded', over: {}, expected: ['profile', 'mention', ...audio, ...social] },
    { who: 'plain member, no rights', over: { myPerms: 0 }, expected: ['profile', 'mention', ...audio, ...social] },
    { who: 'administrator bit alone', over: { myPerms: bits.Administrator }, expected: ['profile', 'mention', ...audio, ...social] },
    { who: 'moderator', over: { myPerms: moderator }, expected: ['profile', 'mention', ...audio, ...social, 'div-admin', 'server-mute', 'kick-server'] },
    {
      who: 'creator',
      over: { myPerms: creator, hasCamera: true },
      expected: ['profile', 'mention', ...audio, 'toggle-video', ...social, 'div-admin', 'server-mute', 'edit-roles', 'kick-server', 'ban-server'],
    },
    { who: 'self as plain member', over: { isSelf: true, myPerms: moderator }, expected: ['profile', 'mention'] },
    { who: 'self as creator', over: { isSelf: true, myPerms: creator }, expected: ['profile', 'mention', 'div-admin', 'edit-roles'] },
    { who: 'member list without camera', over: { hideAudioControls: true }, expected: ['profile', 'mention', ...social] },
    { who: 'member list with camera', over: { hideAudioControls: true, hasCamera: true }, expected: ['profile', 'mention', 'div-media', 'toggle-video', ...social] },
    { who: 'hidden camera gone', over: { hideAudioControls: true, videoHidden: true }, expected: ['profile', 'mention', 'div-media', 'toggle-video', ...social] },
  ])('$who', ({ over, expected }) => {
    // The comparison is strict on order and on extras, so a stray divider fails a row too.
    expect(keys(over)).toEqual(expected)
  })

  it('labels and marks follow the member state', () => {
    // hasCamera stays false here, so the toggle-video entry checked below comes from videoHidden
    // alone.
    const items = buildVoiceMemberMenuItems({
      ...base,
      myPerms: moderator,
      localMuted: true,
      videoHidden: true,
      friend: true,
      blocked: true,
      serverMuted: true,
      volume: 35,
    })
    const byKey = Object.fromEntries(items.filter((i) => i.key).map((i) => [i.key, i]))
    expect(byKey.volume).toMatchObject({ type: 'slider', value: 35, min: 0, max: 100, suffix: '%' })
    expect(byKey['local-mute']).toMatchObject({ label: '取消静音', active: true, badge: '已静音' })
    expect(byKey['toggle-video']).toMatchObject({ label: '开启对方视频', active: true, badge: '已隐藏' })
    expect(byKey['add-friend']).toMatchObject({ label: '已是好友', disabled: true })
    expect(byKey.block).toMatchObject({ label: '取消屏蔽', active: true, danger: false })
    expect(byKey['server-mute']).toMatchObject({ label: '解除禁止麦克风', active: true, badge: '禁麦中' })
    // hasCamera must be on: with no camera and nothing hidden the builder leaves toggle-video out,
    // and the lookup below would give undefined.
    const plain = Object.fromEntries(buildVoiceMemberMenuItems({ ...base, myPerms: moderator, hasCamera: true }).filter((i) => i.key).map((i) => [i.key, i]))
    expect(plain['local-mute']).toMatchObject({ label: '静音', active: false })
    expect(plain['toggle-video']).toMatchObject({ label: '关闭视频' })
    expect(plain.block).toMatchObject({ label: '屏蔽', danger: true })
    expect(plain['server-mute']).toMatchObject({ label: '禁止麦克风', active: false })
  })
})
