/*
 * Mounts the compose pane with its network modules replaced and follows a post from the form to
 * the request, the emitted event and the toasts. Without a post to edit the pane creates one; with
 * a post it updates it. The tests set the mocked answers before they act, then flush promises so
 * that uploads and submits have settled before anything is checked. Toasts are read from a Pinia
 * store that is new for each test, so a whole list can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ForumPost } from '../../core/api/types'

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories hand out must
 * be created in a hoisted block as well.
 */
const api = vi.hoisted(() => ({ createPost: vi.fn(), updatePost: vi.fn(), getChannelMembers: vi.fn(), getChannelRoles: vi.fn() }))
const upload = vi.hoisted(() => ({ uploadImage: vi.fn() }))
vi.mock('../../core/api/communities', () => api)
vi.mock('../../core/api/upload', () => upload)
vi.mock('../../core/gateway', () => ({ getGateway: () => ({ onMessage: () => () => {} }) }))

import { useToastStore } from '../../core/toast'
import PostComposePane from './PostComposePane.vue'

const wrappers: VueWrapper[] = []
beforeEach(() => {
  setActivePinia(createPinia())
  // Drops recorded calls and prepared answers alike, so a test that needs an answer has to set it
  // itself.
  vi.resetAllMocks()
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  for (const w of wrappers.splice(0)) w.unmount()
})

/**
 * The base post has a title, a body and category 2 but no cover; a test overrides just the fields
 * it is about.
 */
const post = (extra: Partial<ForumPost> = {}) =>
  ({ id: 9, room_id: 108, user_id: 1, title: '旧标题', content: '<p>旧正文</p>', cover_image: '', category_id: 2, ...extra }) as ForumPost

/**
 * A null post opens the pane for a new one. The preset category 3 differs from the 2 of the base
 * post, so the two sources can be told apart in the request.
 */
