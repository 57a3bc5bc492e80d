/*
 * Drives the mention picker through show, setQuery, handleKey and isOpen, then checks the rendered
 * list and the emitted pick. The boolean from handleKey tells the caller whether the picker used
 * the key. Tests wait for nextTick before they look at markup, because Vue batches its rendering,
 * while isOpen and emitted can be read at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import MentionPicker from './MentionPicker.vue'
import type { MentionCandidate } from './mentionCandidates'

const items: MentionCandidate[] = [
  { type: 'user', label: 'Tom', insert: '@Tom', user_id: 1 },
  { type: 'user', label: 'Tony', insert: '@Tony', user_id: 2 },
  { type: 'here', label: '@在线成员', insert: '@在线成员' },
]
const key = (k: string) => new KeyboardEvent('keydown', { key: k })
const wrappers: VueWrapper[] = []
// splice(0) empties the shared array as it hands over the wrappers, so a later test does not
// unmount them again.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

function picker(list = items) {
  // Only the label is lowercased, so a query has to be in lower case: 'ton' finds Tony but not
  // Tom, and an empty query finds all.
  const wrapper = mount(MentionPicker, { props: { getItems: (_kind: string, q: string) => list.filter((i) => i.label.toLowerCase().includes(q)), mode: 'inline' } })
  wrappers.push(wrapper)
  return wrapper as VueWrapper & { vm: InstanceType<typeof MentionPicker> }
}

describe('the mention picker', () => {
  it('wraps around with the arrows and picks with Tab like Enter', async () => {
    const wrapper = picker()
    expect(wrapper.vm.handleKey(key('ArrowDown'))).toBe(false)
    wrapper.vm.show({ char: '@', from: 4, left: 0, top: 0 })
    await nextTick()
    // Up from the first of three entries wraps to the last; Down then wraps back to Tom. The 4 in
    // the pick is the from given to show.
    expect(wrapper.vm.handleKey(key('ArrowUp'))).toBe(true)
    await nextTick()
    expect(wrapper.find('[aria-selected="true"]').text()).toContain('@在线成员')
    expect(wrapper.vm.handleKey(key('ArrowDown'))).toBe(true)
    expect(wrapper.vm.handleKey(key('Tab'))).toBe(true)
    expect(wrapper.emitted('pick')).toEqual([[items[0], 4]])
    expect(wrapper.vm.isOpen()).toBe(false)
    expect(wrapper.vm.handleKey(key('a'))).toBe(false)
  })

  it('follows the query, keeps the active entry in range, closes on Escape and without an entry to pick', async () => {
    const wrapper = picker()
    wrapper.vm.show({ char: '#', from: 0, left: 0, top: 0 })
    await nextTick()
    expect(wrapper.text()).toContain('文本频道')
    wrapper.vm.handleKey(key('ArrowUp'))
    // The active entry was the last of three; the list shrinks to one, so the selection has to
    // move to Tony.
    wrapper.vm.setQuery('ton')
    await nextTick()
    expect(wrapper.findAll('.mention-panel__label').map((o) => o.text())).toEqual(['Tony'])
    expect(wrapper.find('[aria-selected="true"]').text()).toContain('Tony')
    wrapper.vm.setQuery('nobody')
    await nextTick()
    // With nothing to pick, Enter is still consumed and closes the picker, but emits no pick.
    expect(wrapper.vm.handleKey(key('Enter'))).toBe(true)
    expect(wrapper.emitted('pick')).toBeUndefined()
    expect(wrapper.vm.isOpen()).toBe(false)
    wrapper.vm.show({ char: '@', from: 0, left: 0, top: 0 })
    expect(wrapper.vm.handleKey(key('Escape'))).toBe(true)
    expect(wrapper.vm.isOpen()).toBe(false)
    // A query that arrives after closing must not reopen the picker.
    wrapper.vm.setQuery('x')
    expect(wrapper.vm.isOpen()).toBe(false)
  })
})
