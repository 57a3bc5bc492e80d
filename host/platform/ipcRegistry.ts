// What an ipcMain does with calls and messages, shared by every platform that is not
// Electron itself: arguments and answers are structured-cloned, a call on a channel
// without a handler rejects, and a handler's failure reaches the caller as Electron words it.
import type { IpcEventPort, IpcMainPort } from './ports'

type CallListener = (event: IpcEventPort, ...args: any[]) => unknown
type MessageListener = (event: IpcEventPort, ...args: any[]) => void

function remoteError(channel: string, error: unknown): Error {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  return new Error(`Error invoking remote method '${channel}': ${text}`)
}

function cloneOrFail(values: unknown): unknown {
  try {
    return structuredClone(values)
  } catch {
    throw new Error('An object could not be cloned.')
  }
}

export class IpcRegistry {
  private readonly handlers = new Map<string, CallListener>()
  private readonly listeners = new Map<string, Set<MessageListener>>()

  handle(channel: string, listener: CallListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.handlers.set(channel, listener)
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel)
  }

  on(channel: string, listener: MessageListener): void {
    let set = this.listeners.get(channel)
    if (!set) {
      set = new Set()
      this.listeners.set(channel, set)
    }
    set.add(listener)
  }

  removeListener(channel: string, listener: (...args: any[]) => void): void {
    this.listeners.get(channel)?.delete(listener as MessageListener)
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0
  }

  /** A call from a page: settles as the page's invoke would. */
  async invoke(channel: string, event: IpcEventPort, args: unknown[]): Promise<unknown> {
    const cloned = cloneOrFail(args) as unknown[]
    const handler = this.handlers.get(channel)
    if (!handler) throw remoteError(channel, new Error(`No handler registered for '${channel}'`))
    let result: unknown
    try {
      result = await handler(event, ...cloned)
    } catch (error) {
      throw remoteError(channel, error)
    }
    return cloneOrFail(result)
  }

  /** A one-way message from a page. */
  send(channel: string, event: IpcEventPort, args: unknown[]): void {
    const cloned = cloneOrFail(args) as unknown[]
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...cloned)
  }
}

/** An ipcMain port over a registry: the host installs its handlers here. */
export class RegistryIpcMain implements IpcMainPort {
  constructor(readonly registry: IpcRegistry = new IpcRegistry()) {}

  handle(channel: string, listener: (event: IpcEventPort, ...args: any[]) => unknown): void {
    this.registry.handle(channel, listener)
  }
  removeHandler(channel: string): void {
    this.registry.removeHandler(channel)
  }
  on(channel: string, listener: (event: IpcEventPort, ...args: any[]) => void): this {
    this.registry.on(channel, listener)
    return this
  }
  removeListener(channel: string, listener: (...args: any[]) => void): this {
    this.registry.removeListener(channel, listener)
    return this
  }
  hasHandler(channel: string): boolean {
    return this.registry.hasHandler(channel)
  }
}
