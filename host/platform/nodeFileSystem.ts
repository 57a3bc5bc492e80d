// The host's file-system port on Node's fs, for every platform with a real system.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import type { FileSystemPort } from './ports'

export function createNodeFileSystem(): FileSystemPort {
  return {
    readFile: async (path) => new Uint8Array(await readFile(path)),
    writeFile: (path, data) => writeFile(path, data),
    rm: (path) => rm(path, { recursive: true, force: true }),
    // Node makes the folder with mode 0700.
    mkdtemp: (prefix) => mkdtemp(prefix),
    async stat(path) {
      try {
        const info = await stat(path)
        return { uid: info.uid, isSocket: info.isSocket() }
      } catch {
        return null
      }
    },
  }
}
