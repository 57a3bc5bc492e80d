// @vitest-environment node
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { buildPageInitScript, HIDDEN_RECEIVER, HOST_BINDING } from './pageInitScript'

/**
 * Runs the built page script in a happy-dom window and checks what it does to the page's events
 * and what it tells the host. The window and the list of recorded messages are shared by the
 * tests, and install replaces both, so a test must call it before it touches either. Many tests
 * dispatch a cancelable event and read defaultPrevented, which tells whether the browser's own
 * action was held back. Others read the recorded messages or the document's visibility.
 */
let messages: Array<Record<string, unknown>>
let win: Window

/** Runs the page runtime in a fresh page, as chromium would before its scripts, with a binding that records. */
function install(devKeys = false, prepare: (page: Window) => void = () => undefined): void {
  messages = []
  // A second install within one test starts over: listeners of the earlier script stay on the old
  // window, and later events go to the new one.
  win = new Window({ url: 'http://127.0.0.1/' })
  // This comes before the script runs, so that whatever a test adds to the page is already there
  // when the script starts.
  prepare(win)
  ;(win as unknown as Record<string, unknown>)[HOST_BINDING] = (message: Record<string, unknown>) => {
    messages.push(message)
    return Promise.resolve(undefined)
  }
  const script = buildPageInitScript({ platform: 'linux', denoiseBase: null, devKeys })
  // Parameters with these names shadow the globals, so where the script says window or location it
  // gets the happy-dom page's and not Node's. setTimeout is bound because the script may call it
  // without its window.
  new Function('window', 'document', 'navigator', 'Event', 'location', 'setTimeout', script)(
    win,
    win.document,
    win.navigator,
    win.Event,
    win.location,
    win.setTimeout.bind(win),
  )
}

type KeyInit = { key: string; code?: string; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean }

/**
 * Sends the key to the window itself, so no element gets it first, and returns whether its default
 * was prevented. The event must be cancelable, or defaultPrevented would stay false whatever the
 * script did.
 */
function key(init: KeyInit): boolean {
  const event = new win.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  win.dispatchEvent(event)
  return event.defaultPrevented
}

