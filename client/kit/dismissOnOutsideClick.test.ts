/*
 * Opens a popover inside an effect scope, presses one element of a small page, and counts the
 * calls of the close callback. The table pairs each pressed element and mouse button with whether
 * the press must close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { dismissOnOutsideClick } from './dismissOnOutsideClick'

function press(target: Element, button = 0): void {
  // A MouseEvent under the pointer event's name carries the button number, and it passes the
  // `instanceof MouseEvent` test in `ignorePress` below.
  target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('dismissOnOutsideClick', () => {
  it.each([
    ['a press elsewhere', 'elsewhere', 0, true],
    ['a press inside the popover', 'inside', 0, false],
    ['a press on the trigger', 'trigger', 0, false],
    ['a right press the owner takes', 'anchor', 2, false],
    ['a left press on that element', 'anchor', 0, true],
  ])('%s', (_name, where, button, closes) => {
    document.body.innerHTML = '<div id="inside"></div><button id="trigger" data-t></button><button id="anchor" data-a></button><p id="elsewhere"></p>'
    const open = ref(true)
    const onClose = vi.fn(() => (open.value = false))
    const scope = effectScope()
    scope.run(() =>
      dismissOnOutsideClick({
        isOpen: open,
        onClose,
        containerRef: () => document.getElementById('inside'),
        ignoreTriggerSelector: '[data-t]',
        ignorePress: (event) => event instanceof MouseEvent && event.button === 2 && !!(event.target as Element).closest('[data-a]'),
      }),
    )
    press(document.getElementById(where)!, button)
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0)
    // The listeners sit on the document, which outlives the body reset. In rows that leave the
    // popover open, only this detaches them before the next row.
    scope.stop()
  })
})
