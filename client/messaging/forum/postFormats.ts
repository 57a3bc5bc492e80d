// The formats of the post editor's toolbar, in button order with their titles, and the state
// of each at the selection. Kept apart from the editor so that the toolbar loads without it.
import { COMPOSER_FORMATS, FORMAT_TARGETS } from '../composerFormats'

export type PostFormat =
  | 'bold'
  | 'italic'
  | 'strike'
  | 'underline'
  | 'code'
  | 'codeBlock'
  | 'blockquote'
  | 'bulletList'
  | 'orderedList'

export type PostFormatStates = Record<PostFormat, boolean>

const UNDERLINE = { format: 'underline', title: '下划线', label: 'U' } as const

/**
 * The composer's buttons, each named by the mark or block it toggles, with underline after
 * strike: posts write underline, messages have no marker for it.
 */
export const POST_FORMATS: ReadonlyArray<{ format: PostFormat; title: string; label: string }> = COMPOSER_FORMATS.flatMap(
  ({ format, title, label }) => {
    const entry = { format: FORMAT_TARGETS[format].name as PostFormat, title, label }
    return format === 'strike' ? [entry, UNDERLINE] : [entry]
  },
)

export function emptyFormatStates(): PostFormatStates {
  return Object.fromEntries(POST_FORMATS.map((f) => [f.format, false])) as PostFormatStates
}
