// Before a send in a community room: the display names of picked mentions become tokens.
import { EVERYONE_WORD, HERE_LABEL, HERE_WORD, escapeRegExp, everyoneLabelOf, groupWordSource } from './mentionWords'

export interface PickedMention {
  type: 'user' | 'role'
  id: number
}

export interface MentionEncoding {
  /** The name of the community's default role, when known; its label stands for "@everyone". */
  defaultRoleName?: string | null
  /** Display name without "@" to the user or role the user picked under it. */
  pickedMentions?: ReadonlyMap<string, PickedMention>
  /** Room label without "#" to the room the user picked under it. */
  pickedRooms?: ReadonlyMap<string, number>
}

/** A picked name ends where no ASCII word character or CJK ideograph follows it. */
const NAME_END = '(?![A-Za-z0-9_\\u4e00-\\u9fa5])'

interface Rule {
  literal: string
  source: string
  token: string
}

function rulesOf(encoding: MentionEncoding): Rule[] {
  const rules: Rule[] = []
  const group = (label: string, token: string) => rules.push({ literal: label, source: groupWordSource(label), token })
  if (encoding.defaultRoleName) group(everyoneLabelOf(encoding.defaultRoleName), EVERYONE_WORD)
  group(HERE_LABEL, HERE_WORD)
  for (const [name, picked] of encoding.pickedMentions ?? []) {
    if (!name) continue
    const token = picked.type === 'role' ? `<@&${picked.id}>` : `<@${picked.id}>`
    rules.push({ literal: `@${name}`, source: escapeRegExp(`@${name}`) + NAME_END, token })
  }
  for (const [label, roomId] of encoding.pickedRooms ?? []) {
    if (label) rules.push({ literal: `#${label}`, source: escapeRegExp(`#${label}`) + NAME_END, token: `<#${roomId}>` })
  }
  // Longest first, so that "@小雨同学" is not read as "@小雨" followed by "同学". The sort is
  // stable: at equal length the group mentions keep the lead.
  return rules.sort((a, b) => b.literal.length - a.literal.length)
}

/**
 * One pass over the text, so that a token just written is never read again: a user named "12"
 * must not turn the "@12" inside "<@12>" into a second token.
 */
export function encodeMentionsForSend(text: string, encoding: MentionEncoding = {}): string {
  const rules = rulesOf(encoding)
  const pattern = new RegExp(rules.map((rule) => `(${rule.source})`).join('|'), 'g')
  return text.replace(pattern, (...groups: unknown[]) => {
    const matched = groups.slice(1, rules.length + 1).findIndex((group) => group !== undefined)
    return rules[matched]!.token
  })
}
