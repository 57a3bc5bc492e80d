// The settings menu: its sections and subsections, the page-wide selectors of the active
// subsection of four sections, and what a press on an entry does.
import { ref, type Ref } from 'vue'

/**
 * The section names double as query values and as the first part of card ids such as
 * account-personal-info.
 */
export type SettingsSection = 'account' | 'privacy' | 'emojis' | 'backpack' | 'general' | 'voice' | 'keyboard' | 'appearance' | 'changelog'

export interface SettingsMenuEntry {
  section: SettingsSection
  label: string
  subsections: ReadonlyArray<{ key: string; label: string }>
}

/**
 * Serves as the allow-list of normalizeAppearanceSection. A key added to the menu but not here
 * would put its own name in the query while the selector fell back to theme.
 */
export const appearanceSections = [
  'theme',
  'chat-preview',
  'text-reading',
  'ui-density',
  'message-layout',
  'message-spacing',
  'zoom',
  'color-contrast',
  'motion',
] as const
export const privacySections = ['direct-messages', 'friend-requests', 'status'] as const

export const SETTINGS_MENU: ReadonlyArray<{ title: string; entries: SettingsMenuEntry[] }> = [
  {
    title: '用户设置',
    entries: [
      { section: 'account', label: '我的账户', subsections: [{ key: 'personal-info', label: '个人信息' }, { key: 'account-info', label: '账号信息' }] },
      {
        section: 'privacy',
        label: '隐私设置',
        subsections: [
          { key: 'direct-messages', label: '私信' },
          { key: 'friend-requests', label: '谁可以添加您为好友' },
          { key: 'status', label: '当前状态' },
        ],
      },
      { section: 'emojis', label: '我的表情', subsections: [] },
      { section: 'backpack', label: '我的背包', subsections: [] },
    ],
  },
  {
    title: '应用设置',
    entries: [
      { section: 'general', label: '常规', subsections: [{ key: 'startup-tray', label: '启动与系统托盘' }] },
      { section: 'voice', label: '音频设置', subsections: [{ key: 'devices', label: '麦克风与扬声器' }, { key: 'sounds', label: '常规音效' }] },
      { section: 'keyboard', label: '快捷键', subsections: [] },
      {
        section: 'appearance',
        label: '外观设置',
        subsections: [
          { key: 'theme', label: '主题' },
          { key: 'chat-preview', label: '聊天预览' },
          { key: 'text-reading', label: '文字阅读体验' },
          { key: 'ui-density', label: 'UI 视觉密度' },
          { key: 'message-layout', label: '聊天消息显示' },
          { key: 'message-spacing', label: '消息间距' },
          { key: 'zoom', label: '缩放大小' },
          { key: 'color-contrast', label: '颜色和对比度' },
          { key: 'motion', label: '动态效果' },
        ],
      },
    ],
  },
  { title: '', entries: [{ section: 'changelog', label: '版本纪事', subsections: [] }] },
]

/**
 * The normalisers take unknown because query values may be missing or arrays; whatever they don't
 * recognise becomes the section's default.
 */
export const normalizeAccountSection = (value: unknown) => (value === 'account-info' ? 'account-info' : 'personal-info')
export const normalizePrivacySection = (value: unknown) =>
  value === 'friend-requests' || value === 'status' ? value : 'direct-messages'
export const normalizeVoiceSection = (value: unknown) => (value === 'sounds' ? 'sounds' : 'devices')
export const normalizeAppearanceSection = (value: unknown): string =>
  typeof value === 'string' && (appearanceSections as readonly string[]).includes(value) ? value : 'theme'

/**
 * These refs live at module level, so the menu functions and every importer share one value each.
 * They start at the same subsections as DEFAULT_SUBSECTION lists.
 */
export const accountSection = ref('personal-info')
export const privacySection = ref('direct-messages')
export const voiceSection = ref('devices')
export const appearanceSection = ref('theme')

type SelectedSection = 'account' | 'privacy' | 'voice' | 'appearance'
/**
 * Stores the refs themselves, so a write goes through two steps: the entry's value, then the ref's
 * value.
 */
