// The post editor's own nodes beside the editor's standard set: member, role and group
// mentions, text-room mentions, video blocks and inline pictures, each read from and written
// to the HTML that the post view renders; and the "@"/"#" trigger that opens the mention picker.
import { Extension, Node, mergeAttributes } from '@tiptap/core'
import { Plugin, PluginKey } from '@tiptap/pm/state'
import { safeColor } from '../chatMentionHighlight'

export type PostMentionKind = 'user' | 'role' | 'everyone' | 'here'
/**
 * Must list the same values as the type above; parsing reads any other kind as 'user'.
 */
const MENTION_KINDS: ReadonlySet<string> = new Set(['user', 'role', 'everyone', 'here'])

/**
 * Takes off one leading marker if present. Mentions store the bare name and put the marker back on
 * output, so without this each load and save would add another "@" or "#".
 */
const stripLead = (text: string | null | undefined, lead: string) => {
  const value = text ?? ''
  return value.startsWith(lead) ? value.slice(lead.length) : value
}

/** Inline data (`data:` addresses) is never a picture or video of a post: only stored files are. */
export const isInlineDataSource = (src: string | null | undefined) => /^\s*data:/i.test(src ?? '')

/**
 * An atom, so a mention is kept or deleted as a whole and its name cannot be edited letter by
 * letter.
 */
export const UserMention = Node.create({
  name: 'userMention',
  inline: true,
  group: 'inline',
  atom: true,
  selectable: false,

  addAttributes() {
    return {
      kind: {
        default: 'user',
        parseHTML: (el) => {
          const kind = el.getAttribute('data-kind') ?? ''
          return MENTION_KINDS.has(kind) ? kind : 'user'
        },
        // Empty, as are the others here, because the node's own `renderHTML` builds the whole span
        // from `node.attrs`.
        renderHTML: () => ({}),
      },
      id: {
        default: 0,
        parseHTML: (el) => {
          // "x" gives NaN and so ends as 0, the same id that a missing or empty attribute gets.
          const id = Number(el.getAttribute('data-id'))
          return Number.isFinite(id) ? id : 0
        },
        renderHTML: () => ({}),
      },
      name: { default: '', parseHTML: (el) => stripLead(el.textContent, '@'), renderHTML: () => ({}) },
      color: { default: '', parseHTML: (el) => el.getAttribute('data-color') ?? '', renderHTML: () => ({}) },
    }
  },

  parseHTML() {
    // Needs both attributes but no class, so a span without `rt-mention` is read too and gains the
    // class on output.
    return [{ tag: 'span[data-kind][data-id]' }]
  },

  renderHTML({ node }) {
    const { kind, id, name } = node.attrs as { kind: string; id: number; name: string; color: string }
    const color = String(node.attrs.color ?? '')
    const attrs: Record<string, string> = { class: 'rt-mention', 'data-kind': kind || 'user', 'data-id': String(Number(id) || 0) }
    // The colour is written into a style declaration, so it must come back from `safeColor`
    // unchanged. "red;background:url(x)" does not, and then both `data-color` and the style are
    // left out.
    if (color && safeColor(color) === color) {
      attrs['data-color'] = color
      attrs.style = `color:${color}`
    }
    return ['span', attrs, `@${name}`]
  },

  renderText({ node }) {
    return `@${node.attrs.name}`
  },
})

export const ChannelMention = Node.create({
  name: 'channelMention',
  inline: true,
  group: 'inline',
  atom: true,
  selectable: false,

  // The "#" is taken off before trimming, so "# 大厅 " becomes "大厅" with no space left where the
  // marker stood.
  addAttributes() {
    return {
      roomId: {
        default: null,
        // A missing attribute, 0 and text that is no number all become null, meaning no room.
        parseHTML: (el) => Number(el.getAttribute('data-channel-mention')) || null,
        renderHTML: () => ({}),
      },
      name: { default: '', parseHTML: (el) => stripLead(el.textContent, '#').trim(), renderHTML: () => ({}) },
    }
  },

  parseHTML() {
    return [{ tag: 'span[data-channel-mention]' }]
  },

  renderHTML({ node }) {
    const roomId = Number(node.attrs.roomId) || 0
    const attrs: Record<string, string> = { class: 'rt-ch-mention' }
    // `parseHTML` matches on this attribute, so a span written without it is not read back as a
    // room mention.
    if (roomId) attrs['data-channel-mention'] = String(roomId)
    attrs['data-room-type'] = 'text'
    return ['span', attrs, `#${node.attrs.name}`]
  },

  renderText({ node }) {
    return `#${node.attrs.name}`
  },
})

