// The formats of the post editor's toolbar, in button order with their titles, and the state
// of each at the selection. Kept apart from the editor so that the toolbar loads without it.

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

export const POST_FORMATS: ReadonlyArray<{ format: PostFormat; title: string; label: string }> = [
  { format: 'bold', title: '粗体', label: 'B' },
  { format: 'italic', title: '斜体', label: 'I' },
  { format: 'strike', title: '删除线', label: 'S' },
  { format: 'underline', title: '下划线', label: 'U' },
  { format: 'code', title: '行内代码', label: '</>' },
  { format: 'codeBlock', title: '代码块', label: '{ }' },
  { format: 'blockquote', title: '引用', label: '❝' },
  { format: 'bulletList', title: '无序列表', label: '•' },
  { format: 'orderedList', title: '有序列表', label: '1.' },
]

export const isPostFormat = (value: string): value is PostFormat => POST_FORMATS.some((f) => f.format === value)

export function emptyFormatStates(): PostFormatStates {
  return Object.fromEntries(POST_FORMATS.map((f) => [f.format, false])) as PostFormatStates
}
