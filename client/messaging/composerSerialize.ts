// The composer's document as message markup, with a table from document positions
// to text offsets so that the caret survives a round trip through the text.
import type { Mark, Node as PMNode } from '@tiptap/pm/model'

export interface ComposerText {
  text: string
  /** Document position → offset in `text`; sparse. */
  offsets: Map<number, number>
}

const DELIMITERS: Record<string, string> = { bold: '**', italic: '*', strike: '~~', code: '`' }

const FENCE = '```'

function delimitersOf(marks: readonly Mark[]): string[] {
  return marks.map((mark) => DELIMITERS[mark.type.name]).filter((d): d is string => !!d)
}

/** The "> ", "- " and "N. " of the block's ancestors, outermost first. */
function prefixOf(doc: PMNode, blockPos: number): string {
  const $pos = doc.resolve(blockPos)
  let prefix = ''
  for (let depth = 1; depth <= $pos.depth; depth++) {
    const node = $pos.node(depth)
    if (node.type.name === 'blockquote') prefix += '> '
    else if (node.type.name === 'bulletList') prefix += '- '
    else if (node.type.name === 'orderedList') prefix += `${Number(node.attrs.start ?? 1) + $pos.index(depth)}. `
  }
  return prefix
}

export function serializeComposerDoc(doc: PMNode): ComposerText {
  let text = ''
  const offsets = new Map<number, number>()
  let first = true
  let content = false

  doc.descendants((block, blockPos) => {
    if (!block.isTextblock) return true
    if (!first) text += '\n'
    first = false
    const isCode = block.type.name === 'codeBlock'
    const prefix = isCode ? '' : prefixOf(doc, blockPos)
    text += isCode ? `${FENCE}\n` : prefix
    offsets.set(blockPos + 1, text.length)

    let open: string[] = []
    const switchTo = (wanted: string[]) => {
      let common = 0
      while (common < open.length && common < wanted.length && open[common] === wanted[common]) common++
      for (let i = open.length - 1; i >= common; i--) text += open[i]
      for (let i = common; i < wanted.length; i++) text += wanted[i]
      open = wanted
    }

    block.forEach((child, childOffset) => {
      const p = blockPos + 1 + childOffset
      if (child.type.name === 'hardBreak') {
        switchTo([])
        offsets.set(p, text.length)
        text += `\n${prefix}`
      } else if (child.isText) {
        const value = child.text ?? ''
        if (/\S/.test(value)) content = true
        const wanted = isCode ? [] : delimitersOf(child.marks)
        const firstInk = value.search(/\S/)
        const lastInk = value.length - 1 - [...value].reverse().join('').search(/\S/)
        for (let i = 0; i < value.length; i++) {
          switchTo(firstInk >= 0 && i >= firstInk && i <= lastInk ? wanted : [])
          offsets.set(p + i, text.length)
          text += value[i]
        }
      } else if (child.type.name === 'chatImage') {
        switchTo([])
        content = true
        offsets.set(p, text.length)
        const width = child.attrs.width
        text += `[img:${child.attrs.src ?? ''}${width ? `|${width}` : ''}]`
      }
      offsets.set(p + child.nodeSize, text.length)
    })
    switchTo([])
    if (isCode) text += `\n${FENCE}`
    return false
  })

  return { text: content ? text : '', offsets }
}

/** The text offset of a document position; 0 when the table holds none for it. */
export function textOffsetAt(offsets: ReadonlyMap<number, number>, position: number): number {
  return offsets.get(position) ?? 0
}

/** The end of the document's last text block (inside it), or 1 for a document without any. */
function endOfLastTextblock(doc: PMNode): number {
  let end = 1
  doc.descendants((node, pos) => {
    if (node.isTextblock) {
      end = pos + node.nodeSize - 1
      return false
    }
    return true
  })
  return end
}

/**
 * The document position for a text offset: the position the table maps to it, so that the
 * caret stands before the character at that offset; for an offset inside a prefix, a
 * delimiter or a picture token, the nearest mapped position (the later one on a tie); at or
 * past the end of the text, the end of the last text block.
 */
export function positionForTextOffset(doc: PMNode, offsets: ReadonlyMap<number, number>, offset: number, textLength: number): number {
  if (offset >= textLength) return endOfLastTextblock(doc)
  let best: { position: number; distance: number; offset: number } | null = null
  for (const [position, mapped] of offsets) {
    const distance = Math.abs(mapped - offset)
    if (
      !best ||
      distance < best.distance ||
      (distance === best.distance && (mapped > best.offset || (mapped === best.offset && position < best.position)))
    ) {
      best = { position, distance, offset: mapped }
    }
  }
  return best?.position ?? 1
}
