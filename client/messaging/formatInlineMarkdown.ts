// Emphasis of one run of text: bold, italic, both, and strike.
import { escapeHtmlText } from './escapeHtmlText'

/**
 * The text between two markers: it starts and ends with a character that is neither white space
 * nor the marker, holds no marker and no line feed, and may be a single character.
 */
function between(marker: string): string {
  return `([^\\s${marker}](?:[^${marker}\\n]*[^\\s${marker}])?)`
}

const STAR = between('*')
const RULES: ReadonlyArray<[RegExp, string]> = [
  [new RegExp(`\\*\\*\\*${STAR}\\*\\*\\*`, 'g'), '<b><i>$1</i></b>'],
  [new RegExp(`\\*\\*${STAR}\\*\\*`, 'g'), '<b>$1</b>'],
  [new RegExp(`~~${between('~')}~~`, 'g'), '<s>$1</s>'],
  // A single star only where it is not part of a longer run of stars.
  [new RegExp(`(^|[^*])\\*${STAR}\\*(?!\\*)`, 'g'), '$1<i>$2</i>'],
]

export function formatInlineMarkdown(text: string): string {
  let html = escapeHtmlText(text)
  for (const [pattern, replacement] of RULES) html = html.replace(pattern, replacement)
  return html
}
