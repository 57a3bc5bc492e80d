// The composer's inline picture: an atom holding the picture's address and an optional
// width, shown with a handle that resizes it.
import { Node, mergeAttributes } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import type { EditorView, NodeView } from '@tiptap/pm/view'

/** Shown width of a picture without a width of its own: its natural width, capped. */
export const DEFAULT_IMAGE_WIDTH = 240
export const MIN_IMAGE_WIDTH = 60
export const MAX_IMAGE_WIDTH = 480

/**
 * Rounds, then limits to 60 through 480: 37.4 becomes 60 and 512.6 becomes 480.
 */
export const clampImageWidth = (width: number) => Math.min(MAX_IMAGE_WIDTH, Math.max(MIN_IMAGE_WIDTH, Math.round(width)))

/**
 * Takes a number or an attribute's text; null, empty, negative and non-numeric values mean no
 * width. It does not clamp, so a stored 900 stays 900.
 */
function widthOf(value: unknown): number | null {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null
}

/** Writes a width into the picture node at `pos`, when one still stands there and it differs. */
function writeWidth(view: EditorView, pos: number | undefined, width: number): void {
  if (pos === undefined) return
  const node = view.state.doc.nodeAt(pos)
  // The document may have changed since the position was taken, so the node there is checked
  // again; an equal width sends no transaction.
  if (!node || node.type.name !== 'chatImage' || node.attrs.width === width) return
  // The attributes are replaced as a whole, so the old ones are spread in to keep the address.
  view.dispatch(view.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, width }))
}

/**
 * Draws one picture node and turns handle drags into width changes. The document holds the lasting
 * width: a drag only alters styles until release, then writeWidth dispatches it and the editor
 * hands the changed node to update.
 */
class ChatImageView implements NodeView {
  dom: HTMLElement
  private readonly img: HTMLImageElement
  private readonly handle: HTMLElement
  private node: PMNode
  private dragging: { startX: number; startWidth: number; width: number } | null = null

  constructor(
    node: PMNode,
    private readonly view: EditorView,
    private readonly getPos: () => number | undefined,
  ) {
    this.node = node
    this.dom = document.createElement('span')
    this.dom.className = 'chat-image'
    this.img = document.createElement('img')
    this.img.referrerPolicy = 'no-referrer'
    this.img.draggable = false
    this.img.alt = ''
    this.img.setAttribute('data-chat-image', '')
    this.handle = document.createElement('span')
    this.handle.className = 'chat-image__handle'
    this.handle.title = '拖动改变图片大小'
    this.dom.append(this.img, this.handle)
    // Attached before the address is set, so that no load goes unheard.
    this.img.addEventListener('load', this.onLoad)
    this.handle.addEventListener('pointerdown', this.onPointerDown)
    this.img.src = String(node.attrs.src ?? '')
    this.applyWidth()
  }

  private applyWidth(): void {
    const width = widthOf(this.node.attrs.width)
    const css = width ? `${width}px` : ''
    this.img.style.width = css
    this.dom.style.width = css
    // The cap applies only without a stored width; left in place, it would show a 400 pixel
    // picture at 240.
    if (!width) this.img.style.maxWidth = `${DEFAULT_IMAGE_WIDTH}px`
    else this.img.style.maxWidth = ''
  }

  /**
   * Stores a width on first load if the node has none: a natural 1000 becomes 240, while 40 stays
   * 40, since the minimum binds only resizing.
   */
  private readonly onLoad = () => {
    if (widthOf(this.node.attrs.width)) return
    const natural = this.img.naturalWidth
    if (natural > 0) writeWidth(this.view, this.getPos(), Math.min(natural, DEFAULT_IMAGE_WIDTH))
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    event.preventDefault()
    event.stopPropagation()
    // A picture that has no measurable width yet starts from the default.
    const shown = this.img.getBoundingClientRect().width || DEFAULT_IMAGE_WIDTH
    this.dragging = { startX: event.clientX, startWidth: shown, width: shown }
    // Listening on the window keeps the drag going when the pointer leaves the small handle.
    window.addEventListener('pointermove', this.onPointerMove)
    window.addEventListener('pointerup', this.onPointerUp)
  }

  private readonly onPointerMove = (event: PointerEvent) => {
    if (!this.dragging) return
    // Measured from the start of the drag, so rounding does not add up: start width 200 and a move
    // from 500 to 560 give 260.
    const width = clampImageWidth(this.dragging.startWidth + event.clientX - this.dragging.startX)
    this.dragging.width = width
    this.img.style.width = `${width}px`
    this.img.style.maxWidth = ''
    this.dom.style.width = `${width}px`
  }

  private readonly onPointerUp = () => {
    // Taken before stopDrag clears it.
    const drag = this.dragging
    this.stopDrag()
    // A press without a move still holds the raw measured width, hence the second clamp.
    if (drag) writeWidth(this.view, this.getPos(), clampImageWidth(drag.width))
  }

  private stopDrag(): void {
    this.dragging = null
    window.removeEventListener('pointermove', this.onPointerMove)
    window.removeEventListener('pointerup', this.onPointerUp)
  }

  update(node: PMNode): boolean {
    // Returning false makes the editor build a new view for the other node type.
    if (node.type !== this.node.type) return false
    const oldSrc = this.node.attrs.src
    this.node = node
    // Set only on a change, so that a new width does not load the picture again.
    if (node.attrs.src !== oldSrc) this.img.src = String(node.attrs.src ?? '')
    this.applyWidth()
    return true
  }

  stopEvent(event: Event): boolean {
    // Keeps the editor from handling events on the handle as its own. The global Node is the DOM
    // class, which the imported Node hides here.
    return event.target instanceof globalThis.Node && this.handle.contains(event.target)
  }

  ignoreMutation(): boolean {
    // The view changes its own styles while dragging; the editor must not read that as an edit.
    return true
  }

  destroy(): void {
    // The view can go away in mid-drag, and its window listeners would outlive it.
    this.stopDrag()
    this.img.removeEventListener('load', this.onLoad)
    this.handle.removeEventListener('pointerdown', this.onPointerDown)
  }
}

export const ChatImage = Node.create({
  name: 'chatImage',
  inline: true,
  group: 'inline',
  atom: true,
  draggable: true,
  selectable: true,

  addAttributes() {
    return {
      src: { default: '' },
      width: {
        default: null,
        // Reads back what renderHTML writes, so a width survives export and import.
        parseHTML: (element) => widthOf(element.getAttribute('data-width')),
        renderHTML: (attributes) => {
          const width = widthOf(attributes.width)
          return width ? { 'data-width': String(width), style: `width: ${width}px` } : {}
        },
      },
    }
  },

  parseHTML() {
    // Only marked pictures are taken by this rule; renderHTML below writes the same mark.
    return [{ tag: 'img[data-chat-image]' }]
  },

  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes(HTMLAttributes, { 'data-chat-image': '', alt: '' })]
  },

  addNodeView() {
    return ({ node, view, getPos }) => new ChatImageView(node, view, getPos)
  },
})
