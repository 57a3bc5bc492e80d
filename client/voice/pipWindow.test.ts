/*
 * Exercises the style copy and the drag of the separate window against stand-alone documents and a
 * fake window. The copy cases build the main head by hand and compare what arrives in the target
 * head. The drag cases press, move and end through dispatched events, once with a host bridge and
 * once without, and check the calls made and the bounds stored. Document head, bridge and local
 * storage are shared by the cases, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyStylesToPipWindow, dragExternalPip } from './pipWindow'

afterEach(() => {
  document.head.innerHTML = ''
  delete (window as { desktopBridge?: unknown }).desktopBridge
  localStorage.clear()
})

describe('copying the styles into the separate window', () => {
  it('keeps their order; a readable sheet goes over as text, an unreadable one as its link', () => {
    document.head.innerHTML = '<style media="screen">.a { color: red; }</style><link rel="stylesheet" href="/x.css"><link rel="icon" href="/f.ico"><style>.b { color: blue; }</style>'
    const links = document.head.querySelectorAll('link')
    // An own property shadows the link's sheet getter, so the rules can be read without loading a
    // style sheet.
    Object.defineProperty(links[0], 'sheet', { value: { cssRules: [{ cssText: '.x { margin: 0px; }' }] } })
    const target = document.implementation.createHTMLDocument('')
    copyStylesToPipWindow(document, target)
    expect([...target.head.children].map((node) => [node.tagName, node.textContent, node.getAttribute('media')])).toEqual([
      ['STYLE', '.a { color: red; }', 'screen'],
      ['STYLE', '.x { margin: 0px; }', null],
      ['STYLE', '.b { color: blue; }', null],
    ])

  })

  it('a link whose rules are refused goes over as a link', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="https://fonts.example/a.css" media="print">'
    Object.defineProperty(document.head.querySelector('link')!, 'sheet', {
      value: {
        // The throw comes on reading the rules, not the sheet. The copy catches it and falls back
        // to a link, which must carry the media over too.
        get cssRules() {
          throw new DOMException('cross origin', 'SecurityError')
        },
      },
    })
    const target = document.implementation.createHTMLDocument('')
    copyStylesToPipWindow(document, target)
    const link = target.head.querySelector('link')!
    expect([link.rel, link.href, link.media]).toEqual(['stylesheet', 'https://fonts.example/a.css', 'print'])
  })
})

describe('dragging the separate window', () => {
  function fakePip() {
    const pip = new EventTarget() as EventTarget & Record<string, unknown>
    Object.assign(pip, { closed: false, screenX: 100, screenY: 50, outerWidth: 360, outerHeight: 203 })
    // Moving updates the fake's position as a real window would, while resizing is only recorded
    // and leaves the outer size alone.
    pip.moveTo = vi.fn((x: number, y: number) => Object.assign(pip, { screenX: x, screenY: y }))
    pip.resizeTo = vi.fn()
    return pip as unknown as Window & { moveTo: ReturnType<typeof vi.fn> }
  }
  const press = (x: number, y: number) => ({ screenX: x, screenY: y }) as PointerEvent
  const move = (x: number, y: number) => Object.assign(new Event('pointermove'), { screenX: x, screenY: y })

  it('through the host: started at the press, ended once by the first of the ends, then stored', () => {
    // The fake clock must be in place before the drag ends, since the end schedules the second
    // read of the position.
    vi.useFakeTimers()
    const bridge = { startPipDrag: vi.fn(), endPipDrag: vi.fn() }
    ;(window as { desktopBridge?: unknown }).desktopBridge = bridge
    const pip = fakePip()
    const ended = vi.fn()
    dragExternalPip(window, pip, press(150, 80), ended)
    expect(bridge.startPipDrag).toHaveBeenCalledWith(150, 80)
    // The host moves the window itself, so the new place is set directly, not through a move call.
    Object.assign(pip, { screenX: 300, screenY: 20 })
    // The button comes up over the main window, which also ends the drag. The blur that follows
    // must not end it again.
    window.dispatchEvent(new Event('mouseup'))
    pip.dispatchEvent(new Event('blur'))
    expect(bridge.endPipDrag).toHaveBeenCalledTimes(1)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(JSON.parse(localStorage.getItem('pip:external-pane')!)).toEqual({ width: 360, x: 300, y: 20 })
    // The host's last step lands after the end: the place is read once more.
    Object.assign(pip, { screenX: 304, screenY: 22 })
    // 300 ms passes the 250 ms delay of the second read, which replaces the stored 300, 20.
    vi.advanceTimersByTime(300)
    expect(JSON.parse(localStorage.getItem('pip:external-pane')!)).toEqual({ width: 360, x: 304, y: 22 })
    vi.useRealTimers()
  })

  it('without the host the window moves itself with the pointer, keeping its size', () => {
    const pip = fakePip()
    const ended = vi.fn()
    dragExternalPip(window, pip, press(150, 80), ended)
    // The pointer went 20.4 right and 20 up from the press, so the window goes to 100 + 20.4,
    // rounded to 120, and 50 - 20 = 30.
    pip.dispatchEvent(move(170.4, 60))
    expect(pip.moveTo).toHaveBeenLastCalledWith(120, 30)
    Object.assign(pip, { outerWidth: 500 })
    // Offsets count from the position at the press, not from the last move: this one goes to 100 +
    // 30 = 130 and 50 + 10 = 60. The width of 500 differs from the one at the press, so the size
    // is put back.
    pip.dispatchEvent(move(180, 90))
    expect(pip.resizeTo).toHaveBeenCalledWith(360, 203)
    pip.dispatchEvent(new Event('pointerup'))
    pip.dispatchEvent(move(400, 400))
    expect(pip.moveTo).toHaveBeenCalledTimes(2)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
