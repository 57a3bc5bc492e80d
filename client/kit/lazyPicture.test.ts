/*
 * Mounts an image with the directive and plays the browser's part through a fake observer,
 * deciding when the picture comes into view. The cases follow the address from waiting, through
 * being seen, to later changes and removal, and look at the attributes on the image. Each case
 * loads the directive afresh, because its observer is kept in module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { FakeIntersectionObserver } from './fakeIntersectionObserver'

/** A picture component on a fresh copy of the directive's module (its observer is page-wide). */
async function freshPicture() {
  // Without the reset, a later case would reuse the observer created in an earlier one, and `made`
  // would stay empty.
  vi.resetModules()
  const { vLazyPicture } = await import('./lazyPicture')
  return defineComponent({
    props: { url: { type: String, default: '' }, shown: { type: Boolean, default: true }, alt: { type: String, default: '' } },
    // With an `alt`, only `data-alt` is rendered, leaving the real attribute to the directive. A
    // false `shown` renders nothing, which unmounts the image and runs the directive's `unmounted`
    // hook.
    setup: (props) => () => (props.shown ? withDirectives(h('img', props.alt ? { 'data-alt': props.alt } : { alt: '' }), [[vLazyPicture, props.url]]) : null),
  })
}

afterEach(() => {
  // The fake class is imported once for all cases, so its static list has to be emptied by hand.
  FakeIntersectionObserver.made = []
})

describe('v-lazy-picture', () => {
  it('gives a picture its address only once it comes near the viewport, then follows new addresses at once', async () => {
    // Stubbing before the mount is enough: the directive creates its observer for the first
    // picture that has to wait, not on import.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
    const wrapper = mount(await freshPicture(), { props: { url: 'https://cdn.example/a.png' } })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBeUndefined()
    // A new address while it waits is the one it gets.
    await wrapper.setProps({ url: 'https://cdn.example/b.png' })
    expect(img.attributes('src')).toBeUndefined()
    const [observer] = FakeIntersectionObserver.made
    observer!.show()
    expect(img.attributes('src')).toBe('https://cdn.example/b.png')
    // A seen picture is no longer observed. The next address therefore goes straight to the image,
    // because it already has a `src`.
    expect(observer!.targets.size).toBe(0)
    await wrapper.setProps({ url: 'https://cdn.example/c.png' })
    expect(img.attributes('src')).toBe('https://cdn.example/c.png')
    await wrapper.setProps({ url: '' })
    expect(img.attributes('src')).toBeUndefined()
  })

  it('one observer serves every picture, and a picture taken away before it was seen is no longer watched', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
    const Picture = await freshPicture()
    const first = mount(Picture, { props: { url: 'https://cdn.example/a.png' } })
    const second = mount(Picture, { props: { url: 'https://cdn.example/b.png' } })
    expect(FakeIntersectionObserver.made).toHaveLength(1)
    const [observer] = FakeIntersectionObserver.made
    expect(observer!.targets.size).toBe(2)
    await first.setProps({ shown: false })
    // The removed picture has left the observer's targets, so the `show` below reports the second
    // one alone.
    expect(observer!.targets.size).toBe(1)
    observer!.show()
    expect(second.get('img').attributes('src')).toBe('https://cdn.example/b.png')
  })

  it('an alternative text waits with the address and comes with it, with the referrer rule', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
    const wrapper = mount(await freshPicture(), { props: { url: 'https://cdn.example/a.png', alt: '先锋玩家' } })
    const img = wrapper.get('img')
    // Until the picture is seen, its text exists only in `data-alt`.
    expect(img.attributes('alt')).toBeUndefined()
    FakeIntersectionObserver.made[0]!.show()
    expect(img.attributes()).toMatchObject({ alt: '先锋玩家', referrerpolicy: 'no-referrer', src: 'https://cdn.example/a.png' })
  })

  it('without IntersectionObserver the address is given at once', async () => {
    // The directive tests for a function, so an undefined global leaves it without an observer and
    // it assigns the address during the mount.
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mount(await freshPicture(), { props: { url: 'https://cdn.example/a.png' } })
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.example/a.png')
  })
})
