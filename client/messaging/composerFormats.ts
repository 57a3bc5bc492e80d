// The format buttons of the composer and what each one toggles. Kept apart from the editor's
// extensions so that a host can draw the buttons without loading the editor.

export type ComposerFormat = 'bold' | 'italic' | 'strike' | 'code' | 'fence' | 'quote' | 'bullet' | 'ordered'

/** One button per entry, in this order, with these titles. */
export const COMPOSER_FORMATS: ReadonlyArray<{ format: ComposerFormat; title: string; label: string }> = [
  { format: 'bold', title: '粗体', label: 'B' },
  { format: 'italic', title: '斜体', label: 'I' },
  { format: 'strike', title: '删除线', label: 'S' },
  { format: 'code', title: '行内代码', label: '</>' },
  { format: 'fence', title: '代码块', label: '{ }' },
  { format: 'quote', title: '引用', label: '❝' },
  { format: 'bullet', title: '无序列表', label: '•' },
  { format: 'ordered', title: '有序列表', label: '1.' },
]

/** The mark or block each format toggles. */
export const FORMAT_TARGETS: Record<ComposerFormat, { kind: 'mark' | 'node'; name: string }> = {
  bold: { kind: 'mark', name: 'bold' },
  italic: { kind: 'mark', name: 'italic' },
  strike: { kind: 'mark', name: 'strike' },
  code: { kind: 'mark', name: 'code' },
  fence: { kind: 'node', name: 'codeBlock' },
  quote: { kind: 'node', name: 'blockquote' },
  bullet: { kind: 'node', name: 'bulletList' },
  ordered: { kind: 'node', name: 'orderedList' },
}

export const isComposerFormat = (value: string): value is ComposerFormat => Object.hasOwn(FORMAT_TARGETS, value)
