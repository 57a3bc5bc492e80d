// Downloaded files on disk: showing a saved file in its folder through the desktop host.
import { getBridge } from '../core/bridge'
import { useToastStore } from '../core/toast'

/** Shows a saved file in the system's file manager; true when the folder was shown. */
export async function revealDownloadedFile(path: string, _url?: string): Promise<boolean> {
  const toast = useToastStore()
  const bridge = getBridge()
  if (!path || !bridge?.showItemInFolder) {
    toast.push({ kind: 'info', title: '当前环境暂不支持直接打开本地文件夹，请在浏览器下载记录中查看' })
    return false
  }
  let result: Awaited<ReturnType<NonNullable<typeof bridge.showItemInFolder>>>
  try {
    result = await bridge.showItemInFolder(path)
  } catch (error) {
    result = { ok: false, error: (error as Error)?.message ?? '' }
  }
  if (result?.ok) return true
  if (result?.missing && _url) {
    toast.push({ kind: 'warn', title: '该文件已被移动或删除，请重新点击下载' })
    return false
  }
  toast.push({ kind: 'error', title: (result && !result.ok && result.error) || '打开文件位置失败' })
  return false
}
