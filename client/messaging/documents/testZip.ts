// For the readers' tests: small ZIP archives made in the test, stored or deflated, with an
// optional archive comment and data descriptors.

export interface TestEntry {
  name: string
  data: Uint8Array | string
  /**
   * Defaults to 8. 12 is a label only: the bytes go in uncompressed, to test how the reader treats
   * a method it does not handle.
   */
  method?: 0 | 8 | 12
}

const encode = (data: Uint8Array | string) => (typeof data === 'string' ? new TextEncoder().encode(data) : data)

export async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const source = new ReadableStream<Uint8Array>({
    // The whole input is queued and the stream closed at once, so the read loop below ends when
    // the compressor has flushed.
    start(controller) {
      controller.enqueue(bytes)
      controller.close()
    },
  })
  const out = source.pipeThrough(new CompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
  const chunks: Uint8Array[] = []
  const reader = out.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
  }
  return concat(chunks)
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Lays out the archive as local records, central directory, end record and comment. Multi-byte
 * fields are little-endian (the `true` arguments), and fields not set stay 0.
 */
export async function makeZip(entries: TestEntry[], options: { comment?: number; descriptor?: boolean } = {}): Promise<Uint8Array> {
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  // One buffer given for several entries is deflated once.
  const deflated = new Map<Uint8Array, Uint8Array>()
  for (const entry of entries) {
    const raw = encode(entry.data)
    const method = entry.method ?? 8
    // The map goes by array identity. A string is encoded into a new array each time, so equal
    // strings are deflated separately.
    if (method === 8 && !deflated.has(raw)) deflated.set(raw, await deflateRaw(raw))
    const data = method === 8 ? deflated.get(raw)! : raw
    const name = new TextEncoder().encode(entry.name)
    const local = new DataView(new ArrayBuffer(30))
    local.setUint32(0, 0x04034b50, true)
    // Bit 3 of the flags announces a data descriptor after the data.
    local.setUint16(6, options.descriptor ? 8 : 0, true)
    local.setUint16(8, method, true)
    // With a data descriptor the local header leaves the sizes at 0.
    local.setUint32(18, options.descriptor ? 0 : data.length, true)
    local.setUint32(22, options.descriptor ? 0 : raw.length, true)
    local.setUint16(26, name.length, true)
    // Zero-length without descriptors, so it can be joined in below in both modes.
    const descriptor = new DataView(new ArrayBuffer(options.descriptor ? 16 : 0))
    if (options.descriptor) {
      descriptor.setUint32(0, 0x08074b50, true)
      descriptor.setUint32(8, data.length, true)
      descriptor.setUint32(12, raw.length, true)
    }
    const central = new DataView(new ArrayBuffer(46))
    central.setUint32(0, 0x02014b50, true)
    central.setUint16(10, method, true)
    // Unlike the local header, the central one carries the real sizes in both modes, and the
    // reader relies on the compressed one.
    central.setUint32(20, data.length, true)
    central.setUint32(24, raw.length, true)
    central.setUint16(28, name.length, true)
    central.setUint32(42, offset, true)
    const localBytes = concat([new Uint8Array(local.buffer), name, data, new Uint8Array(descriptor.buffer)])
    locals.push(localBytes)
    centrals.push(concat([new Uint8Array(central.buffer), name]))
    // The next local header starts here; after the loop this is where the central directory
    // begins.
    offset += localBytes.length
  }
  const directory = concat(centrals)
  // Spaces cannot form the end record's signature, so the reader's backward search runs through
  // the comment to the real record.
  const comment = new Uint8Array(options.comment ?? 0).fill(0x20)
  const end = new DataView(new ArrayBuffer(22))
  end.setUint32(0, 0x06054b50, true)
  end.setUint16(8, entries.length, true)
  end.setUint16(10, entries.length, true)
  end.setUint32(12, directory.length, true)
  end.setUint32(16, offset, true)
  end.setUint16(20, comment.length, true)
  return concat([...locals, directory, new Uint8Array(end.buffer), comment])
}