const SELECTORS: Record<SelectedSection, { value: Ref<string>; normalize: (value: unknown) => string }> = {
  account: { value: accountSection, normalize: normalizeAccountSection },
  privacy: { value: privacySection, normalize: normalizePrivacySection },
  voice: { value: voiceSection, normalize: normalizeVoiceSection },
  appearance: { value: appearanceSection, normalize: normalizeAppearanceSection },
}
/**
 * Checks own keys only, so an inherited name such as toString is not taken for a section, and
 * narrows the string for the lookup in SELECTORS.
 */
const hasSelector = (section: string): section is SelectedSection => Object.hasOwn(SELECTORS, section)
/** Sections whose first card a second press scrolls into view. */
const SCROLLING = new Set(['general', 'appearance', 'voice', 'privacy', 'account'])

/**
 * A section missing here has no subsections, which pressSection reads from the undefined lookup.
 * General has a default but no selector; its subsection lives in the query.
 */
const DEFAULT_SUBSECTION: Partial<Record<string, string>> = {
  account: 'personal-info',
  general: 'startup-tray',
  appearance: 'theme',
  voice: 'devices',
  privacy: 'direct-messages',
}

export function currentSettingsSection(query: Record<string, unknown>): string {
  return typeof query.section === 'string' ? query.section : 'account'
}

/**
 * Only general reads its subsection from the query; appearance, voice, privacy and account answer
 * from their selectors. A section without subsections also falls through to the account selector,
 * so callers must not rely on the result there.
 */
export function currentSettingsSubsection(query: Record<string, unknown>): string {
  const section = currentSettingsSection(query)
  if (section === 'general') return typeof query.subsection === 'string' ? query.subsection : 'startup-tray'
  if (section === 'appearance') return appearanceSection.value
  if (section === 'voice') return voiceSection.value
  if (section === 'privacy') return privacySection.value
  return accountSection.value
}

/** What a press asks for: scroll to an element, or replace the query. */
export type MenuAction = { scroll: string } | { query: Record<string, unknown> } | null

export function pressSection(section: string, query: Record<string, unknown>): MenuAction {
  const wanted = DEFAULT_SUBSECTION[section]
  // Testing for a missing default first keeps the account selector out of the decision for
  // sections such as backpack.
  if (currentSettingsSection(query) === section && (!wanted || currentSettingsSubsection(query) === wanted)) {
    return SCROLLING.has(section) && wanted ? { scroll: `${section}-${wanted}` } : null
  }
  // Sets the selector together with the query, since currentSettingsSubsection would otherwise go
  // on reporting the old subsection.
  if (hasSelector(section) && wanted) SELECTORS[section].value.value = wanted
  // Takes out the old subsection but keeps unrelated keys: section voice, subsection sounds and
  // x=1 become section emojis and x=1 after a press on emojis.
  const { subsection: _old, ...rest } = query
  return { query: wanted ? { ...rest, section, subsection: wanted } : { ...rest, section } }
}

/** The general section scrolls first, whatever follows. */
export function pressSubsection(section: string, subsection: string, query: Record<string, unknown>): Array<{ scroll: string } | { query: Record<string, unknown> }> {
  const actions: Array<{ scroll: string } | { query: Record<string, unknown> }> = []
  // When another section is active, general gives two actions in order: the scroll, then the
  // query. When it is already active, this scroll is the only one, because the branch below adds
  // one only for sections with a selector.
  if (section === 'general') actions.push({ scroll: `general-${subsection}` })
  if (currentSettingsSection(query) === section && currentSettingsSubsection(query) === subsection) {
    if (hasSelector(section)) actions.push({ scroll: `${section}-${subsection}` })
    return actions
  }
  // The selector gets the normalised key, while the query below carries the subsection as passed
  // in.
  if (hasSelector(section)) SELECTORS[section].value.value = SELECTORS[section].normalize(subsection)
  actions.push({ query: { ...query, section, subsection } })
  return actions
}
