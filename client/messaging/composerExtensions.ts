// The composer's schema and behaviour: the editor's standard set without headings, rules,
// underline, links or a forced trailing paragraph, the inline picture and the highlights.
import type { AnyExtension } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { Placeholder } from '@tiptap/extensions'
import { ChatImage } from './chatImageNode'
import { ChatMentionHighlight, type HighlightSources } from './chatMentionHighlight'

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
    ChatImage,
    ChatMentionHighlight.configure({ sources: options.sources }),
  ]
}
