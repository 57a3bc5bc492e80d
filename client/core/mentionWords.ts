// The words and labels of the two group mentions, shared by the renderer and the mention codec.

export const EVERYONE_WORD = '@everyone'
export const HERE_WORD = '@here'
/** What "@here" shows, and what the composer holds in its place. */
export const HERE_LABEL = '@在线成员'
const EVERYONE_FALLBACK_LABEL = '@全体成员'

/** The characters that, standing right before a group mention, keep it text ("bob@here.com"). */
const GLUED_BEFORE = 'A-Za-z0-9'
const ENDS_GLUED = new RegExp(`[${GLUED_BEFORE}]$`)

/**
 * Regex source matching `literal` where it starts a word: a preceding ASCII letter or digit
 * keeps it text ("bob@here.com"), while what follows does not matter, so "@hereford" is the
 * group mention followed by "ford" and "@here看一下" a mention before Chinese text.
 */
export function groupWordSource(literal: string): string {
  return `(?<![${GLUED_BEFORE}])${escapeRegExp(literal)}`
}

/** Whether a group mention written right after `before` would be read as part of its word. */
export function gluesGroupMention(before: string): boolean {
  return ENDS_GLUED.test(before)
}

export function escapeRegExp(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** "@" and the name of the community's default role when it is known, else "@全体成员". */
export function everyoneLabelOf(defaultRoleName: string | null | undefined): string {
  return defaultRoleName ? `@${defaultRoleName}` : EVERYONE_FALLBACK_LABEL
}

/** Both group mentions in `text`, where they start a word, replaced by the given texts. */
export function replaceGroupMentionWords(text: string, everyone: string, here: string): string {
  const words = new RegExp(`${groupWordSource(EVERYONE_WORD)}|${groupWordSource(HERE_WORD)}`, 'g')
  return text.replace(words, (word) => (word === EVERYONE_WORD ? everyone : here))
}
