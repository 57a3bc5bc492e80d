// Installs the host's side of the bridge channels, every one behind the sender check.
import type { BridgeCalls, CallChannel, MessageChannel } from './bridge/bridgeTable'
import type { IpcEventPort, IpcMainPort } from './platform/ports'
import type { SenderGuard } from './senderGuard'

/** A host handler: its arguments come from the page and are checked by the handler. */
export type CallHandler<C extends CallChannel> = (
  event: IpcEventPort,
  ...args: unknown[]
) => BridgeCalls[C]['result'] | Promise<BridgeCalls[C]['result']>

export type CallHandlers = { [C in CallChannel]: CallHandler<C> }

export type MessageHandler = (event: IpcEventPort, ...args: unknown[]) => void

export type MessageHandlers = { [C in MessageChannel]: MessageHandler }

export const REFUSED_SENDER = '调用来源不受信任'

export interface BridgeInstaller {
  handle(handlers: Partial<CallHandlers>): void
  /** Removes any earlier handlers of these channels, then installs these. */
  replace(handlers: Partial<CallHandlers>): void
  on(handlers: Partial<MessageHandlers>): void
  /** Removes the earlier listeners of these channels (installed here), then installs these. */
  replaceMessages(handlers: Partial<MessageHandlers>): void
}

export function createBridgeInstaller(ipcMain: IpcMainPort, guard: SenderGuard): BridgeInstaller {
  const messageListeners = new Map<string, (event: IpcEventPort, ...args: unknown[]) => void>()

  function install(handlers: Partial<CallHandlers>): void {
    for (const [channel, handler] of Object.entries(handlers) as [CallChannel, CallHandler<CallChannel>][]) {
      ipcMain.handle(channel, (event: IpcEventPort, ...args: unknown[]) => {
        if (!guard.allows(channel, event)) throw new Error(REFUSED_SENDER)
        return handler(event, ...args)
      })
    }
  }

  function listen(handlers: Partial<MessageHandlers>): void {
    for (const [channel, handler] of Object.entries(handlers) as [MessageChannel, MessageHandler][]) {
      const listener = (event: IpcEventPort, ...args: unknown[]) => {
        if (guard.allows(channel, event)) handler(event, ...args)
      }
      messageListeners.set(channel, listener)
      ipcMain.on(channel, listener)
    }
  }

  return {
    handle: install,
    replace(handlers) {
      for (const channel of Object.keys(handlers)) ipcMain.removeHandler(channel)
      install(handlers)
    },
    on: listen,
    replaceMessages(handlers) {
      for (const channel of Object.keys(handlers)) {
        const earlier = messageListeners.get(channel)
        if (earlier) ipcMain.removeListener(channel, earlier)
        messageListeners.delete(channel)
      }
      listen(handlers)
    },
  }
}
