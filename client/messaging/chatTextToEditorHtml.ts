// Message markup as the HTML that the composer's editor imports: every line a paragraph,
// quotes and lists as their blocks, inline pictures as the editor's picture elements.
import { escapeHtmlText } from './escapeHtmlText'
import { isShowablePictureUrl } from './inlineImages'
import { renderMessageMarkdown } from './renderMessageMarkdown'

const PICTURE_TOKEN = /\[img:[^\]]+\]/g
const PICTURE_PARTS = /^\[img:([^|\]]+)(?:\|(\d+))?\]$/

/** A well-formed picture token of a web address becomes a picture element; anything else stays text. */
function pictureElement(token: string): string {
  const parts = PICTURE_PARTS.exec(token)
  if (!parts || !isShowablePictureUrl(parts[1]!)) return escapeHtmlText(token)
  return `<img data-chat-image="" src="${escapeHtmlText(parts[1]!)}" data-width="${parts[2] ?? ''}" alt="">`
}

/**
 * The renderer marks an empty line as a paragraph holding a line break, which the editor would
 * read as a hard break: the composer takes it as the empty paragraph it stands for.
 */
export function chatTextToEditorHtml(text: string): string {
  return renderMessageMarkdown(text ?? '', {
    enableBlocks: true,
    wrapParagraphs: true,
    protectPattern: PICTURE_TOKEN,
    renderProtectedToken: pictureElement,
  }).replaceAll('<p><br></p>', '<p></p>')
}
