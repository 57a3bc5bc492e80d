// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { ARCHIVE_LIMITS, packTarGz, unpackTar, type TarEntry } from './tarArchive'

/**
 * Builds f0.txt, f1.txt and so on, each filled with one repeated letter: "A" for the first, "B"
 * for the second, starting again after 26.
 */
const files = (count: number, size = 10): TarEntry[] =>
  Array.from({ length: count }, (_, i) => ({ path: `f${i}.txt`, kind: 'file' as const, data: Buffer.alloc(size, 65 + (i % 26)) }))

describe('what an archive may unpack to', () => {
  // Small caps keep the cases small; 64 KiB is the 0.0625 MiB of the messages. With one 512-byte
  // header and 1024 closing bytes, 12 KiB of zeros make 13,824 bytes, under the 16 KiB ratio
  // floor, while 60 KiB make 62,976, still under the byte cap, so that refusal can come from the
  // ratio alone.
  const limits = { ...ARCHIVE_LIMITS, entries: 5, bytes: 64 * 1024, ratio: 200, ratioFrom: 16 * 1024 }
  it.each([
    { what: 'as many entries as allowed', archive: () => packTarGz(files(5)), refusal: null },
    { what: 'one entry too many', archive: () => packTarGz(files(6)), refusal: '压缩包内的条目超过 5 个，已拒绝解压' },
    { what: 'a plain tar past the byte cap', archive: () => gunzipSync(packTarGz(files(2, 40 * 1024))), refusal: '压缩包解压后超过 0.0625 MiB，已拒绝解压' },
    { what: 'a gzip stream past the byte cap', archive: () => packTarGz([{ path: 'r.bin', kind: 'file', data: Buffer.from(Array.from({ length: 80 * 1024 }, (_, i) => (i * 7919) % 251)) }]), refusal: '压缩包解压后超过 0.0625 MiB，已拒绝解压' },
    { what: 'a small stream of repeats below the ratio floor', archive: () => packTarGz([{ path: 'z.bin', kind: 'file', data: Buffer.alloc(12 * 1024) }]), refusal: null },
    { what: 'a stream that expands past its ratio', archive: () => packTarGz([{ path: 'z.bin', kind: 'file', data: Buffer.alloc(60 * 1024) }]), refusal: '压缩包解压后超过自身大小的 200 倍，已拒绝解压' },
  ])('$what', ({ archive, refusal }) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const unpack = () => unpackTar(archive(), limits)
    if (refusal) expect(unpack).toThrow(refusal)
    else expect(unpack().length).toBeGreaterThan(0)
  })

  it('reads back what it packed', () => {
    // A folder is packed as "dir/" and carries no data, so this also checks that the slash is
    // stripped again.
    const entries = unpackTar(packTarGz([{ path: 'dir', kind: 'dir' }, ...files(2)]))
    expect(entries.map((e) => [e.path, e.kind, e.data?.length ?? 0])).toEqual([['dir', 'dir', 0], ['f0.txt', 'file', 10], ['f1.txt', 'file', 10]])
  })
})
