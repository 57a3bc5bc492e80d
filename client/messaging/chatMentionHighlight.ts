// Colours the role names ("@" + name) and room names ("#" + name) that the host names
// wherever they stand in the composer's text, outside code.
import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey } from '@tiptap/pm/state'
import { Decoration, DecorationSet } from '@tiptap/pm/view'

export interface MentionSpec {
  /** A role name, without "@". */
  name: string
  /** A CSS colour for text. */
  color: string
}

export interface HighlightSources {
  mentionSpecs: readonly MentionSpec[]
  channelNames: readonly string[]
  /** The colour of room names. */
  roomColor: string
}

export interface HighlightRange {
  from: number
  to: number
  color: string
}

/** A colour goes into a style attribute: nothing that could end the declaration passes. */
const SAFE_COLOR = /^[#\w(),.%\s-]+$/
export const safeColor = (color: string) => (SAFE_COLOR.test(color) ? color : 'inherit')

/** "@" + role name and "#" + room name → colour; a later role of the same name wins. */
export function highlightKeys(sources: HighlightSources): Map<string, string> {
  const keys = new Map<string, string>()
  for (const spec of sources.mentionSpecs) if (spec.name) keys.set(`@${spec.name}`, safeColor(spec.color))
  for (const name of sources.channelNames) if (name) keys.set(`#${name}`, safeColor(sources.roomColor))
  return keys
}

export function mentionHighlightRanges(doc: PMNode, keys: ReadonlyMap<string, string>): HighlightRange[] {
  const ranges: HighlightRange[] = []
  if (keys.size === 0) return ranges
  // Longest first within each trigger, so that "@Admin" wins over "@Ad".
  const byTrigger = new Map<string, Array<[string, string]>>()
  for (const [key, color] of keys) {
    const list = byTrigger.get(key[0]!) ?? []
    list.push([key, color])
    byTrigger.set(key[0]!, list)
  }
  for (const list of byTrigger.values()) list.sort((a, b) => b[0].length - a[0].length)

  doc.descendants((node, pos) => {
    if (node.type.name === 'codeBlock') return false
    if (!node.isText || node.marks.some((m) => m.type.name === 'code')) return true
    const text = node.text ?? ''
    for (let i = 0; i < text.length; i++) {
      const candidates = byTrigger.get(text[i]!)
      if (!candidates) continue
      const match = candidates.find(([key]) => text.startsWith(key, i))
      if (!match) continue
      ranges.push({ from: pos + i, to: pos + i + match[0].length, color: match[1] })
      i += match[0].length - 1
    }
    return false
  })
  return ranges
}

export const chatMentionHighlightKey = new PluginKey('chatMentionHighlight')

export interface ChatMentionHighlightOptions {
  /** Read for every editor state, so that a change of the host's lists shows at the next update. */
  sources: () => HighlightSources
}

export const ChatMentionHighlight = Extension.create<ChatMentionHighlightOptions>({
  name: 'chatMentionHighlight',

  addOptions() {
    return { sources: () => ({ mentionSpecs: [], channelNames: [], roomColor: '' }) }
  },

  addProseMirrorPlugins() {
    const sources = this.options.sources
    return [
      new Plugin({
        key: chatMentionHighlightKey,
        props: {
          decorations(state) {
            const ranges = mentionHighlightRanges(state.doc, highlightKeys(sources()))
            if (ranges.length === 0) return DecorationSet.empty
            return DecorationSet.create(
              state.doc,
              ranges.map((r) =>
                Decoration.inline(r.from, r.to, { class: 'chat-mention-highlight', style: `color: ${r.color}; font-weight: 600` }),
              ),
            )
          },
        },
      }),
    ]
  },
})
