// Who may use the bridge: the main window's top frame showing the host's own page, and
// the picture-in-picture window for its own channels only.
import { PIP_CHANNELS } from './bridge/bridgeTable'
import { liveMainWindow, type HostState } from './hostState'
import type { FramePort, IpcEventPort, WindowPort } from './platform/ports'

/** Whether two addresses belong to the same page origin (for files: the same document). */
export function isSamePageOrigin(url: string, pageUrl: string | null): boolean {
  if (!pageUrl) return false
  let a: URL
  let b: URL
  try {
    a = new URL(url)
    b = new URL(pageUrl)
  } catch {
    return false
  }
  if (a.protocol !== b.protocol) return false
  if (a.protocol === 'file:') return a.pathname === b.pathname
  return a.origin === b.origin && a.origin !== 'null'
}

function isTopFrame(frame: FramePort | null): frame is FramePort {
  return Boolean(frame) && frame!.parent === null
}

/**
 * Whether a frame is the main window's top frame showing the host's own page: the one frame
 * that may open the picture-in-picture window and capture the display.
 */
export function isMainPageFrame(state: HostState, frame: FramePort | null | undefined): boolean {
  const main = liveMainWindow(state)
  return Boolean(main && frame && frame === main.webContents.mainFrame && isSamePageOrigin(frame.url, state.pageUrl))
}

export interface SenderGuard {
  /** The window whose page sent the call, or null. */
  winOf(event: IpcEventPort): WindowPort | null
  allows(channel: string, event: IpcEventPort): boolean
}

export function createSenderGuard(state: HostState): SenderGuard {
  function pipWindow(): WindowPort | null {
    const pip = state.pipWin
    return pip && !pip.isDestroyed() ? pip : null
  }
  return {
    winOf(event) {
      const main = liveMainWindow(state)
      if (main && event.sender.id === main.webContents.id) return main
      const pip = pipWindow()
      if (pip && event.sender.id === pip.webContents.id) return pip
      return null
    },
    allows(channel, event) {
      const main = liveMainWindow(state)
      if (main && event.sender.id === main.webContents.id) {
        return isTopFrame(event.senderFrame) && isSamePageOrigin(event.senderFrame.url, state.pageUrl)
      }
      const pip = pipWindow()
      if (pip && event.sender.id === pip.webContents.id) return PIP_CHANNELS.includes(channel) && isTopFrame(event.senderFrame)
      return false
    },
  }
}