export const PostVideo = Node.create({
  name: 'video',
  group: 'block',
  atom: true,

  addAttributes() {
    return { src: { default: '' } }
  },

  parseHTML() {
    return [
      {
        tag: 'video[src]',
        // Returning false refuses the match, so an empty or inline address leaves no video node;
        // otherwise the returned object sets the attributes.
        getAttrs: (el) => {
          const src = (el as HTMLElement).getAttribute('src') ?? ''
          return src && !isInlineDataSource(src) ? { src } : false
        },
      },
    ]
  },

  renderHTML({ HTMLAttributes }) {
    // Later values win in `mergeAttributes`, so `controls` is set whatever the node's attributes
    // hold.
    return ['video', mergeAttributes(HTMLAttributes, { controls: 'true' })]
  },
})

/**
 * Pictures and stickers share this node; a sticker differs by its `rt-emoji` class, which is why
 * the class is carried through while the alt text is emptied both on reading and on writing.
 */
export const PostImage = Node.create({
  name: 'image',
  inline: true,
  group: 'inline',
  atom: true,
  draggable: true,

  addAttributes() {
    return {
      src: { default: '' },
      alt: { default: '', parseHTML: () => '', renderHTML: () => ({ alt: '' }) },
      class: {
        default: null,
        // An empty class becomes null, and then no class attribute is written.
        parseHTML: (el) => el.getAttribute('class') || null,
        renderHTML: (attrs) => (attrs.class ? { class: String(attrs.class) } : {}),
      },
    }
  },

  parseHTML() {
    return [
      {
        tag: 'img[src]',
        getAttrs: (el) => {
          const src = (el as HTMLElement).getAttribute('src') ?? ''
          // Null accepts the element and leaves the reading to the attributes above; false refuses
          // it.
          return src && !isInlineDataSource(src) ? null : false
        },
      },
    ]
  },

  renderHTML({ HTMLAttributes }) {
    return ['img', HTMLAttributes]
  },
})

export interface MentionTriggerEvent {
  char: '@' | '#'
  /** Where the character is typed in the document. */
  pos: number
  /**
   * Viewport coordinates just after the character; both are 0 when the position could not be
   * measured.
   */
  left: number
  bottom: number
}

export interface ChannelMentionTriggerOptions {
  /** Whether there is anything to mention: rooms or a community. */
  enabled: () => boolean
  /**
   * Called once the typed character has had its turn to enter the document, not during the
   * keystroke itself.
   */
  onTrigger: (event: MentionTriggerEvent) => void
}

/**
 * Created once and shared: separate editors can all use it, but a single editor state accepts only
 * one plugin with this key.
 */
export const channelMentionTriggerKey = new PluginKey('channelMentionTrigger')

/**
 * Watches typing without taking part in it: the handler only schedules the callback. With the
 * default options nothing is reported, so an editor has to pass both functions to get events.
 */
export const ChannelMentionTrigger = Extension.create<ChannelMentionTriggerOptions>({
  name: 'channelMentionTrigger',

  addOptions() {
    return { enabled: () => false, onTrigger: () => undefined }
  },

  addProseMirrorPlugins() {
    // Held in a constant because `this` inside the plugin's handler is not the extension.
    const options = this.options
    return [
      new Plugin({
        key: channelMentionTriggerKey,
        props: {
          handleTextInput(view, from, _to, text) {
            // The whole input must be the single character, so a chunk such as "a@" arriving at
            // once does not count, nor does text still being composed in an input method.
            // `enabled` is asked on each match, so a change takes effect with the next keystroke.
            if ((text !== '@' && text !== '#') || view.composing || !options.enabled()) return false
            // The character is typed as usual; the picker opens once it stands in the document.
            queueMicrotask(() => {
              // The editor can be closed between the keystroke and this microtask, and a destroyed
              // view has no position to measure.
              if (view.isDestroyed) return
              let coords = { left: 0, bottom: 0 }
              try {
                // `from + 1` is the spot after the character; the limit keeps it inside a document
                // that is shorter than expected.
                coords = view.coordsAtPos(Math.min(from + 1, view.state.doc.content.size))
              } catch {
                // A position that is gone by now: the picker opens at the editor's edge.
              }
              // `pos` is where the character itself begins, so it covers `pos` to `pos + 1`, while
              // the coordinates belong to its end.
              options.onTrigger({ char: text, pos: from, left: coords.left, bottom: coords.bottom })
            })
            // False leaves the insertion to the editor; true would swallow the character.
            return false
          },
        },
      }),
    ]
  },
})
