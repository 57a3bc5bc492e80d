/*
 * Drives useChatUploads against a fake uploadImage whose requests stay open until a test settles
 * them. Each request is pushed to the shared calls array, so calls[i] is the i-th upload started
 * in that test, retries included. setup() mounts a small component around the composable and
 * returns its api with the state and callbacks it writes to. Tests then report progress, resolve
 * or reject by hand and check the strip, the composer insertions and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, ref } from 'vue'
import { useToastStore } from '../core/toast'
import type { PendingUpload } from './pendingUpload'

interface Call {
  file: File
  options: { signal?: AbortSignal; onProgress?: (loaded: number, total: number) => void; roomId?: number | null }
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}
/**
 * Hoisted because vi.mock is lifted above the imports and its factory needs the array. It is
 * emptied through length, since a new array would not be the one the mock pushes to.
 */
const calls = vi.hoisted(() => [] as Call[])
vi.mock('../core/api/upload', () => ({
  uploadImage: (file: File, _scene: string, options: Call['options']) =>
    new Promise((resolve, reject) => {
      // Imitates a canceled request: the abort signal rejects with an error named CanceledError,
      // which lets the stop test tell it from a real failure.
      options.signal?.addEventListener('abort', () => reject(Object.assign(new Error('canceled'), { name: 'CanceledError' })))
      calls.push({ file, options, resolve, reject })
    }),
}))

import { useChatUploads } from './useChatUploads'

function setup() {
  const uploads = ref<PendingUpload[]>([])
  const inserted: string[] = []
  const sent = vi.fn()
  const names = new Map<string, string>()
  let api!: ReturnType<typeof useChatUploads>
  mount(
    defineComponent({
      setup() {
        // mount() runs this synchronously, so api is assigned by the time setup() returns it.
        api = useChatUploads({
          uploads,
          roomId: () => 101,
          insertImage: (url) => inserted.push(url),
          focusComposer: () => {},
          inlineImageNames: names,
          sendNow: sent,
        })
        return () => null
      },
    }),
  )
  return { uploads, inserted, sent, names, api }
}

/**
 * Really allocates the given number of bytes, so file.size is usable as a total.
 */
const file = (name: string, size = 1000, type = '') => new File([new Uint8Array(size)], name, { type })

beforeEach(() => {
  setActivePinia(createPinia())
  calls.length = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:local')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the upload strip', () => {
  it('never reuses an id, so a removed upload cannot report into a newer entry', async () => {
    const { uploads, api } = setup()
    void api.addFiles([file('a.zip')])
    const first = uploads.value[0]!.id
    api.remove(first)
    void api.addFiles([file('b.zip')])
    const second = uploads.value[0]!
    expect(second.id).not.toBe(first)
    // The late report belongs to the removed a.zip. Had the id been reused, b.zip would show 90
    // instead of 0.
    calls[0]!.options.onProgress!(900, 1000)
    expect(second.progress).toBe(0)
    calls[1]!.options.onProgress!(500, 1000)
    expect(second.progress).toBe(50)
  })

  it('shows at most 99 % until the server answers; a picture then moves into the composer', async () => {
    const { uploads, inserted, names, api } = setup()
    void api.addFiles([file('shot.png', 2000, 'image/png'), file('doc.pdf', 3000)])
    expect(calls[0]!.options.roomId).toBe(101)
    // A reported total of 0 falls back to the file size of 2000; 2000 of 2000 would be 100 %,
    // which is held at 99.
    calls[0]!.options.onProgress!(2000, 0)
    expect(uploads.value[0]).toMatchObject({ progress: 99, total: 2000 })
    calls[0]!.resolve({ code: 0, data: { url: 'https://h/shot.png' } })
    calls[1]!.resolve({ code: 0, data: { url: 'https://h/doc.pdf' } })
    await flushPromises()
    expect(inserted).toEqual(['https://h/shot.png'])
    expect(names.get('https://h/shot.png')).toBe('shot.png')
    // The picture has left the strip for the composer, so only the document remains, now at 100.
    expect(uploads.value.map((u) => [u.fileName, u.status, u.progress, u.imageUrl])).toEqual([['doc.pdf', 'done', 100, 'https://h/doc.pdf']])
  })

  it('a stop is silent and can be retried on the same entry; a failure raises a toast', async () => {
    const { uploads, api } = setup()
    void api.addFiles([file('a.zip')])
    const id = uploads.value[0]!.id
    api.stop(id)
    await flushPromises()
    expect(uploads.value[0]).toMatchObject({ status: 'canceled', errorText: '已停止上传' })
    expect(useToastStore().items).toHaveLength(0)
    api.retry(id)
    expect(uploads.value[0]).toMatchObject({ id, status: 'uploading' })
    // The retry started a second request, hence index 1. The detail of the rejection becomes both
    // the entry's error text and the toast's content.
    calls[1]!.reject({ code: 400, detail: '文件过大' })
    await flushPromises()
    expect(uploads.value[0]).toMatchObject({ status: 'error', errorText: '文件过大' })
    expect(useToastStore().items[0]).toMatchObject({ kind: 'error', title: '文件上传失败', content: '文件过大' })
  })

  it.each([
    ['one of two fails', [true, false], 1],
    ['both fail', [false, false], 0],
  ])('a drop with Shift held sends at once when any upload worked: %s', async (_name, outcomes, sends) => {
    const { api, sent } = setup()
    const done = api.addFiles([file('a.zip'), file('b.zip')], true)
    // Both requests must already be open here, before either is settled; addFiles is not awaited
    // until its outcomes are set.
    outcomes.forEach((ok, i) => (ok ? calls[i]!.resolve({ code: 0, data: { url: `https://h/${i}` } }) : calls[i]!.reject(new Error('x'))))
    await done
    expect(sent).toHaveBeenCalledTimes(sends)
  })

  it('an answer without an address is a failure', async () => {
    const { uploads, api } = setup()
    void api.addFiles([file('a.zip')])
    // Code 0 alone is not enough: without a url the entry ends in error with the general message.
    calls[0]!.resolve({ code: 0, data: {} })
    await flushPromises()
    expect(uploads.value[0]).toMatchObject({ status: 'error', errorText: '上传失败，请稍后重试' })
  })
})
