import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getUserDecor: vi.fn() }))
vi.mock('../core/api/users', () => api)

const { default: AvatarWithFrame } = await import('./AvatarWithFrame.vue')
const { default: UserNickname } = await import('./UserNickname.vue')
const { useUserStore } = await import('./user')

const CACHED = { tags: [{ id: 1, name: '元老', color: '#ff8800' }], badges: [{ id: 3, name: '先锋', icon_url: '' }], frame: { icon_url: 'https://cdn.example/frame.png' } }

beforeEach(() => {
  setActivePinia(createPinia())
  api.getUserDecor.mockReset()
  api.getUserDecor.mockResolvedValue({ code: 0, data: { 12: CACHED } })
})

describe('AvatarWithFrame', () => {
  it.each([
    { size: 20, name: '', letter: '?', font: '11px' },
    { size: 40, name: '林小雨', letter: '林', font: '17px' },
  ])('placeholder of size $size', ({ size, name, letter, font }) => {
    const wrapper = mount(AvatarWithFrame, { props: { size, name } })
    const initial = wrapper.get('.avatar-with-frame__initial')
    expect(initial.text()).toBe(letter)
    expect(initial.attributes('style')).toContain(`font-size: ${font}`)
  })

  it('loads its user and lays the frame over it; redraws when the entry changes', async () => {
    const wrapper = mount(AvatarWithFrame, { props: { userId: 12, src: 'https://cdn.example/a.png' } })
    await flushPromises()
    expect(api.getUserDecor).toHaveBeenCalledWith([12])
    expect(wrapper.get('.avatar-with-frame__frame').attributes('src')).toBe('https://cdn.example/frame.png')
    expect(wrapper.get('.avatar-with-frame__picture').attributes('referrerpolicy')).toBe('no-referrer')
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
    const wrapper = mount(UserNickname, { props: { userId: 12, nickname: '陈子墨', showDecoration: false } })
    await flushPromises()
    expect(api.getUserDecor).not.toHaveBeenCalled()
    expect(wrapper.text()).toBe('陈子墨')
  })

  it('a tag without colour is drawn in the primary colour on #4a6cf7 at alpha 0x1F', async () => {
    const wrapper = mount(UserNickname, { props: { nickname: '王一鸣', tags: [{ name: '新人', color: '' }] } })
    const style = wrapper.get('.user-nickname__tag').attributes('style') ?? ''
    expect(style).toContain('var(--color-primary)')
    expect(style).toMatch(/background: (#4a6cf71f|rgba\(74, 108, 247, 0\.12)/)
  })
})
