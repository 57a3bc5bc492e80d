// Images read from files, for platforms without a native image library: an image is the
// file's bytes, empty when the file is missing or holds nothing.
import { readFileSync } from 'node:fs'
import { extname } from 'node:path'
import type { ImagePort, NativeImageFactoryPort } from './ports'

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
}

export interface FileImage extends ImagePort {
  readonly path: string | null
}

function imageOf(path: string | null, bytes: Uint8Array): FileImage {
  return {
    path,
    isEmpty: () => bytes.length === 0,
    toDataURL: () =>
      bytes.length === 0 ? 'data:image/png;base64,' : `data:${IMAGE_TYPES[extname(path ?? '').toLowerCase()] ?? 'image/png'};base64,${Buffer.from(bytes).toString('base64')}`,
  }
}

export function createFileImageFactory(): NativeImageFactoryPort {
  return {
    createFromPath(path) {
      try {
        return imageOf(path, readFileSync(path))
      } catch {
        return imageOf(path, new Uint8Array())
      }
    },
    createEmpty: () => imageOf(null, new Uint8Array()),
  }
}
