/*
 * Mounts the avatar and nickname widgets on the real user store and mocks just the request
 * function, so a test can follow the way from a widget's ask through the batch request and the
 * cache entry to the redraw. Every test starts with a new Pinia and so with an empty cache, and
 * user 12 is answered with CACHED unless the test sets another reply. The store sends its requests
 * a microtask after the ask, so the tests flush promises before they look at the page or at the
 * mock's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must exist by then;
 * vi.hoisted lifts this line along with it.
 */
const api = vi.hoisted(() => ({ getUserDecor: vi.fn() }))
vi.mock('../core/api/users', () => api)

const { FakeIntersectionObserver } = await import('../kit/fakeIntersectionObserver')
const { default: AvatarWithFrame } = await import('./AvatarWithFrame.vue')
const { default: UserNickname } = await import('./UserNickname.vue')
const { useUserStore } = await import('./user')

/**
 * The nickname tests expect the badge 先锋 as 先, its first character. The reply has no nameplates
 * and no meme: decorOf turns the first into an empty list and leaves the second out.
 */
const CACHED = { tags: [{ id: 1, name: '元老', color: '#ff8800' }], badges: [{ id: 3, name: '先锋', icon_url: '' }], frame: { icon_url: 'https://cdn.example/frame.png' } }

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  // A new Pinia means a new store with nothing cached or in flight. With a shared one, user 12
  // would stay cached after the first test and the later checks on requests would fail.
  setActivePinia(createPinia())
  // The reset drops recorded calls and also any implementation a test has set, so the default
  // reply has to be given after it.
  api.getUserDecor.mockReset()
  api.getUserDecor.mockResolvedValue({ code: 0, data: { 12: CACHED } })
})

describe('AvatarWithFrame', () => {
  it.each([
    { size: 20, name: '', letter: '?', font: '11px' },
    { size: 40, name: '林小雨', letter: '林', font: '17px' },
  ])('placeholder of size $size', ({ size, name, letter, font }) => {
    const wrapper = mount(AvatarWithFrame, { props: { size, name } })
    expect(wrapper.get('.avatar-with-frame__initial').text()).toBe(letter)
    expect(wrapper.get('.avatar-with-frame').attributes('style')).toContain(`font-size: ${font}`)
  })

  it('loads its user and lays the frame over it; redraws when the entry changes', async () => {
    const wrapper = mount(AvatarWithFrame, { props: { userId: 12, src: 'https://cdn.example/a.png' } })
    await flushPromises()
    expect(api.getUserDecor).toHaveBeenCalledWith([12])
    // The pictures get their addresses once they come into view.
    expect(wrapper.get('.avatar-with-frame__frame').attributes('src')).toBeUndefined()
    FakeIntersectionObserver.showAll()
    expect(wrapper.get('.avatar-with-frame__picture').attributes('src')).toBe('https://cdn.example/a.png')
    expect(wrapper.get('.avatar-with-frame__frame').attributes('src')).toBe('https://cdn.example/frame.png')
    expect(wrapper.get('.avatar-with-frame__picture').attributes('referrerpolicy')).toBe('no-referrer')
    // The entry is replaced as a whole: a null frame passes pictureOr as undefined, decorOf leaves
    // the key out, and the frame element must go.
    useUserStore().applyDecor(12, [], [], null, null, [])
    await flushPromises()
    expect(wrapper.find('.avatar-with-frame__frame').exists()).toBe(false)
  })
})

