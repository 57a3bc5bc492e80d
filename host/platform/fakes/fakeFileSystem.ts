// An in-memory file system for the host's unit tests: files by path, and every write recorded.
import type { FileSystemPort } from '../ports'

/**
 * Keeps files, folders and sockets in separate collections keyed by the exact path string, with no
 * normalising and no parent folders. A test seeds state with put and reads it back with text, and
 * neither leaves a trace in the write log, while writeFile stores through put and then records the
 * text.
 */
export class FakeFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>()
  readonly folders = new Set<string>()
  readonly writes: Array<{ path: string; text: string }> = []
  readonly removed: string[] = []
  readonly sockets = new Map<string, number>()
  private nextTemp = 0

  put(path: string, data: string | Uint8Array): void {
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data)
  }

  text(path: string): string | undefined {
    const data = this.files.get(path)
    return data ? new TextDecoder().decode(data) : undefined
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path)
    // Carries the code property as Node's own errors do, so callers that branch on ENOENT work
    // unchanged. An empty file is still found, since its array is an object.
    if (!data) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' })
    return data
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    this.put(path, data)
    this.writes.push({ path, text: typeof data === 'string' ? data : new TextDecoder().decode(data) })
  }

  async rm(path: string): Promise<void> {
    this.removed.push(path)
    this.files.delete(path)
    this.folders.delete(path)
  }

  async mkdtemp(prefix: string): Promise<string> {
    // The counter makes names predictable: the first call with prefix "/tmp/a-" gives
    // "/tmp/a-000001", the second "/tmp/a-000002".
    const path = `${prefix}${String(++this.nextTemp).padStart(6, '0')}`
    this.folders.add(path)
    return path
  }

  async stat(path: string): Promise<{ uid: number; isSocket: boolean } | null> {
    // Sockets are looked up first, so a path that is also a file reports as a socket with its
    // stored uid.
    if (this.sockets.has(path)) return { uid: this.sockets.get(path)!, isSocket: true }
    if (this.files.has(path) || this.folders.has(path)) return { uid: 0, isSocket: false }
    return null
  }
}
