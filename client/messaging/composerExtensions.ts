// The composer's schema and behaviour: the editor's standard set without headings, rules,
// underline, links or a forced trailing paragraph, the inline picture and the highlights.
import { Extension, type AnyExtension } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { Placeholder } from '@tiptap/extensions'
import { ChatImage } from './chatImageNode'
import { ChatMentionHighlight, type HighlightSources } from './chatMentionHighlight'

/**
 * Shift+Enter in a list item starts the next item. A line break inside an item would show one
 * item of several lines, while the markup has no such item: every line of it becomes an item.
 */
const ListItemBreak = Extension.create({
  name: 'chatListItemBreak',
  // Before the hard break's own Shift+Enter.
  priority: 1000,
  addKeyboardShortcuts() {
    return { 'Shift-Enter': () => this.editor.commands.splitListItem('listItem') }
  },
})

export function composerExtensions(options: { placeholder: () => string; sources: () => HighlightSources }): AnyExtension[] {
  return [
    StarterKit.configure({
      heading: false,
      horizontalRule: false,
      underline: false,
      link: false,
      trailingNode: false,
    }),
    Placeholder.configure({ placeholder: () => options.placeholder() }),
    ListItemBreak,
    ChatImage,
    ChatMentionHighlight.configure({ sources: options.sources }),
  ]
}
