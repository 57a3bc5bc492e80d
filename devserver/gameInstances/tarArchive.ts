// Plain ustar archives, gzip-compressed, for the file manager's compress and
// extract. Only folders and regular files are written or unpacked; links and
// other kinds are skipped, and every unpacked name goes through the caller's
// path check, so an archive cannot write outside the folder it is unpacked into.
// What an archive may unpack to is capped (entries, bytes, and how far a gzip
// stream may expand), so a small archive cannot fill the memory or the disk.
import { gunzipSync, gzipSync } from 'node:zlib'

export interface TarEntry {
  /** Relative path with "/" separators; folders end without a slash. */
  path: string
  kind: 'file' | 'dir'
  data?: Buffer
  mtime?: number
}

const BLOCK = 512

/** The most an archive may unpack to. */
export const ARCHIVE_LIMITS = {
  entries: 10_000,
  /** Bytes of the tar stream (the files with their headers). */
  bytes: 128 * 1024 * 1024,
  /**
   * How many times its own size a gzip stream may expand to: well above what text and
   * game data reach (a few hundred times), below the some 1000 times of a stream of zeros.
   */
  ratio: 500,
  /** ...once past this size (a small archive of repeated text may expand far more). */
  ratioFrom: 1024 * 1024,
}

export class ArchiveTooLarge extends Error {}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0'
}

function splitName(path: string): { name: string; prefix: string } {
  if (Buffer.byteLength(path) <= 100) return { name: path, prefix: '' }
  for (let i = path.length - 1; i > 0; i--) {
    if (path[i] !== '/') continue
    const prefix = path.slice(0, i)
    const name = path.slice(i + 1)
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return { name, prefix }
  }
  throw new Error(`路径过长，无法写入压缩包：${path}`)
}

function header(entry: TarEntry, size: number): Buffer {
  const block = Buffer.alloc(BLOCK)
  const { name, prefix } = splitName(entry.kind === 'dir' ? `${entry.path}/` : entry.path)
  block.write(name, 0, 100, 'utf8')
  block.write(octal(entry.kind === 'dir' ? 0o755 : 0o644, 8), 100, 'ascii')
  block.write(octal(0, 8), 108, 'ascii')
  block.write(octal(0, 8), 116, 'ascii')
  block.write(octal(size, 12), 124, 'ascii')
  block.write(octal(Math.floor((entry.mtime ?? Date.now()) / 1000), 12), 136, 'ascii')
  block.write('        ', 148, 'ascii')
  block.write(entry.kind === 'dir' ? '5' : '0', 156, 'ascii')
  block.write('ustar\0', 257, 'ascii')
  block.write('00', 263, 'ascii')
  block.write(prefix, 345, 155, 'utf8')
  let sum = 0
  for (const byte of block) sum += byte
  block.write(octal(sum, 7) + ' ', 148, 'ascii')
  return block
}

export function packTarGz(entries: TarEntry[]): Buffer {
  const parts: Buffer[] = []
  for (const entry of entries) {
    const data = entry.kind === 'file' ? (entry.data ?? Buffer.alloc(0)) : Buffer.alloc(0)
    parts.push(header(entry, data.length))
    if (data.length) {
      parts.push(data)
      const pad = (BLOCK - (data.length % BLOCK)) % BLOCK
      if (pad) parts.push(Buffer.alloc(pad))
    }
  }
  parts.push(Buffer.alloc(BLOCK * 2))
  return gzipSync(Buffer.concat(parts))
}

function readText(block: Buffer, start: number, width: number): string {
  const raw = block.subarray(start, start + width)
  const end = raw.indexOf(0)
  return raw.subarray(0, end < 0 ? width : end).toString('utf8')
}

/** The folders and files of a tar archive (gzip-compressed or not). Throws on a damaged archive. */
export function unpackTar(archive: Buffer, limits = ARCHIVE_LIMITS): TarEntry[] {
  const bytes = archive[0] === 0x1f && archive[1] === 0x8b ? inflate(archive, limits) : archive
  if (bytes.length > limits.bytes) throw new ArchiveTooLarge(`压缩包解压后超过 ${limits.bytes / 1024 / 1024} MiB，已拒绝解压`)
  const entries: TarEntry[] = []
  let pos = 0
  while (pos + BLOCK <= bytes.length) {
    const block = bytes.subarray(pos, pos + BLOCK)
    if (block.every((b) => b === 0)) break
    if (readText(block, 257, 5) !== 'ustar') throw new Error('压缩包已损坏或不是 tar 格式')
    const size = parseInt(readText(block, 124, 12).trim() || '0', 8)
    if (!Number.isFinite(size) || size < 0) throw new Error('压缩包已损坏')
    const type = String.fromCharCode(block[156]!)
    const prefix = readText(block, 345, 155)
    const name = readText(block, 0, 100)
    const path = (prefix ? `${prefix}/${name}` : name).replace(/\/+$/, '')
    pos += BLOCK
    if (pos + size > bytes.length) throw new Error('压缩包不完整')
    const data = bytes.subarray(pos, pos + size)
    pos += Math.ceil(size / BLOCK) * BLOCK
    if (!path) continue
    if (entries.length >= limits.entries) throw new ArchiveTooLarge(`压缩包内的条目超过 ${limits.entries} 个，已拒绝解压`)
    if (type === '5') entries.push({ path, kind: 'dir' })
    else if (type === '0' || type === '\0') entries.push({ path, kind: 'file', data: Buffer.from(data) })
    // links, devices and extended headers are left out
  }
  return entries
}

/** Inflates a gzip stream, stopping as soon as it grows past the caps. */
function inflate(archive: Buffer, limits: typeof ARCHIVE_LIMITS): Buffer {
  const byRatio = Math.max(archive.length * limits.ratio, limits.ratioFrom)
  const cap = Math.min(limits.bytes, byRatio)
  try {
    return gunzipSync(archive, { maxOutputLength: cap })
  } catch (error) {
    if ((error as { code?: string }).code !== 'ERR_BUFFER_TOO_LARGE') throw new Error('压缩包已损坏')
    throw new ArchiveTooLarge(
      cap === byRatio && byRatio < limits.bytes
        ? `压缩包解压后超过自身大小的 ${limits.ratio} 倍，已拒绝解压`
        : `压缩包解压后超过 ${limits.bytes / 1024 / 1024} MiB，已拒绝解压`,
    )
  }
}