describe('UserNickname', () => {
  it.each([
    { name: 'cached tags when none are given', props: {}, tags: ['元老'], badges: ['先'] },
    { name: 'an empty list given shows none', props: { tags: [], badges: [] }, tags: [], badges: [] },
    { name: 'given tags win over the cache', props: { tags: [{ name: '管理' }] }, tags: ['管理'], badges: ['先'] },
  ])('$name', async ({ props, tags, badges }) => {
    const wrapper = mount(UserNickname, { props: { userId: 12, nickname: '陈子墨', ...props } })
    await flushPromises()
    expect(wrapper.findAll('.user-nickname__tag').map((t) => t.text())).toEqual(tags)
    expect(wrapper.findAll('.user-nickname__badge').map((b) => b.text())).toEqual(badges)
  })

  it('without decoration: the bare name and no request', async () => {
    // The mock has a reply ready for user 12, so the missing request can only come from
    // showDecoration being false.
    const wrapper = mount(UserNickname, { props: { userId: 12, nickname: '陈子墨', showDecoration: false } })
    await flushPromises()
    expect(api.getUserDecor).not.toHaveBeenCalled()
    expect(wrapper.text()).toBe('陈子墨')
  })

  it('a tag without colour is drawn in the primary colour on #4a6cf7 at alpha 0x1F', async () => {
    const wrapper = mount(UserNickname, { props: { nickname: '王一鸣', tags: [{ name: '新人', color: '' }] } })
    const style = wrapper.get('.user-nickname__tag').attributes('style') ?? ''
    expect(style).toContain('var(--color-primary)')
    // The colour may be kept as hex or rewritten as rgba, so both forms pass. 0x1F is 31, and 31 /
    // 255 is about 0.1216, which is why the pattern stops after 0.12.
    expect(style).toMatch(/background: (#4a6cf71f|rgba\(74, 108, 247, 0\.12)/)
  })
})

describe('redraws', () => {
  it('a widget redraws when its own user\'s entry changes, not when another user\'s arrives', async () => {
    let updates = 0
    // A global mixin reaches every component in the mounted tree, children included, so the
    // counter would also catch a redraw inside a child.
    const counted = { global: { mixins: [{ updated: () => void updates++ }] } }
    const avatar = mount(AvatarWithFrame, { props: { userId: 12, name: '陈' }, ...counted })
    const nickname = mount(UserNickname, { props: { userId: 12, nickname: '陈子墨' }, ...counted })
    await flushPromises()
    expect(nickname.findAll('.user-nickname__tag').map((t) => t.text())).toEqual(['元老'])
    // Loading user 12 has already redrawn the widgets; counting starts from here.
    updates = 0
    useUserStore().applyDecor(30, [{ id: 2, name: '管理', color: '' }], [], { icon_url: 'https://cdn.example/f30.png' }, null, [])
    await flushPromises()
    // decorMap is tracked by key, so writing key 30 wakes no reader of key 12. A widget that
    // iterated over the whole map would redraw here.
    expect(updates).toBe(0)
    useUserStore().applyDecor(12, [{ id: 2, name: '管理', color: '' }], [], null, null, [])
    await flushPromises()
    // One redraw for each widget: the avatar loses its frame and the nickname changes its tag.
    expect(updates).toBe(2)
    expect(nickname.findAll('.user-nickname__tag').map((t) => t.text())).toEqual(['管理'])
    expect(avatar.find('.avatar-with-frame__frame').exists()).toBe(false)
  })

  it('a changed user is asked for once, and the widget follows the new user\'s entry', async () => {
    // Each tag carries its user's id, so 标签13 on the page proves that the widget reads entry 13
    // and not the old entry 12.
    api.getUserDecor.mockImplementation(async (ids: number[]) => ({ code: 0, data: Object.fromEntries(ids.map((id) => [String(id), { ...CACHED, tags: [{ id, name: `标签${id}`, color: '' }] }])) }))
    const nickname = mount(UserNickname, { props: { userId: 12, nickname: '陈子墨' } })
    await flushPromises()
    await nickname.setProps({ userId: 13, nickname: '王一鸣' })
    await flushPromises()
    await nickname.setProps({ nickname: '王一鸣2' })
    await flushPromises()
    // The nesting is calls, then arguments, then the id list: two calls with one array each. The
    // last setProps changes the name alone and must add no third call.
    expect(api.getUserDecor.mock.calls).toEqual([[[12]], [[13]]])
    expect(nickname.findAll('.user-nickname__tag').map((t) => t.text())).toEqual(['标签13'])
  })
})
