// What kind of file an attachment's name or address names, by its ending (after the
// address's query and fragment are cut off), and how its card labels it.

export function stripUrlSuffix(name: string): string {
  // Cutting at "?" and then at "#" keeps what stands before whichever comes first:
  // "photo.png#frag.mp4" gives "photo.png". A null name counts as empty.
  return (name ?? '').split('?')[0]!.split('#')[0]!
}

const endsIn = (name: string, endings: readonly string[]) => {
  // Only the name is lower-cased, so the endings in the lists must be written in lower case.
  const cut = stripUrlSuffix(name).toLowerCase()
  // The point belongs to the match: "ogg" alone fails, and "backup.tar.gz" matches "gz" but not
  // "tar".
  return endings.some((ending) => cut.endsWith(`.${ending}`))
}

const IMAGE = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']
/**
 * "ogg" stands here and not among the audio endings, so such a file counts as video.
 */
const VIDEO = ['mp4', 'webm', 'mov', 'm4v', 'ogv', 'ogg']
const AUDIO = ['mp3', 'wav', 'flac', 'aac', 'm4a', 'opus', 'wma']
/** Source files among the text endings: their cards show a code icon. */
export const CODE_ENDINGS = [
  'js', 'jsx', 'ts', 'tsx', 'vue', 'html', 'css', 'scss', 'less', 'py', 'java', 'c', 'cpp', 'h', 'hpp', 'go', 'rs',
  'sh', 'bat', 'ps1', 'sql', 'json', 'xml', 'yml', 'yaml',
]
/**
 * Holds all of CODE_ENDINGS too; a code ending added only there would get the icon but neither the
 * text kind nor a preview.
 */
const TEXT = [
  'txt', 'md', 'markdown', 'json', 'log', 'csv', 'xml', 'yml', 'yaml', 'ini', 'conf', 'env', 'js', 'jsx', 'ts', 'tsx',
  'vue', 'html', 'css', 'scss', 'less', 'py', 'java', 'c', 'cpp', 'h', 'hpp', 'go', 'rs', 'sh', 'bat', 'ps1', 'sql',
]
const ARCHIVE = ['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz']
const WORD = ['doc', 'docx']
const EXCEL = ['xls', 'xlsx']
const OFFICE = [...WORD, ...EXCEL, 'ppt', 'pptx']

export const isImageFile = (name: string) => endsIn(name, IMAGE)
export const isVideoFile = (name: string) => endsIn(name, VIDEO)
export const isAudioFile = (name: string) => endsIn(name, AUDIO)
export const isPdfFile = (name: string) => endsIn(name, ['pdf'])
export const isTextFile = (name: string) => endsIn(name, TEXT)
export const isArchiveFile = (name: string) => endsIn(name, ARCHIVE)
export const isWordFile = (name: string) => endsIn(name, WORD)
export const isExcelFile = (name: string) => endsIn(name, EXCEL)
export const isOfficeFile = (name: string) => endsIn(name, OFFICE)
export const isCodeFile = (name: string) => endsIn(name, CODE_ENDINGS)
/**
 * Must name the same kinds that classifyAttachment marks as previewable; presentations are office
 * files but stay out.
 */
export const isPreviewableDocument = (name: string) =>
  isPdfFile(name) || isTextFile(name) || isWordFile(name) || isExcelFile(name)

export type AttachmentKind = 'pdf' | 'text' | 'audio' | 'archive' | 'office' | 'other'

export interface AttachmentClass {
  kind: AttachmentKind
  label: string
  /** The ending in capitals; "FILE" without a point. */
  ext: string
  previewable: boolean
}

function extOf(name: string): string {
  // The last point counts, so "backup.tar.gz" gives "GZ", and the suffix goes first so that a
  // point in a query cannot be taken for it.
  const cut = stripUrlSuffix(name)
  const point = cut.lastIndexOf('.')
  return point < 0 ? 'FILE' : cut.slice(point + 1).toUpperCase()
}

/** The first test that holds decides. */
export function classifyAttachment(name: string): AttachmentClass {
  // Pictures and videos have no branch below and end as "other"; a caller that shows them
  // differently has to ask isImageFile and isVideoFile itself.
  const ext = extOf(name)
  const as = (kind: AttachmentKind, label: string, previewable: boolean): AttachmentClass => ({ kind, label, ext, previewable })
  if (isPdfFile(name)) return as('pdf', 'PDF 文档', true)
  if (isTextFile(name)) return as('text', '文本 / 代码', true)
  if (isAudioFile(name)) return as('audio', '音频文件', false)
  if (isArchiveFile(name)) return as('archive', '压缩包', false)
  if (isOfficeFile(name)) {
    // Word and Excel are also office endings, so they are told apart before the general label,
    // which is left for "ppt" and "pptx".
    if (isWordFile(name)) return as('office', 'Word 文档', true)
    if (isExcelFile(name)) return as('office', 'Excel 表格', true)
    return as('office', '办公文档', false)
  }
  return as('other', '文件附件', false)
}
