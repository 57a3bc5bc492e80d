// What the create-community dialog derives from a template: its background picture,
// the kind of art drawn for a template without a picture, and the request bodies
// of the creation and of the profile saved after it.
import type { ChannelTemplate } from '../core/api/types'

export const TEMPLATE_PICTURES = ['community', 'creative', 'gaming', 'chat', 'study', 'entertainment'] as const
export type TemplatePicture = (typeof TEMPLATE_PICTURES)[number]

const PICTURE_KEYWORDS: Array<[string[], TemplatePicture]> = [
  [['游戏', '电竞', '开黑', '联机'], 'gaming'],
  [['学习', '课程', '读书', '知识', '自习'], 'study'],
  [['创作', '绘画', '摄影', '手工', '兴趣'], 'creative'],
  [['影音', '娱乐', '追星', '应援', '音乐'], 'entertainment'],
  [['熟人', '朋友', '小圈', '社区', '家庭'], 'community'],
  [['聊天', '休闲', '日常', '茶话', '闲聊'], 'chat'],
]

/** By the keywords of name and description; without a match, by the position in the list. */
export function pickTemplatePicture(template: Pick<ChannelTemplate, 'name' | 'description'>, position: number): TemplatePicture {
  const haystack = `${template.name ?? ''} ${template.description ?? ''}`
  for (const [words, picture] of PICTURE_KEYWORDS) if (words.some((w) => haystack.includes(w))) return picture
  return TEMPLATE_PICTURES[((position % 6) + 6) % 6]!
}

export type TemplateArtKind = 'game' | 'home' | 'book'

export function isWebPicture(icon: string | undefined): boolean {
  return /^https?:\/\//i.test(icon ?? '')
}

/** The art of a template whose icon is not a picture: by its name followed by the icon text. */
export function templateArtKind(template: Pick<ChannelTemplate, 'name' | 'icon'>): TemplateArtKind {
  const haystack = `${template.name ?? ''}${template.icon ?? ''}`
  if (['学习', '读书', '课程', '知识', '📚'].some((w) => haystack.includes(w))) return 'book'
  if (['熟人', '朋友', '小圈', '家庭', '🏠'].some((w) => haystack.includes(w))) return 'home'
  return 'game'
}

export function createChannelBody(name: string, templateId: number): { name: string; template_id: number } {
  return { name: name.trim(), template_id: templateId }
}

/** The profile saved after the creation; null when there is nothing to save. */
export function channelProfileBody(avatar: string, banner: string, introduction: string): Record<string, string> | null {
  const body: Record<string, string> = {}
  if (avatar) body.avatar = avatar
  if (banner) body.background = banner
  const bio = introduction.trim()
  if (bio) body.bio = bio
  return Object.keys(body).length ? body : null
}

/** The typed public number, or null unless it is one or more decimal digits. */
export function publicNumberOf(typed: string): number | null {
  const digits = typed.trim()
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : null
}
