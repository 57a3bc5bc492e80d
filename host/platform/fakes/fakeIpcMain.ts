// An in-memory ipcMain: handlers and listeners as the host installs them, and the page's
// side of a call (invoke) and a message (send), from a chosen window's page and frame.
import { RegistryIpcMain } from '../ipcRegistry'
import type { FramePort, IpcEventPort, WebContentsPort } from '../ports'

export interface FakeSender {
  webContents: WebContentsPort
  /** The frame that sends; the top frame when absent. */
  frame?: FramePort | null
}

function eventOf(sender: FakeSender): IpcEventPort {
  return { sender: sender.webContents, senderFrame: sender.frame === undefined ? sender.webContents.mainFrame : sender.frame }
}

export class FakeIpcMain extends RegistryIpcMain {
  /** The page calls a channel. */
  invoke(sender: FakeSender, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.registry.invoke(channel, eventOf(sender), args)
  }

  /** The page sends a one-way message. */
  send(sender: FakeSender, channel: string, ...args: unknown[]): void {
    this.registry.send(channel, eventOf(sender), args)
  }
}
