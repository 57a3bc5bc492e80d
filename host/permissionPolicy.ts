// Which web permissions the host's pages get: the main window's own page may capture
// media and the display; it and the picture-in-picture window may show notifications, go
// full screen and write sanitized text to the clipboard. Everything else, and every
// request from another page or another origin, is denied.
import { liveMainWindow, type HostState } from './hostState'
import type { PermissionCheckHandler, PermissionRequestHandler, WebContentsPort } from './platform/ports'

/** What the main window's page may use: capture for voice and screen sharing, and the rest below. */
const MAIN_PAGE_PERMISSIONS = new Set(['media', 'display-capture', 'notifications', 'fullscreen', 'clipboard-sanitized-write'])
/** The picture-in-picture window shows a stream the main page hands it: it only goes full screen. */
const PIP_PAGE_PERMISSIONS = new Set(['fullscreen'])

/** Whether an address has the origin of the host's page (any file address for a page loaded from a file). */
function hasPageOrigin(url: string, pageUrl: string | null): boolean {
  if (!pageUrl || !url) return false
  try {
    const a = new URL(url)
    const b = new URL(pageUrl)
    if (a.protocol === 'file:' || b.protocol === 'file:') return a.protocol === b.protocol
    return a.origin === b.origin && a.origin !== 'null'
  } catch {
    return false
  }
}

export function createPermissionPolicy(state: HostState) {
  function allowedFor(contents: WebContentsPort | null): Set<string> | null {
    if (!contents) return null
    const main = liveMainWindow(state)
    if (main && contents.id === main.webContents.id) return MAIN_PAGE_PERMISSIONS
    const pip = state.pipWin
    if (pip && !pip.isDestroyed() && contents.id === pip.webContents.id) return PIP_PAGE_PERMISSIONS
    return null
  }

  /** A permission for a page of the host's windows, asked from the host's own origin. */
  function mayUse(contents: WebContentsPort | null, permission: string, requestingUrl: string): boolean {
    const allowed = allowedFor(contents)
    return Boolean(allowed?.has(permission)) && hasPageOrigin(requestingUrl, state.pageUrl)
  }

  const request: PermissionRequestHandler = (contents, permission, callback, details) => {
    callback(mayUse(contents, permission, details?.requestingUrl ?? ''))
  }
  const check: PermissionCheckHandler = (contents, permission, requestingOrigin) => mayUse(contents, permission, requestingOrigin)

  return { request, check, mayUse }
}
