// The entries of the voice member menu, in order, from the member, what the user
// has set for that member and the user's rights in the community.
import type { MenuItem } from '../kit/kitOptions'
import { voiceMemberMenuRights, type MaybeMask } from '../communities/permissionGates'

/**
 * A snapshot: the builder copies plain values out of it, so the list has to be built again after a
 * change.
 */
export interface VoiceMemberMenuInput {
  isSelf: boolean
  /**
   * Null while the rights are not loaded, which gives the same menu as a mask of 0.
   */
  myPerms: MaybeMask
  /**
   * Drops both sliders and the local mute, but not the video toggle.
   */
  hideAudioControls: boolean
  volume: number
  shareVolume: number
  localMuted: boolean
  hasCamera: boolean
  videoHidden: boolean
  friend: boolean
  blocked: boolean
  serverMuted: boolean
}

export function buildVoiceMemberMenuItems(input: VoiceMemberMenuInput): MenuItem[] {
  const rights = voiceMemberMenuRights(input.myPerms)
  const items: MenuItem[] = [
    { key: 'profile', label: '查看个人资料' },
    { key: 'mention', label: '提及' },
  ]
  // The user's own menu ends here: with the right to edit roles it gains that one entry, but mute,
  // kick and ban of oneself stay out whatever the mask holds.
  if (input.isSelf) {
    if (rights.editRoles) items.push({ divider: true, key: 'div-admin' }, { key: 'edit-roles', label: '编辑角色', hasSubmenu: true })
    return items
  }
  const audio = !input.hideAudioControls
  // A hidden video keeps its entry even when the camera is gone, so the user can still undo the
  // hiding.
  const video = input.hasCamera || input.videoHidden
  if (audio || video) items.push({ divider: true, key: 'div-media' })
  if (audio) {
    items.push(
      { type: 'slider', key: 'volume', label: '麦克风音量', min: 0, max: 100, step: 1, suffix: '%', value: input.volume },
      {
        key: 'local-mute',
        label: input.localMuted ? '取消静音' : '静音',
        active: input.localMuted,
        badge: input.localMuted ? '已静音' : undefined,
      },
      { type: 'slider', key: 'share-volume', label: '屏幕共享音量', min: 0, max: 100, step: 1, suffix: '%', value: input.shareVolume },
    )
  }
  if (video) {
    items.push({
      key: 'toggle-video',
      label: input.videoHidden ? '开启对方视频' : '关闭视频',
      active: input.videoHidden,
      badge: input.videoHidden ? '已隐藏' : undefined,
    })
  }
  items.push(
    { divider: true, key: 'div-social' },
    { key: 'invite-channel', label: '邀请至服务器', hasSubmenu: true },
    { key: 'add-friend', label: input.friend ? '已是好友' : '添加好友', disabled: input.friend },
    { key: 'block', label: input.blocked ? '取消屏蔽' : '屏蔽', active: input.blocked, danger: !input.blocked },
  )
  // Repeats the conditions of the four entries below, so the divider never stands with nothing
  // under it; a further admin entry needs its condition here as well. A mask with just the mute
  // and kick rights gives div-admin, server-mute, kick-server.
  if (rights.serverMute || rights.editRoles || rights.kick || rights.ban) items.push({ divider: true, key: 'div-admin' })
  if (rights.serverMute) {
    items.push({
      key: 'server-mute',
      label: input.serverMuted ? '解除禁止麦克风' : '禁止麦克风',
      active: input.serverMuted,
      badge: input.serverMuted ? '禁麦中' : undefined,
    })
  }
  if (rights.editRoles) items.push({ key: 'edit-roles', label: '编辑角色', hasSubmenu: true })
  if (rights.kick) items.push({ key: 'kick-server', label: '踢出服务器', danger: true })
  if (rights.ban) items.push({ key: 'ban-server', label: '加入黑名单', danger: true })
  return items
}
