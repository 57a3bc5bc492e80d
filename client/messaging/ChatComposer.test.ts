import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ChatComposer from './ChatComposer.vue'

type Exposed = {
  getCaret(): number
  setText(text: string, caret?: number): void
  replaceRange(from: number, to: number, text: string): void
  insertImage(src: string): void
  applyMarkdown(format: string): void
  isFormatActive(format: string): boolean
  editor: { state: { selection: { from: number } }; view: { dom: HTMLElement } } | null
}

const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  localStorage.clear()
})

async function composer(value = '') {
  const wrapper = mount(ChatComposer, { props: { value }, attachTo: document.body })
  wrappers.push(wrapper)
  await nextTick()
  return { wrapper, api: wrapper.vm as unknown as Exposed }
}

function key(wrapper: VueWrapper, init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  wrapper.find('[aria-label="消息输入框"]').element.dispatchEvent(event)
  return event
}

describe('ChatComposer', () => {
  it('imports its value and hands back the markup of every change', async () => {
    const { wrapper, api } = await composer('hello **world**')
    expect(wrapper.find('strong').text()).toBe('world')
    api.replaceRange(0, 5, 'hi')
    await nextTick()
    expect(wrapper.emitted('update:value')!.at(-1)).toEqual(['hi **world**'])
  })

  it('takes a new value from its host, and keeps the caret when the value is what it already holds', async () => {
    const { wrapper, api } = await composer('abc')
    await wrapper.setProps({ value: 'xyz' })
    expect(wrapper.find('p').text()).toBe('xyz')
    api.setText('xyz', 1)
    const caret = api.getCaret()
    await wrapper.setProps({ value: 'xyz' })
    expect(api.getCaret()).toBe(caret)
    expect(caret).toBe(1)
    // Clearing after a send empties the document with the caret at the start.
    await wrapper.setProps({ value: '' })
    expect(api.getCaret()).toBe(0)
    expect(wrapper.emitted('update:value')).toBeUndefined()
  })

  it('inserts a picture with a blank behind it, and ignores an empty address', async () => {
    const { wrapper, api } = await composer('')
    api.insertImage('')
    api.insertImage('https://a.cn/p.png')
    await nextTick()
    expect(wrapper.emitted('update:value')!.at(-1)).toEqual(['[img:https://a.cn/p.png] '])
  })

  it('toggles formats and reports them active', async () => {
    const { wrapper, api } = await composer('')
    api.applyMarkdown('bold')
    api.replaceRange(0, 0, 'x')
    await nextTick()
    expect(api.isFormatActive('bold')).toBe(true)
    api.applyMarkdown('nonsense')
    expect(wrapper.emitted('update:value')!.at(-1)).toEqual(['**x**'])
  })

  it.each([
    ['enter', { key: 'Enter' }, true],
    ['enter', { key: 'Enter', shiftKey: true }, false],
    ['ctrl-enter', { key: 'Enter' }, false],
    ['ctrl-enter', { key: 'Enter', ctrlKey: true }, true],
    ['enter', { key: 'Enter', isComposing: true }, false],
  ] as const)('in send mode %s, %o sends: %s', async (mode, init, sends) => {
    localStorage.setItem('zorvi-keyboard-shortcuts', JSON.stringify({ sendMode: mode }))
    const { wrapper } = await composer('text')
    key(wrapper, init)
    expect(!!wrapper.emitted('send')).toBe(sends)
  })

  it.each([
    ['consumes', true, false],
    ['leaves', false, true],
  ])('hands keys to an open picker first: an Enter the picker %s sends: %s', async (_name, consumes, sends) => {
    const wrapper = mount(ChatComposer, {
      props: { value: 'text', pickerActive: true, 'onPicker-key': (event: KeyboardEvent) => consumes && event.preventDefault() },
      attachTo: document.body,
    })
    wrappers.push(wrapper)
    await nextTick()
    key(wrapper, { key: 'Enter' })
    expect(wrapper.emitted('picker-key')).toHaveLength(1)
    expect(!!wrapper.emitted('send')).toBe(sends)
  })
})
