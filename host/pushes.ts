// Events the host pushes to pages: to the main window, to every window, or to one page.
import type { BridgePushes, PushChannel } from './bridge/bridgeTable'
import { liveMainWindow, type HostState } from './hostState'
import type { BrowserWindowPort, HostLog, WebContentsPort } from './platform/ports'

/**
 * Makes the payload argument follow the channel: one whose payload type is undefined is called
 * with the channel alone, any other needs exactly one payload.
 */
type PayloadArgs<C extends PushChannel> = BridgePushes[C] extends undefined ? [] : [payload: BridgePushes[C]]

export interface Pushes {
  toMain<C extends PushChannel>(channel: C, ...payload: PayloadArgs<C>): void
  toAll<C extends PushChannel>(channel: C, ...payload: PayloadArgs<C>): void
  /** To one page, while it still exists. */
  toPage<C extends PushChannel>(contents: WebContentsPort, channel: C, ...payload: PayloadArgs<C>): void
}

export function createPushes(state: HostState, BrowserWindow: BrowserWindowPort, log: HostLog): Pushes {
  // A failing send is logged and not thrown, so in `toAll` one broken page does not keep the
  // windows after it from getting the event.
  function deliver(contents: WebContentsPort, channel: string, payload: unknown[]): void {
    if (contents.isDestroyed()) return
    try {
      contents.send(channel, ...payload)
    } catch (error) {
      log.warn('[bridge] 推送失败:', channel, (error as Error)?.message ?? error)
    }
  }
  return {
    toMain(channel, ...payload) {
      // Without a live main window the event is dropped; nothing is queued for a later one.
      const win = liveMainWindow(state)
      if (win) deliver(win.webContents, channel, payload)
    },
    toAll(channel, ...payload) {
      // The window is checked before its `webContents` is read, and `deliver` then checks the
      // contents themselves.
      for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) deliver(win.webContents, channel, payload)
    },
    toPage(contents, channel, ...payload) {
      deliver(contents, channel, payload)
    },
  }
}