describe('the chromium page runtime', () => {

  // After the key come two answers: whether it is held back normally, and whether it is with the
  // development switch on. Where they differ (F5, Ctrl+R, Ctrl+Shift+I, Ctrl+U) the switch gives
  // the key back to the browser. Two zoom rows pin the two ways of matching: 'ß' on the Minus key
  // can only be caught by its place, '+' on BracketRight only by its character.
  it.each([
    [{ key: 't', ctrlKey: true }, true, true],
    [{ key: 'N', ctrlKey: true, shiftKey: true }, true, true],
    [{ key: 'T', ctrlKey: true, shiftKey: true }, true, true],
    [{ key: 'h', ctrlKey: true }, true, true],
    [{ key: 'j', ctrlKey: true }, true, true],
    [{ key: 'Home', altKey: true }, true, true],
    [{ key: 'F5' }, true, false],
    [{ key: 'r', ctrlKey: true }, true, false],
    [{ key: 'I', ctrlKey: true, shiftKey: true }, true, false],
    // Find, bookmarks, full screen, caret browsing, history, the task manager, the page's source.
    [{ key: 'f', ctrlKey: true }, true, true],
    [{ key: 'g', ctrlKey: true }, true, true],
    [{ key: 'G', ctrlKey: true, shiftKey: true }, true, true],
    [{ key: 'F3' }, true, true],
    [{ key: 'F11' }, true, true],
    [{ key: 'F7' }, true, true],
    [{ key: 'ArrowLeft', altKey: true }, true, true],
    [{ key: 'ArrowRight', altKey: true }, true, true],
    [{ key: 'BrowserBack' }, true, true],
    [{ key: 'Escape', shiftKey: true }, true, true],
    [{ key: 'u', ctrlKey: true }, true, false],
    // The browser's own zoom: plus, minus and 0, on the main keys or the keypad, by key or by place.
    [{ key: '=', code: 'Equal', ctrlKey: true }, true, true],
    [{ key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, true, true],
    [{ key: '-', code: 'Minus', ctrlKey: true }, true, true],
    [{ key: '_', code: 'Minus', ctrlKey: true, shiftKey: true }, true, true],
    [{ key: '0', code: 'Digit0', ctrlKey: true }, true, true],
    [{ key: ')', code: 'Digit0', ctrlKey: true, shiftKey: true }, true, true],
    [{ key: '+', code: 'NumpadAdd', ctrlKey: true }, true, true],
    [{ key: '-', code: 'NumpadSubtract', ctrlKey: true }, true, true],
    [{ key: '0', code: 'Numpad0', ctrlKey: true }, true, true],
    [{ key: 'ß', code: 'Minus', ctrlKey: true }, true, true],
    [{ key: '+', code: 'BracketRight', ctrlKey: true }, true, true],
    // The page's own keys pass: typing these, and AltGr (Ctrl with Alt) on other layouts.
    [{ key: '=', code: 'Equal' }, false, false],
    [{ key: '0', code: 'Digit0' }, false, false],
    [{ key: '}', code: 'Digit0', ctrlKey: true, altKey: true }, false, false],
    // The page's own keys pass: typing, bold in the composer, copying, words and closing.
    [{ key: 't' }, false, false],
    [{ key: 'b', ctrlKey: true }, false, false],
    [{ key: 'c', ctrlKey: true }, false, false],
    [{ key: 'ArrowLeft', ctrlKey: true }, false, false],
    [{ key: 'Escape' }, false, false],
    [{ key: 'F2' }, false, false],
  ])('the key %o is held back: %s (with the development switch: %s)', (init, blocked, blockedInDev) => {
    install(false)
    expect(key(init)).toBe(blocked)
    install(true)
    expect(key(init)).toBe(blockedInDev)
  })

  it('lets the page take Ctrl+U first (the composer underlines), holding it back only when nothing did', () => {
    install()
    const editor = win.document.createElement('div')
    win.document.body.appendChild(editor)
    // Records the state of the event before the editor acts, which tells the script's
    // preventDefault from the editor's own.
    const seenByEditor: boolean[] = []
    editor.addEventListener('keydown', (event) => {
      seenByEditor.push(event.defaultPrevented)
      if ((event as unknown as { key: string }).key === 'u') event.preventDefault()
    })
    const press = (target: typeof editor | typeof win.document.body, init: KeyInit) => {
      const event = new win.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    // The result is true because the editor prevented the key itself; the false recorded on the
    // way shows that the script had not done so before it.
    expect(press(editor, { key: 'u', ctrlKey: true })).toBe(true)
    expect(seenByEditor).toEqual([false])
    // Nothing on the body takes the key, so this time the prevented default is the script's work.
    expect(press(win.document.body, { key: 'u', ctrlKey: true })).toBe(true)
  })

  it('holds back the browser\'s zoom by Ctrl with the wheel (a touchpad\'s pinch too), while the page still hears the wheel', () => {
    install()
    const heard: boolean[] = []
    win.document.body.addEventListener('wheel', (event) => heard.push((event as unknown as { ctrlKey: boolean }).ctrlKey))
    const turn = (ctrlKey: boolean) => {
      // A wheel event as the browser gives it (this test page's own wheel events carry no modifiers).
      const event = new win.MouseEvent('wheel', { bubbles: true, cancelable: true, ctrlKey })
      win.document.body.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect([turn(true), turn(false)]).toEqual([true, false])
    // Both turns reached the body, so the script prevents the zoom without stopping the event on
    // its way.
    expect(heard).toEqual([true, false])
  })

  it('leaves the page\'s own zoom shortcuts their keys: the page hears them held back and acts on them', () => {
    install()
    const heard: string[] = []
    // Added after the script has run, so each entry shows whether the key was already held back
    // when the page's own listener got it.
    win.addEventListener('keydown', (event) => heard.push(`${(event as unknown as { key: string }).key} ${event.defaultPrevented}`), true)
    expect([key({ key: '=', code: 'Equal', ctrlKey: true }), key({ key: '0', code: 'Digit0', ctrlKey: true })]).toEqual([true, true])
    expect(heard).toEqual(['= true', '0 true'])
  })

  it('asks the host for the page\'s zoom, clamped, and leaves the page\'s own styles alone', () => {
    install()
    const bridge = (win as unknown as { desktopBridge: { setPageZoom(factor: unknown): void } }).desktopBridge
    // 1.25 passes as it is, 3 is lowered to 2 and 0.1 raised to 0.5. NaN and the string '2' are
    // not usable numbers and send no message, so five calls leave three messages.
    for (const factor of [1.25, 3, 0.1, Number.NaN, '2']) bridge.setPageZoom(factor)
    expect(messages.filter((message) => message.kind === 'page-zoom')).toEqual([
      { kind: 'page-zoom', factor: 1.25 },
      { kind: 'page-zoom', factor: 2 },
      { kind: 'page-zoom', factor: 0.5 },
    ])
    // The zoom is the host's work: a style on the root element would mean that the script had
    // scaled the page itself.
    expect(win.document.documentElement.getAttribute('style')).toBeNull()
  })

  it('shows no browser menu and no history step from the mouse, while the page still hears both', () => {
    install()
    const heard: string[] = []
    win.document.body.addEventListener('contextmenu', () => heard.push('contextmenu'))
    win.document.body.addEventListener('mouseup', (event) => heard.push(`mouseup ${(event as unknown as { button: number }).button}`))
    const fire = (type: string, button: number) => {
      const event = new win.MouseEvent(type, { bubbles: true, cancelable: true, button })
      win.document.body.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(fire('contextmenu', 2)).toBe(true)
    // Buttons 3 and 4 are the mouse's back and forward buttons; the main button, 0, keeps its
    // default.
    expect([fire('mouseup', 3), fire('mouseup', 4), fire('mouseup', 0)]).toEqual([true, true, false])
    expect(heard).toEqual(['contextmenu', 'mouseup 3', 'mouseup 4', 'mouseup 0'])
  })

  describe('the close question before the page unloads', () => {
    // The test keeps hold of this object, so it can change the flag after the script has started.
    let activation: { hasBeenActive: boolean }
    let navigation: EventTarget

    function installWithHistory(): void {
      activation = { hasBeenActive: true }
      navigation = new EventTarget()
      install(false, (page) => {
        Object.defineProperty(page.navigator, 'userActivation', { value: activation })
        Object.defineProperty(page, 'navigation', { value: navigation })
      })
    }
    /** Whether the page asks the browser to hold the unload (the dialog that carries the close request). */
    const asksBeforeLeaving = () => {
      const event = new win.Event('beforeunload', { cancelable: true })
      win.dispatchEvent(event)
      return event.defaultPrevented
    }
    const navigate = (detail: { hashChange?: boolean; sameDocument?: boolean; downloadRequest?: string | null } = {}) => {
      // The navigation target is Node's own EventTarget, which takes only Node's events, so this
      // uses the global Event and not win.Event. The defaults describe a plain load of another
      // document; each case below changes one field.
      const event = Object.assign(new Event('navigate'), { hashChange: detail.hashChange ?? false, downloadRequest: detail.downloadRequest ?? null, destination: { sameDocument: detail.sameDocument ?? false } })
      navigation.dispatchEvent(event)
    }

    it('asks only once the user has used the page: the browser refuses the dialog, with an error, to a page nobody used', () => {
      installWithHistory()
      activation.hasBeenActive = false
      expect(asksBeforeLeaving()).toBe(false)
      // The flag changes without a new install, so the script has to read it at each unload and
      // not once at the start.
      activation.hasBeenActive = true
      expect(asksBeforeLeaving()).toBe(true)
    })

    it('a load the page starts leaves without asking, however late its unload comes; the next close asks again', async () => {
      installWithHistory()
      navigate()
      // A busy machine: the unload comes after other tasks have run.
      await new Promise((resolve) => setTimeout(resolve, 20))
      // The navigation lets exactly one unload pass: the first question is skipped and uses up the
      // mark, and the second is asked again. A mark that ran out on a short timer would already
      // fail the first line.
      expect(asksBeforeLeaving()).toBe(false)
      expect(asksBeforeLeaving()).toBe(true)
    })

    it.each([
      ['a step inside the page', { sameDocument: true }],
      ['a jump to an anchor', { hashChange: true }],
      ['a download', { downloadRequest: '报告.pdf' }],
    ])('%s does not count as leaving', (_name, detail) => {
      installWithHistory()
      navigate(detail)
      // Had the step been taken for a load, the unload would pass without a question, as it does
      // after a plain navigate.
      expect(asksBeforeLeaving()).toBe(true)
    })

    it('a load that went nowhere is forgotten at the user\'s next input', () => {
      installWithHistory()
      navigate()
      win.dispatchEvent(new win.Event('pointerdown'))
      expect(asksBeforeLeaving()).toBe(true)
      // Marks a load once more, so that the keydown has to clear it by itself and is not helped by
      // the pointerdown before.
      navigate()
      win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'a' }))
      expect(asksBeforeLeaving()).toBe(true)
    })
  })

  it('reports the pointer on the screen only while the main button is down', () => {
    install()
    const mouse = (type: string, init: { screenX: number; screenY: number; button?: number; buttons: number }) => win.dispatchEvent(new win.MouseEvent(type, { bubbles: true, ...init }))
    // Neither this move without a button nor the press of button 2 after it may leave a message.
    mouse('mousemove', { screenX: 5, screenY: 6, buttons: 0 })
    mouse('mousedown', { screenX: 10, screenY: 20, button: 2, buttons: 2 })
    mouse('mousedown', { screenX: 10, screenY: 20, button: 0, buttons: 1 })
    mouse('mousemove', { screenX: 30, screenY: 25, buttons: 1 })
    // down marks the press itself, not the state of the button: the move reports false although
    // the button is still held (buttons is 1).
    expect(messages.filter((message) => message.kind === 'pointer')).toEqual([
      { kind: 'pointer', x: 10, y: 20, down: true },
      { kind: 'pointer', x: 30, y: 25, down: false },
    ])
  })

  it('makes the document hidden while the host says its window is out of sight, with one change event each way', () => {
    install()
    const page = win.document
    const changes: boolean[] = []
    // Reads hidden inside the listener, so the new value must be in place before the event is
    // sent.
    page.addEventListener('visibilitychange', () => changes.push(page.hidden))
    const tell = (win as unknown as Record<string, (value: boolean) => void>)[HIDDEN_RECEIVER]!
    expect(page.hidden).toBe(false)
    tell(true)
    // Telling the same value again must not send a second event: three calls leave two entries in
    // changes.
    tell(true)
    expect([page.hidden, page.visibilityState]).toEqual([true, 'hidden'])
    tell(false)
    expect([page.hidden, page.visibilityState]).toEqual([false, 'visible'])
    expect(changes).toEqual([true, false])
  })
})
