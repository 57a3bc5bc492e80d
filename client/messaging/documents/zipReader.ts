// A minimal ZIP reader for Office documents: the end record, the central directory, the
// local headers, stored and raw-DEFLATE entries. What it inflates is capped, so that a
// small file that inflates without end cannot freeze or kill the page.

const END_RECORD = 0x06054b50
const CENTRAL_HEADER = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const END_RECORD_SIZE = 22
/** The end record plus the largest archive comment. */
const END_SEARCH = END_RECORD_SIZE + 65_535

/** One entry may inflate to at most this many bytes, */
export const MAX_ENTRY_BYTES = 50 * 1024 * 1024
/** and to at most this many times its compressed size; */
export const MAX_ENTRY_RATIO = 200
/** all entries of one file together to at most this many bytes. */
export const MAX_TOTAL_BYTES = 200 * 1024 * 1024

export const TOO_LARGE_TEXT = '文件解压后过大，无法在线预览，请下载到本地查看'

const COMPOUND_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

export function isZipBuffer(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4
}

export function isCompoundFileBuffer(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && COMPOUND_SIGNATURE.every((b, i) => bytes[i] === b)
}

/** Raw DEFLATE through the browser, stopped once it passes `limit` bytes. */
export async function inflateRaw(bytes: Uint8Array, limit = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes)
      controller.close()
    },
  })
  const stream = source.pipeThrough(new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.length
      if (size > limit) throw new Error(TOO_LARGE_TEXT)
      chunks.push(value)
    }
  } catch (error) {
    void reader.cancel().catch(() => {})
    throw error
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

/** Inflates one entry's raw DEFLATE bytes, refusing past `limit` bytes (`inflateRaw`). */
export type Inflater = (bytes: Uint8Array, limit: number) => Promise<Uint8Array>

/** Every file entry of the archive by name; a later entry of a name replaces an earlier one. */
export async function readZipEntries(bytes: Uint8Array, inflate: Inflater = inflateRaw): Promise<Map<string, Uint8Array>> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const end = bytes.length
  let record = -1
  for (let at = end - END_RECORD_SIZE; at >= Math.max(0, end - END_SEARCH); at--) {
    if (view.getUint32(at, true) === END_RECORD) {
      record = at
      break
    }
  }
  if (record < 0) throw new Error('Invalid ZIP archive')
  const count = view.getUint16(record + 10, true)
  let header = view.getUint32(record + 16, true)
  const names = new TextDecoder('utf-8')
  const entries = new Map<string, Uint8Array>()
  let total = 0
  for (let i = 0; i < count && header + 46 <= end && view.getUint32(header, true) === CENTRAL_HEADER; i++) {
    const method = view.getUint16(header + 10, true)
    const compressedSize = view.getUint32(header + 20, true)
    const nameLength = view.getUint16(header + 28, true)
    const extraLength = view.getUint16(header + 30, true)
    const commentLength = view.getUint16(header + 32, true)
    const local = view.getUint32(header + 42, true)
    const name = names.decode(bytes.subarray(header + 46, header + 46 + nameLength))
    header += 46 + nameLength + extraLength + commentLength
    if (name.endsWith('/') || local + 30 > end || view.getUint32(local, true) !== LOCAL_HEADER) continue
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
    const data = bytes.subarray(start, Math.min(end, start + compressedSize))
    if (method === 0) {
      entries.set(name, data)
    } else if (method === 8) {
      const limit = Math.min(MAX_ENTRY_BYTES, Math.max(1, data.length) * MAX_ENTRY_RATIO, MAX_TOTAL_BYTES - total)
      const inflated = await inflate(data, limit)
      total += inflated.length
      entries.set(name, inflated)
    }
  }
  return entries
}
