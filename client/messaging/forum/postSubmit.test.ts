/*
 * Checks the three steps of sending a post: the refusal before sending, the request body, and the
 * upload with its second try as a chat picture. The first two are plain functions and are called
 * with literal input. The upload tests queue answers on a mocked `uploadImage`, then read its call
 * count and arguments to see which scene was asked and in what order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const upload = vi.hoisted(() => ({ uploadImage: vi.fn() }))
vi.mock('../../core/api/upload', () => upload)

import { postRequestBody, postSubmitRefusal, uploadPostMedia } from './postSubmit'

/** HTML of exactly `total` characters whose visible text is one character. */
function markupOf(total: number): string {
  // Four characters open the markup and four close it, and a break takes four. For 20001 that
  // gives floor(19993 / 4) = 4998 breaks, 20000 characters so far, and one space of padding. A
  // total below 8 would make `repeat` throw.
  const head = '<p>短'
  const breaks = '<br>'.repeat(Math.floor((total - head.length - 4) / 4))
  const html = `${head}${breaks}</p>`
  return html + ' '.repeat(total - html.length)
}

describe('postSubmitRefusal', () => {
  // The row without a cover has a text, so it gets past the check for an empty body and reaches
  // the cover check, which comes last. The two long rows lie on either side of the limit: 20000
  // passes, 20001 is refused although the visible text is one character.
  it.each([
    ['a new post with a cover and an empty body', { html: '<p></p>', text: '', cover: 'https://x/c.png', isNew: true }, null],
    ['an edit with neither text, media nor cover', { html: '<p></p>', text: '  ', cover: '', isNew: false }, '正文不能为空'],
    ['an edit whose body is only a picture', { html: '<p><img src="https://x/a.png" alt=""></p>', text: '', cover: '', isNew: false }, null],
    ['an edit whose body is only a video', { html: '<video src="https://x/v.mp4" controls="true"></video>', text: '', cover: '', isNew: false }, null],
    ['a new post without a cover', { html: '<p>正文</p>', text: '正文', cover: '', isNew: true }, '请上传封面图'],
    ['20000 characters of HTML', { html: markupOf(20000), text: '短', cover: 'c', isNew: false }, null],
    ['20001 characters of HTML with a short text', { html: markupOf(20001), text: '短', cover: 'c', isNew: false }, '正文最多 20000 个字'],
  ])('%s', (_name, input, refusal) => {
    expect(postSubmitRefusal(input)).toBe(refusal)
  })

  it('builds its long bodies to the character', () => {
    // The limit rows mean something only if the helper hits its totals exactly, so its lengths are
    // checked apart from the refusal.
    expect([markupOf(20000).length, markupOf(20001).length]).toEqual([20000, 20001])
  })
})

describe('postRequestBody', () => {
  it('leaves out the category 0 and sends a removed cover as empty text', () => {
    expect(postRequestBody({ title: '  标题 ', html: '<p>x</p>', cover: '', categoryId: 0 })).toEqual({ title: '标题', content: '<p>x</p>', cover_image: '' })
    expect(postRequestBody({ title: 't', html: '', cover: 'https://x/c.png', categoryId: 3 })).toEqual({
      title: 't',
      content: '',
      cover_image: 'https://x/c.png',
      category_id: 3,
    })
  })
})

describe('uploadPostMedia', () => {
  const file = new File(['x'], 'a.png', { type: 'image/png' })
  // Without an argument the reply succeeds but has no `url`, the case that must lead to the second
  // try.
  const answer = (url?: string) => Promise.resolve({ code: 0, data: url === undefined ? {} : { url } })
  // A reset also drops queued answers that a test did not use, and the call counts start from zero
  // again.
  beforeEach(() => upload.uploadImage.mockReset())

  it('uses the first answer that carries an address', async () => {
    upload.uploadImage.mockReturnValueOnce(answer('https://x/p.png'))
    await expect(uploadPostMedia(file, 'post_image', 108)).resolves.toBe('https://x/p.png')
    expect(upload.uploadImage).toHaveBeenCalledTimes(1)
    expect(upload.uploadImage).toHaveBeenCalledWith(file, 'post_image', { roomId: 108 })
  })

  // The rows hold functions, so the rejected promise comes into being only when the upload is
  // called and its failure can be caught.
  it.each([
    ['answers without an address', () => answer()],
    ['fails', () => Promise.reject({ detail: '格式不对' })],
  ])('tries exactly once more as a chat picture when the first upload %s', async (_name, first) => {
    // Queued behaviours are used up in order: the first call gets the row's outcome, the second
    // the chat picture's address.
    upload.uploadImage.mockImplementationOnce(first).mockReturnValueOnce(answer('https://x/chat.png'))
    await expect(uploadPostMedia(file, 'post_video', 108)).resolves.toBe('https://x/chat.png')
    expect(upload.uploadImage.mock.calls.map((c) => c[1])).toEqual(['post_video', 'chat_image'])
  })

  it('hands the second failure to the caller, and a second answer without an address gives empty text', async () => {
    upload.uploadImage.mockReturnValueOnce(answer()).mockReturnValueOnce(Promise.reject({ detail: '太大了' }))
    await expect(uploadPostMedia(file, 'post_image', 108)).rejects.toEqual({ detail: '太大了' })
    upload.uploadImage.mockReturnValueOnce(answer()).mockReturnValueOnce(answer())
    await expect(uploadPostMedia(file, 'post_image', 108)).resolves.toBe('')
    // Two rounds of two uploads: an empty second answer does not lead to a third try.
    expect(upload.uploadImage).toHaveBeenCalledTimes(4)
  })
})
