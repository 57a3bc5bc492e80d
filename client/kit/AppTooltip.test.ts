import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import AppTooltip from './AppTooltip.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const tipText = () => document.querySelector('.app-tooltip')?.textContent?.trim() ?? null

describe('AppTooltip in delegate mode', () => {
  it('one tip serves every mark: its text follows the mark under the pointer, and leaving closes it', async () => {
    const wrapper = mount(AppTooltip, {
      props: { delegate: true },
      slots: { default: () => [h('span', { class: 'a', 'data-tip': '元老' }, 'A'), h('span', { class: 'b', 'data-tip': '先锋' }, 'B'), h('span', { class: 'c' }, 'C')] },
      attachTo: document.body,
    })
    expect(tipText()).toBeNull()
    await wrapper.get('.a').trigger('pointerover')
    await vi.advanceTimersByTimeAsync(60)
    await nextTick()
    expect(tipText()).toBe('元老')
    await wrapper.get('.b').trigger('pointerover')
    await vi.advanceTimersByTimeAsync(60)
    await nextTick()
    expect(tipText()).toBe('先锋')
    await wrapper.get('.c').trigger('pointerover')
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(tipText()).toBeNull()
    wrapper.unmount()
  })
})
