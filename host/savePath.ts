// The save dialog of downloads, and the paths it handed to each page: a download is
// written only to a path that the dialog returned to the same page.
import { join } from 'node:path'
import type { PickSavePathResult } from './bridge/bridgeTypes'
import type { DialogParentPort, DialogPort, HostLog } from './platform/ports'

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g
/** Control characters (C0, DEL, C1) and the marks that reorder text (a name could hide its real extension). */
const INVISIBLE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
/** Device names that Windows reserves in every folder, with or without an extension. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\..*)?$/i
/** Room left below the usual 255-byte limit for " (12)" and the ".part" of a running download. */
const MAX_NAME_BYTES = 200
const MAX_EXTENSION_CHARS = 16

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8')
}

/** Cuts the stem, code point by code point, until the name fits; a short extension stays. */
function fitLength(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_CHARS ? name.slice(dot) : ''
  const stem = [...name.slice(0, name.length - extension.length)]
  while (stem.length && byteLength(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop()
  return stem.join('').trimEnd() + extension
}

/**
 * The suggested file name: one plain name inside the folder it is saved in. Characters that
 * no file name may hold become "_"; control and reordering characters go; "." and "..",
 * trailing dots and spaces (which Windows drops) and reserved device names cannot stay as
 * they are; an overlong name is shortened with its extension kept.
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  let cleaned = text.replace(INVISIBLE_CHARS, '').replace(UNSAFE_NAME_CHARS, '_').trim().replace(/[. ]+$/, '')
  if (RESERVED_NAME.test(cleaned)) cleaned = `_${cleaned}`
  cleaned = fitLength(cleaned)
  return cleaned || 'download'
}

export function createSavePaths(dialog: DialogPort, downloadsDir: () => string, log: HostLog) {
  const granted = new Map<number, Set<string>>()

  async function pickSavePath(pageId: number, parent: DialogParentPort | null, request: unknown): Promise<PickSavePathResult> {
    const name = safeFileName((request as { name?: unknown } | null)?.name)
    const options = { title: '保存文件', buttonLabel: '保存', defaultPath: join(downloadsDir(), name) }
    try {
      const result = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options)
      if (result.canceled || !result.filePath) return { ok: false, canceled: true }
      let paths = granted.get(pageId)
      if (!paths) granted.set(pageId, (paths = new Set()))
      paths.add(result.filePath)
      return { ok: true, path: result.filePath }
    } catch (error) {
      log.warn('[transfer] 保存对话框失败:', (error as Error)?.message ?? error)
      return { ok: false, canceled: true }
    }
  }

  function isGranted(pageId: number, path: string): boolean {
    return granted.get(pageId)?.has(path) ?? false
  }

  return { pickSavePath, isGranted }
}

export type SavePaths = ReturnType<typeof createSavePaths>