async function pane(editing: ForumPost | null = null) {
  const wrapper = mount(PostComposePane, {
    props: {
      roomId: 108,
      channelId: 1,
      categories: [
        { id: 2, name: '新手攻略' },
        { id: 3, name: '求助问答' },
      ],
      editing,
      presetCategory: 3,
      channels: [],
      allowEveryone: true,
      emojis: { resolveEmojiImage: async () => '' },
    },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

const submitButton = (w: VueWrapper) => w.findAll('.compose__foot button').at(-1)!
const toasts = () => useToastStore().items.map((t) => [t.kind, t.title])
/**
 * A script cannot put a plain array into the files of a file input, so the property is redefined
 * on the element. It stays configurable so that the same input can be given another file later.
 */
const picked = (input: Element, file: File) => {
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('PostComposePane', () => {
  it('sends a new post only with a title and a cover, in the preset category', async () => {
    upload.uploadImage.mockResolvedValue({ code: 0, data: { url: 'https://x/cover.png' } })
    api.createPost.mockResolvedValue({ code: 0, data: { id: 200, category_id: 3 } })
    const w = await pane()
    expect(w.find('h3').text()).toBe('发布帖子')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    await w.find('.compose__title').setValue('  新帖  ')
    // A title alone is not enough; the button stays disabled until the cover has been uploaded.
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    picked(w.find('[data-testid="cover-input"]').element, new File(['x'], 'c.png', { type: 'image/png' }))
    await flushPromises()
    expect(upload.uploadImage).toHaveBeenCalledWith(expect.any(File), 'post_image', { roomId: 108 })
    expect(w.find('.compose__thumb img').attributes('src')).toBe('https://x/cover.png')
    expect(submitButton(w).attributes('disabled')).toBeUndefined()
    await submitButton(w).trigger('click')
    await flushPromises()
    // The spaces around the title are gone, and an untouched body is sent as one empty paragraph,
    // so a new post needs no text.
    expect(api.createPost).toHaveBeenCalledWith(108, { title: '新帖', content: '<p></p>', cover_image: 'https://x/cover.png', category_id: 3 })
    expect(w.emitted('created')).toEqual([[3]])
    expect(toasts()).toContainEqual(['success', '发布成功'])
  })

  it('keeps the pane and what was typed after a failed submit, with the failure text or the fixed one', async () => {
    // The first failure carries its own text and the second carries none, which calls for the
    // fixed message.
    api.updatePost.mockRejectedValueOnce({ detail: '没有编辑该帖子的权限' }).mockRejectedValueOnce({})
    const w = await pane(post())
    expect(w.find('h3').text()).toBe('编辑帖子')
    await submitButton(w).trigger('click')
    await flushPromises()
    await submitButton(w).trigger('click')
    await flushPromises()
    // The newest toast comes first, so the fixed text of the second failure stands above the
    // detail of the first.
    expect(toasts()).toEqual([
      ['error', '保存失败'],
      ['error', '没有编辑该帖子的权限'],
    ])
    expect(w.emitted('saved')).toBeUndefined()
    expect((w.find('.compose__title').element as HTMLInputElement).value).toBe('旧标题')
  })

  it('refuses an edit left without text, media or cover, sending nothing', async () => {
    // The title is still filled in, so the refusal comes from the missing body and cover.
    const w = await pane(post({ content: '' }))
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['error', '正文不能为空']])
    expect(api.updatePost).not.toHaveBeenCalled()
  })

  it('turns an older markup body into rich text for editing, and saves the HTML', async () => {
    api.updatePost.mockResolvedValue({ code: 0, data: post({ title: '旧标题', content: 'x' }) })
    const w = await pane(post({ content: '第一行\n**粗**' }))
    expect(w.find('.post-editor__input strong').text()).toBe('粗')
    await submitButton(w).trigger('click')
    await flushPromises()
    // The first argument is passed over and the second is the body of the update. The line feed
    // has become a break inside one paragraph, and the category is the post's own 2, not the
    // preset 3.
    expect(api.updatePost.mock.calls[0]![1]).toMatchObject({ content: '<p>第一行<br><strong>粗</strong></p>', category_id: 2 })
    expect(w.emitted('saved')).toHaveLength(1)
  })

  it('shows a failed cover upload after its second try, and offers the cover button again', async () => {
    upload.uploadImage.mockRejectedValue({ message: '' })
    const w = await pane()
    const input = w.find('[data-testid="cover-input"]').element as HTMLInputElement
    picked(input, new File(['x'], 'c.png', { type: 'image/png' }))
    await flushPromises()
    // The same file is tried again under a second purpose before the failure is shown. Both
    // attempts reject with an empty message, hence the fixed text.
    expect(upload.uploadImage.mock.calls.map((c) => c[1])).toEqual(['post_image', 'chat_image'])
    expect(toasts()).toEqual([['error', '图片上传失败']])
    expect(w.find('.compose__add-cover').text()).toContain('添加封面')
  })

  it('takes one content upload at a time, and inserts what it answers', async () => {
    let answer!: (value: unknown) => void
    // The promise is kept open until the test calls answer, which holds the upload in progress.
    upload.uploadImage.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const w = await pane(post())
    const input = w.find('[data-testid="post-image-input"]').element as HTMLInputElement
    // The image button opens the file chooser by clicking the hidden input, so counting those
    // clicks shows whether a press was let through.
    const clicks = vi.spyOn(input, 'click')
    const imageButton = w.find('[title="插入图片"]')
    await imageButton.trigger('click')
    picked(input, new File(['x'], 'a.png', { type: 'image/png' }))
    await flushPromises()
    await imageButton.trigger('click')
    // The second press came while the upload was still open, so the count stays at one; after the
    // answer the next press raises it to two.
    expect(clicks).toHaveBeenCalledTimes(1)
    answer({ code: 0, data: { url: 'https://x/a.png' } })
    await flushPromises()
    expect(w.find('.post-editor__input img[src]').attributes('src')).toBe('https://x/a.png')
    await imageButton.trigger('click')
    expect(clicks).toHaveBeenCalledTimes(2)
  })
})

describe('PostComposePane with a stored body', () => {
  it('takes the server HTML through the sanitiser, keeping the mentions', async () => {
    // The body mixes what must stay, a coloured role mention and an https picture, with a picture
    // whose source is a bare "x" and which has an event handler.
    const w = await pane(
      post({
        content:
          '<p>看<span class="rt-mention" data-kind="role" data-id="5" data-color="#e91e63" style="color:#e91e63">@管理员</span><img src="x" onerror="alert(1)"><img src="https://x/a.png"></p>',
      }),
    )
    const body = w.find('.post-editor__input')
    expect(body.find('.rt-mention').text()).toBe('@管理员')
    // Just the https picture is left.
    expect(body.findAll('img[src]').map((img) => img.attributes('src'))).toEqual(['https://x/a.png'])
    expect(body.html()).not.toContain('onerror')
  })
})
