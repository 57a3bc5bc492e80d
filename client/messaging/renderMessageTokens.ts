// The seven tokens of message markup as HTML, in the message view's token context.
import type { MessageMention } from '../core/api/types'
import { escapeHtmlText } from './escapeHtmlText'
import { INLINE_IMAGE_TOKEN_SOURCE, isShowablePictureUrl, parseInlineImageToken } from './inlineImages'
import { legibleRoleColor } from './legibleRoleColor'
import {
  emojiPictureOf,
  roleColorOf,
  roleMentionLabel,
  roomMentionLabel,
  userMentionLabel,
  type MessageTokenContext,
} from './messageTokenContext'
import { EVERYONE_WORD, HERE_LABEL, HERE_WORD, everyoneLabelOf, groupWordSource } from './mentionWords'

/** Tried left to right at each position, in this order. */
export const messageTokenPattern = new RegExp(
  [
    '<@&\\d+>',
    '<@\\d+>',
    '<#\\d+>',
    groupWordSource(EVERYONE_WORD),
    groupWordSource(HERE_WORD),
    '\\[emoji:\\d+\\]',
    INLINE_IMAGE_TOKEN_SOURCE,
  ].join('|'),
  'g',
)

/**
 * Only the text is escaped. The classes and the extra attributes go in as they are, so callers may
 * pass nothing there but fixed strings, digits or a colour that has been through legibleRoleColor.
 */
const span = (classes: string, text: string, extra = '') => `<span class="${classes}"${extra}>${escapeHtmlText(text)}</span>`

/**
 * The referrer policy keeps the browser from telling the picture's host which page shows it.
 */
function picture(className: string, url: string, width: number | null = null): string {
  const widthAttribute = width === null ? '' : ` width="${width}"`
  return `<img class="${className}" src="${escapeHtmlText(url)}"${widthAttribute} alt="" referrerpolicy="no-referrer">`
}

/**
 * Expects one complete token, as messageTokenPattern matches it; text around it would fail the
 * anchored tests and come back escaped. Ids stay strings of digits, so a long one is not rounded.
 */
export function renderMessageTokens(
  token: string,
  mentions: readonly MessageMention[] | null | undefined,
  context: MessageTokenContext = {},
): string {
  const asText = escapeHtmlText(token)
  let digits: RegExpExecArray | null
  // The ampersand sets roles apart from users: "<@&7>" cannot fit the user form, which wants a
  // digit right after "@".
  if ((digits = /^<@&(\d+)>$/.exec(token))) {
    const color = legibleRoleColor(roleColorOf(context, digits[1]!))
    return span('msg-mention msg-mention--role', roleMentionLabel(mentions, digits[1]!), ` style="color: ${color}"`)
  }
  if ((digits = /^<@(\d+)>$/.exec(token))) {
    return span('msg-mention', userMentionLabel(mentions, digits[1]!), ` data-user-id="${digits[1]}"`)
  }
  if ((digits = /^<#(\d+)>$/.exec(token))) {
    return span('msg-mention msg-mention--channel', roomMentionLabel(context, digits[1]!), ` data-room-id="${digits[1]}"`)
  }
  if (token === EVERYONE_WORD) return span('msg-mention msg-mention--everyone', everyoneLabelOf(context.defaultRoleName))
  if (token === HERE_WORD) return span('msg-mention msg-mention--here', HERE_LABEL)
  if ((digits = /^\[emoji:(\d+)\]$/.exec(token))) {
    // A missing picture and an address that may not be shown end alike, as the token's text.
    const url = emojiPictureOf(context, digits[1]!)
    return url && isShowablePictureUrl(url) ? picture('msg-emoji', url) : asText
  }
  // A width that could not be read arrives as null, and the picture is then written without the
  // attribute.
  const image = parseInlineImageToken(token)
  // A picture in the text may also be a local object address (blob:), as the composer's previews are.
  if (image && isShowablePictureUrl(image.url, true)) return picture('msg-inline-image', image.url, image.width)
  return asText
}
