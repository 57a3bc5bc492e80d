/*
 * Runs the same checks over several form controls, each bound once through `modelValue` and once
 * through `value`. A reference mount first records what a control shows for the start value and
 * for the edited one. An owner component then holds the value, and the control must match the
 * first reading, report the edit, and match the second. Separate cases cover a control without a
 * value and an owner that ignores an edit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import BaseInput from './BaseInput.vue'
import BaseTextarea from './BaseTextarea.vue'
import DropdownSelect from './DropdownSelect.vue'
import ToggleSwitch from './ToggleSwitch.vue'

/**
 * The name of the value property; the matching event is `update:` followed by the same name.
 */
type Contract = 'modelValue' | 'value'

interface ControlCase {
  name: string
  component: Component
  extra?: Record<string, unknown>
  /**
   * Must look different on screen from `edited`, or the table test stops at its first check.
   */
  start: unknown
  /** What the control shows for the owner's value. */
  shown: (wrapper: VueWrapper) => unknown
  /** Edits the control as a user would. */
  edit: (wrapper: VueWrapper) => Promise<void>
  /**
   * The exact value that `edit` must make the control emit, in the control's own type: a boolean
   * for the switch, an option's value for the list.
   */
  edited: unknown
}

const options = [
  { value: 'a', label: '甲' },
  { value: 'b', label: '乙' },
]

const cases: ControlCase[] = [
  {
    name: 'BaseInput',
    component: BaseInput,
    extra: { maxlength: 20 },
    start: 'abc',
    // Reads the counter along with the text, so a counter that lags behind the value fails too.
    shown: (w) => [(w.find('input').element as HTMLInputElement).value, w.find('.base-input__counter').text()],
    edit: (w) => w.find('input').setValue('abcd'),
    edited: 'abcd',
  },
  {
    name: 'BaseTextarea',
    component: BaseTextarea,
    extra: { maxlength: 20 },
    start: '第一行',
    shown: (w) => [(w.find('textarea').element as HTMLTextAreaElement).value, w.find('.base-textarea__counter').text()],
    edit: (w) => w.find('textarea').setValue('第一行\n第二行'),
    edited: '第一行\n第二行',
  },
  {
    name: 'ToggleSwitch',
    component: ToggleSwitch,
    start: true,
    shown: (w) => w.find('[role="switch"]').attributes('aria-checked'),
    edit: (w) => w.find('[role="switch"]').trigger('click'),
    edited: false,
  },
  {
    name: 'DropdownSelect',
    component: DropdownSelect,
    extra: { options },
    start: 'a',
    shown: (w) => w.find('.dropdown-select__text').text(),
    edit: async (w) => {
      await w.find('.dropdown-select').trigger('click')
      // Searches the whole body, so the options are found even when the list is rendered outside
      // the wrapper. Index 1 is the option with value `b`.
      const second = [...document.body.querySelectorAll<HTMLElement>('.dropdown-select__option')][1]
      second.click()
      await nextTick()
    },
    edited: 'b',
  },
]

/** An owner that holds the value and binds the control through one of the two contracts. */
function mountOwner(control: ControlCase, contract: Contract) {
  const held = ref<unknown>(control.start)
  const heard: unknown[] = []
  const Owner = defineComponent({
    setup: () => () =>
      h(control.component, {
        ...control.extra,
        [contract]: held.value,
        // Becomes `onUpdate:modelValue` or `onUpdate:value`. Storing the new value renders the
        // owner again, which hands the edit back to the control as its property.
        [`onUpdate:${contract}`]: (next: unknown) => {
          heard.push(next)
          held.value = next
        },
      }),
  })
  const wrapper = mount(Owner, { attachTo: document.body })
  return { wrapper, held, heard }
}

/** The same control, mounted with the value given straight to the chosen property. */
function expectedShown(control: ControlCase, value: unknown) {
  // References are taken through `value` for both contracts, so the `modelValue` rows also prove
  // that the two contracts show the same thing.
  const wrapper = mount(control.component, { props: { ...control.extra, value }, attachTo: document.body })
  const shown = control.shown(wrapper)
  wrapper.unmount()
  return shown
}

afterEach(() => {
  // Clears what a case leaves attached to the body when it fails before its `unmount`.
  document.body.innerHTML = ''
})

describe('form controls take their value through either contract', () => {
  // Four controls times two contracts give eight rows. The name and contract come first because
  // the test title prints them in that order.
  const table = cases.flatMap((control) => (['modelValue', 'value'] as Contract[]).map((contract) => [control.name, contract, control] as const))

  it.each(table)('%s bound through %s shows the owner value and hands back every edit', async (_name, contract, control) => {
    const startShown = expectedShown(control, control.start)
    const editedShown = expectedShown(control, control.edited)
    // If both readings were equal, a control that ignored its value could pass the comparisons
    // below.
    expect(startShown).not.toEqual(editedShown)

    const { wrapper, held, heard } = mountOwner(control, contract)
    expect(control.shown(wrapper)).toEqual(startShown)

    await control.edit(wrapper)
    await nextTick()
    // Comparing the whole list also fails on an edit that is reported twice.
    expect(heard).toEqual([control.edited])
    expect(held.value).toEqual(control.edited)
    expect(control.shown(wrapper)).toEqual(editedShown)
    wrapper.unmount()
  })

  it('a control given no value at all shows the empty state', () => {
    expect(expectedShown(cases[0], undefined)).toEqual(['', '0 / 20'])
    expect(expectedShown(cases[2], undefined)).toBe('false')
    // Neither option carries this label, and this case's own `options` are still passed in, so the
    // text comes from the control itself.
    expect(expectedShown(cases[3], undefined)).toBe('全局')
  })

  it('an owner that refuses an edit keeps its own value on screen', async () => {
    const wrapper = mount(BaseInput, { props: { modelValue: 'abc' }, attachTo: document.body })
    await wrapper.find('input').setValue('abcx')
    expect(wrapper.emitted('update:modelValue')).toEqual([['abcx']])
    // `setValue` wrote `abcx` into the element itself and the property never changed, so the
    // control has to put `abc` back.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('abc')
    wrapper.unmount()
  })
})
