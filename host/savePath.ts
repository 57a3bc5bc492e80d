// The save dialog of downloads, and the paths it handed to each page: a download is
// written only to a path that the dialog returned to the same page.
import { join } from 'node:path'
import type { PickSavePathResult } from './bridge/bridgeTypes'
import type { DialogParentPort, DialogPort, HostLog } from './platform/ports'

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g

/** The suggested file name: characters that no file name may hold become "_". */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  return (text || 'download').replace(UNSAFE_NAME_CHARS, '_')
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
