// The owned decorations as both the backpack and the equip dialog show them: one card per
// item with its key, kind, texts and accent, and the message of a refused change.
import type { DecorItem } from '../../core/api/types'
import type { DecorKind } from '../equipment'

export interface DecorCard {
  uid: string
  kind: DecorKind
  name: string
  description: string
  accent: string
  picture: string
}

export const DECOR_KINDS: Record<DecorKind, { label: string; dialogText: string; backpackText: string; accent: string }> = {
  frame: { label: '头像框', dialogText: '佩戴后可在个人头像外圈展示的专属头像框。', backpackText: '佩戴后可在个人头像外圈展示的专属头像框。', accent: 'var(--color-primary)' },
  tag: { label: '标签', dialogText: '佩戴后可在个人名片与聊天昵称旁展示的专属铭牌。', backpackText: '', accent: 'var(--color-primary)' },
  badge: { label: '徽章', dialogText: '社区专属荣誉徽章，彰显独特身份。', backpackText: '社区专属荣誉徽章，彰显独特身份。', accent: '#f59e0b' },
  meme: { label: '卡片 MEME', dialogText: '佩戴后可在个人资料卡中展示的卡片 MEME。', backpackText: '佩戴后可在个人资料卡中展示的卡片 MEME。', accent: '#8b5cf6' },
  nameplate: { label: '铭牌', dialogText: '佩戴后显示在个人资料卡昵称下方。', backpackText: '佩戴后显示在个人资料卡昵称下方的铭牌。', accent: 'var(--color-primary)' },
}

const SAFE_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

export function decorCard(kind: DecorKind, item: DecorItem, view: 'dialog' | 'backpack'): DecorCard {
  const texts = DECOR_KINDS[kind]
  const fallback = view === 'dialog' ? texts.dialogText : texts.backpackText
  const ownColor = kind === 'tag' && item.color && SAFE_COLOR.test(item.color) ? item.color : ''
  return {
    uid: `${kind}-${item.id}`,
    kind,
    name: item.name,
    description: kind === 'tag' ? fallback : item.description || fallback,
    accent: ownColor || texts.accent,
    picture: kind !== 'tag' && /^https?:\/\//i.test(item.icon_url ?? '') ? item.icon_url : '',
  }
}

const CAPS: Partial<Record<DecorKind, string>> = {
  badge: '徽章最多同时展示 3 个',
  nameplate: '铭牌最多同时展示 3 个',
  tag: '标签最多同时展示 3 个',
}

/** The message of a refused change: a failed take-off, else the kind's cap for the listed kinds. */
export function refusalMessage(kind: DecorKind, stillEquipped: boolean): string {
  if (stillEquipped) return '保存失败，请重试。'
  return CAPS[kind] ?? '保存失败，请重试。'
}

/** The grid holds at least this many slots, the rest empty. */
export const BACKPACK_SLOTS = 15

export function emptySlots(count: number): number {
  return Math.max(0, BACKPACK_SLOTS - count)
}
