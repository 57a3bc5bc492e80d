// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { issueToken } from '../state'

/**
 * One server serves the whole file; its state is reset and a new token issued before each test.
 */
let dev: DevServer
let token: string

// Port 0 lets the system pick a free port, so the tests build addresses from dev.url and never
// assume a number.
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
// The reset comes first, so the token is issued into the state the test will use. The tests that
// expect an upload count of 0 also rely on it.
beforeEach(() => {
  dev.reset()
  token = issueToken(dev.state, 1)
})

/**
 * The PNG signature followed by three filler bytes. The route goes by the declared type and does
 * not inspect the content, so no real picture is needed.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

/**
 * A null file sends a form with no file part. No Content-Type is set by hand, because fetch must
 * write the multipart boundary itself. The default name holds a space and non-ASCII letters, so it
 * passes through the name cleaning, which turns the space into an underscore.
 */
async function upload(query: string, file: Blob | null, name = '截图 1.png', auth = true) {
  const form = new FormData()
  if (file) form.append('file', file, name)
  const response = await fetch(`${dev.url}/api/v1/upload/image${query}`, {
    method: 'POST',
    body: form,
    headers: auth ? { Authorization: `Bearer ${token}` } : {},
  })
  return { status: response.status, body: (await response.json()) as { code: number; data: { url: string } | null; detail: string } }
}

