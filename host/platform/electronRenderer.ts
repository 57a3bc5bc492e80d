// The Electron platform inside the main window's preload: the one module of that process
// that loads `electron`, and it takes only the renderer's own members from it (the
// process offers no others). Nothing here touches Node's own modules, so that the preload
// bundle stays sandbox-safe.
import { contextBridge, ipcRenderer, webFrame } from 'electron'
import { BRIDGE_TABLE } from '../bridge/bridgeTable'
import { createDesktopBridge, type PageTransport } from '../bridge/desktopBridge'
import { PIP_FRAME_NAME } from '../windowOptions'

/**
 * Exposes the bridge to the page's scripts. The picture-in-picture window, which inherits
 * the opener's preferences, gets none.
 */
export function exposeBridgeInPreload(): void {
  if (window.name === PIP_FRAME_NAME || window.opener) return
  const transport: PageTransport = {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    subscribe(channel, listener) {
      const wrapped = (_event: unknown, payload: unknown) => listener(payload)
      ipcRenderer.on(channel, wrapped)
      return () => {
        ipcRenderer.removeListener(channel, wrapped)
      }
    },
    setZoomFactor: (factor) => webFrame.setZoomFactor(factor),
  }
  contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge(BRIDGE_TABLE, transport, { platform: process.platform }))
}
