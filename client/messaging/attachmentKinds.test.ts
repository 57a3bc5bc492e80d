/*
 * Checks that each name lands in the expected kind and that the separate tests agree with
 * classifyAttachment. Inputs mix upper case, queries, fragments and double endings.
 */
import { describe, expect, it } from 'vitest'
import { classifyAttachment, isAudioFile, isImageFile, isPreviewableDocument, isVideoFile } from './attachmentKinds'

describe('attachment kinds', () => {
  // "song.ogg" counts as video, while a bare "ogg" has no point and so no ending.
  it.each([
    ['clip.OGG?x=1#t', 'video'],
    ['song.ogg', 'video'],
    ['ogg', 'none'],
    ['a.mp3', 'audio'],
    ['https://h/x/photo.JPeG?size=2', 'image'],
    ['https://h/x/photo.png#frag.mp4', 'image'],
    ['notes.txt', 'none'],
  ])('%s is %s', (name, kind) => {
    // Pictures are tried first, then videos, then audio.
    const found = isImageFile(name) ? 'image' : isVideoFile(name) ? 'video' : isAudioFile(name) ? 'audio' : 'none'
    expect(found).toBe(kind)
  })

  it.each([
    ['report.PDF', 'pdf', 'PDF 文档', 'PDF', true],
    ['a.markdown', 'text', '文本 / 代码', 'MARKDOWN', true],
    ['main.rs?raw=1', 'text', '文本 / 代码', 'RS', true],
    ['voice.flac', 'audio', '音频文件', 'FLAC', false],
    ['backup.tar.gz', 'archive', '压缩包', 'GZ', false],
    ['cv.docx', 'office', 'Word 文档', 'DOCX', true],
    ['sheet.xls', 'office', 'Excel 表格', 'XLS', true],
    ['deck.pptx', 'office', '办公文档', 'PPTX', false],
    ['README', 'other', '文件附件', 'FILE', false],
    ['setup.exe', 'other', '文件附件', 'EXE', false],
  ])('classifies %s', (name, kind, label, ext, previewable) => {
    expect(classifyAttachment(name)).toEqual({ kind, label, ext, previewable })
    // Ties the standalone preview test to the flag in the classification, so the two cannot drift
    // apart unnoticed.
    expect(isPreviewableDocument(name)).toBe(previewable)
  })
})