describe('/upload/image', () => {
  it('stores the file and serves it back, unchanged, under the address it answers', async () => {
    const reply = await upload('?scene=chat_image&room_id=4', new Blob([PNG], { type: 'image/png' }))
    expect(reply.body.code).toBe(0)
    const url = reply.body.data!.url
    expect(url.startsWith(`${dev.url}/api/v1/upload/image/`)).toBe(true)
    const served = await fetch(url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
  })

  it('keeps a forum video as a video', async () => {
    // Four bytes are enough, since the scene checks only the declared type and the size.
    const reply = await upload('?scene=post_video', new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'video/mp4' }), 'clip.mp4')
    expect(reply.body.code).toBe(0)
    const served = await fetch(reply.body.data!.url)
    expect(served.headers.get('content-type')).toBe('video/mp4')
  })

  it.each([
    { name: 'a PDF', type: 'application/pdf', file: 'a.pdf', served: 'application/pdf', disposition: 'inline' },
    { name: 'an audio file', type: 'audio/mpeg', file: 'a.mp3', served: 'audio/mpeg', disposition: 'inline' },
    { name: 'a page', type: 'text/html', file: 'x.html', served: 'application/octet-stream', disposition: 'attachment' },
    { name: 'a script', type: 'text/javascript', file: 'x.js', served: 'application/octet-stream', disposition: 'attachment' },
    { name: 'an SVG', type: 'image/svg+xml', file: 'x.svg', served: 'application/octet-stream', disposition: 'attachment' },
    { name: 'a file of no type', type: '', file: 'data.bin', served: 'application/octet-stream', disposition: 'attachment' },
  ])('takes $name as a message attachment and serves it as $served, $disposition', async ({ type, file, served, disposition }) => {
    // Every row sends the same HTML bytes, so the served type and disposition can depend only on
    // the declared type, not on the content.
    const bytes = new TextEncoder().encode('<html><script>alert(1)</script></html>')
    const reply = await upload('?scene=chat_image', new Blob([bytes], { type }), file)
    expect(reply.body.code).toBe(0)
    const response = await fetch(reply.body.data!.url)
    expect(response.headers.get('content-type')).toBe(served)
    // None of the names in the table holds a character that encodeURIComponent would change, so
    // the plain name can be compared.
    expect(response.headers.get('content-disposition')).toBe(`${disposition}; filename*=UTF-8''${file}`)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes)
  })

  // One byte over 60 MiB, yet far below both quotas, so the refusal comes from the scene's limit.
  // The longer timeout allows for a body of that size.
  it('refuses a message attachment above the size limit', async () => {
    const reply = await upload('?scene=chat_image', new Blob([new Uint8Array(60 * 1024 * 1024 + 1)]), 'big.bin')
    expect(reply.body.detail).toBe('文件过大')
  }, 30_000)

  describe('quotas', () => {
    // Stored files share one buffer: the quota counts each file, the test holds the bytes once.
    const chunk = Buffer.alloc(50 * 1024 * 1024)
    const MiB = 1024 * 1024
    // Writes straight into the state, past the route and its checks. The key joins user and index,
    // so files of different users do not overwrite each other; the quota loop reads only the
    // values.
    const store = (userId: number, files: number, bytes = chunk) => {
      for (let i = 0; i < files; i++) dev.state.uploads.set(`${userId}-${i}`, { type: 'image/png', name: 'a.png', bytes, scene: 'chat_image', userId })
    }
    // Five users with 200 MiB each: 1000 MiB of the host's 1024.
    const nearlyFull = () => [2, 3, 4, 5, 6].forEach((user) => store(user, 4))
    // The upload adds 11 bytes. User 1 goes from 150 MiB to just over that, or from 200 MiB to
    // past his quota. The host goes from 1023 MiB and stays below 1024, or from exactly 1024 MiB
    // and goes over; there user 1 has nothing stored, so only the host quota can refuse.
    it.each([
      { what: 'a user below his quota', prepare: () => store(1, 3), code: 0 },
      { what: 'a user at his quota', prepare: () => store(1, 4), code: 413 },
      { what: 'a host just below its quota', prepare: () => (nearlyFull(), store(7, 1, chunk.subarray(0, 23 * MiB))), code: 0 },
      { what: 'a host at its quota', prepare: () => (nearlyFull(), store(7, 1, chunk.subarray(0, 24 * MiB))), code: 413 },
    ])('$what', async ({ prepare, code }) => {
      prepare()
      // Counted after prepare, so the last check sees only what the upload itself added.
      const before = dev.state.uploads.size
      const reply = await upload('?scene=chat_image', new Blob([PNG], { type: 'image/png' }))
      expect(reply.body.code).toBe(code)
      if (code) expect(reply).toMatchObject({ status: 413, body: { detail: '存储空间不足' } })
      expect(dev.state.uploads.size).toBe(before + (code ? 0 : 1))
    })
  })

  // Each row breaks one rule and meets those checked before it, so the detail shows which check
  // refused.
  it.each([
    { name: 'an unknown scene', query: '?scene=anything', file: new Blob([PNG], { type: 'image/png' }), detail: '不支持的上传场景' },
    { name: 'no scene', query: '', file: new Blob([PNG], { type: 'image/png' }), detail: '不支持的上传场景' },
    { name: 'no file', query: '?scene=chat_image', file: null, detail: '请选择要上传的文件' },
    { name: 'a page disguised as a picture', query: '?scene=post_image', file: new Blob(['<script>1</script>'], { type: 'text/html' }), detail: '不支持的文件类型' },
    { name: 'an SVG, which can carry script', query: '?scene=user_avatar', file: new Blob(['<svg/>'], { type: 'image/svg+xml' }), detail: '不支持的文件类型' },
    { name: 'a video as an avatar', query: '?scene=user_avatar', file: new Blob([new Uint8Array([0])], { type: 'video/mp4' }), detail: '不支持的文件类型' },
    { name: 'a bad room id', query: '?scene=chat_image&room_id=x', file: new Blob([PNG], { type: 'image/png' }), detail: '无效的 room_id' },
  ])('refuses $name', async ({ query, file, detail }) => {
    const reply = await upload(query, file)
    expect(reply.status).toBe(400)
    expect(reply.body.detail).toBe(detail)
    // A refusal must come before anything is stored.
    expect(dev.state.uploads.size).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const reply = await upload('?scene=chat_image', new Blob([PNG], { type: 'image/png' }), 'a.png', false)
    expect(reply.status).toBe(401)
  })

  it('answers 404 for a file it does not hold, and for a malformed id', async () => {
    // This id has the right form, 32 hex digits, so it is the lookup that finds nothing. No token
    // is sent, as reading is open.
    expect((await fetch(`${dev.url}/api/v1/upload/image/${'0'.repeat(32)}/a.png`)).status).toBe(404)
    // The slashes are encoded, so fetch does not collapse the dots and they reach the server as
    // part of one path segment.
    expect((await fetch(`${dev.url}/api/v1/upload/image/..%2F..%2Fetc/a.png`)).status).toBe(404)
  })

  it('names the stored file without any path', async () => {
    const reply = await upload('?scene=chat_image', new Blob([PNG], { type: 'image/png' }), '../../etc/passwd.png')
    // The leading slash in the expected ending proves that the last segment is the bare name, with
    // nothing kept in front of it.
    expect(reply.body.data!.url.endsWith('/passwd.png')).toBe(true)
  })
})
