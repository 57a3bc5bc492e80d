// The post editor's schema: the editor's standard set with headings of levels 1 to 3 and
// links switched off, plus the post's own nodes; and the toolbar's formats on it.
import type { AnyExtension, Editor } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { Placeholder } from '@tiptap/extensions'
import { ChannelMention, ChannelMentionTrigger, PostImage, PostVideo, UserMention, type ChannelMentionTriggerOptions } from './postEditorNodes'
import { POST_FORMATS, type PostFormat, type PostFormatStates } from './postFormats'

export function postEditorExtensions(options: { placeholder: () => string } & ChannelMentionTriggerOptions): AnyExtension[] {
  return [
    StarterKit.configure({ heading: { levels: [1, 2, 3] }, link: false }),
    Placeholder.configure({ placeholder: () => options.placeholder() }),
    UserMention,
    ChannelMention,
    PostImage,
    PostVideo,
    ChannelMentionTrigger.configure({ enabled: options.enabled, onTrigger: options.onTrigger }),
  ]
}

export function readPostFormatStates(editor: Editor): PostFormatStates {
  return Object.fromEntries(POST_FORMATS.map(({ format }) => [format, editor.isActive(format)])) as PostFormatStates
}

/** Toggles a format at the selection and leaves the focus in the editor. */
export function applyPostFormat(editor: Editor, format: PostFormat): void {
  const chain = editor.chain().focus()
  const toggles: Record<PostFormat, () => boolean> = {
    bold: () => chain.toggleBold().run(),
    italic: () => chain.toggleItalic().run(),
    strike: () => chain.toggleStrike().run(),
    underline: () => chain.toggleUnderline().run(),
    code: () => chain.toggleCode().run(),
    codeBlock: () => chain.toggleCodeBlock().run(),
    blockquote: () => chain.toggleBlockquote().run(),
    bulletList: () => chain.toggleBulletList().run(),
    orderedList: () => chain.toggleOrderedList().run(),
  }
  toggles[format]()
}
