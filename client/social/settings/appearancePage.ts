// The appearance page's option lists, the preview's sample texts, and which card the
// settings menu marks while the page scrolls.
import { appearanceSections } from './settingsSections'

export const appearanceThemeOptions = [
  { value: 'light', label: '浅色', description: '始终使用浅色外观' },
  { value: 'dark', label: '深色', description: '始终使用深色外观' },
  { value: 'system', label: '跟随系统', description: '随系统外观自动切换' },
] as const

export const uiDensityOptions = [
  { value: 'compact', label: '紧凑', description: '减少组件间距，显示更多内容' },
  { value: 'comfortable', label: '适中', description: '使用默认的组件间距' },
  { value: 'spacious', label: '宽裕', description: '增加组件间距，布局更舒展' },
] as const

export const messageLayoutOptions = [
  { value: 'comfortable', label: '适中', description: '使用默认的消息布局' },
  { value: 'compact', label: '紧凑', description: '缩小头像和消息行间距' },
] as const

/** The address the preview's sample link shows: the product's own web site. */
export const PREVIEW_SAMPLE_URL = 'https://zorvi.com'

/** The preview's name and avatar letter for the signed-in user, or the sample user. */
export function previewIdentity(user: { nickname?: string; avatar?: string } | null | undefined) {
  const nickname = user?.nickname?.trim() || '示例用户'
  return { nickname, avatar: user?.avatar || '', initial: Array.from(nickname)[0] ?? '' }
}

const SPY_TOP = 80
const SPY_END = 4

/**
 * The card the menu marks: the last one whose top is at most 80 px below the area's top
 * (the first when none is), or the last card when the area is scrolled to its end.
 */
export function activeAppearanceSection(
  cardTops: ReadonlyArray<number | null>,
  area: { top: number; scrollTop: number; scrollHeight: number; clientHeight: number },
): string {
  const room = area.scrollHeight - area.clientHeight
  if (room > 0 && area.scrollTop >= room - SPY_END) return appearanceSections[appearanceSections.length - 1]!
  let active: string = appearanceSections[0]
  appearanceSections.forEach((key, i) => {
    const top = cardTops[i]
    if (top !== null && top !== undefined && top - area.top <= SPY_TOP) active = key
  })
  return active
}
