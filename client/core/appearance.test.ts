/*
 * Checks which stored texts the appearance engine accepts, what it falls back to, and what its
 * setters write to storage and to the document. The engine reads local storage while its module is
 * being evaluated, so a case hands its stored values to `loadWith`, which fills the storage and
 * then imports a fresh copy. The document and the window outlive a case, so the hooks strip the
 * root, the body style and the bridge in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** The engine as a freshly loaded page reads it, with these stored values. */
async function loadWith(stored: Record<string, string>) {
  localStorage.clear()
  // The values have to be in storage before the import below; written later, they would not reach
  // the refs.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  // Without the reset the import would return the module an earlier case evaluated, with refs that
  // still hold that case's values.
  vi.resetModules()
  const engine = await import('./appearance')
  return { engine, appearance: engine.getAppearanceSettings() }
}

const root = () => document.documentElement

beforeEach(() => {
  // The `style` attribute is among these names, so the custom properties go together with the data
  // attributes.
  for (const name of [...root().getAttributeNames()]) root().removeAttribute(name)
  document.body.removeAttribute('style')
})
afterEach(() => {
  // The bridge is looked up each time the values are applied, so one left on the window would take
  // the zoom of a later case away from the body.
  delete (window as { desktopBridge?: unknown }).desktopBridge
})

describe('appearance engine: reading', () => {
  // A refused number gives the default, not its nearest neighbour: 120 lies between the levels 110
  // and 125 but reads as 100, and "abc" becomes NaN, which no list contains. The two switches
  // compare with one exact text each: underline is on only for "true", the nickname style off only
  // for "false", so "TRUE" gives false and "no" gives true.
  it.each([
    ['font size 17 reads as 16', 'zorvi-chat-font-size', '17', 'fontSize', 16],
    ['font size 24 stays', 'zorvi-chat-font-size', '24', 'fontSize', 24],
    ['underline "TRUE" reads as false', 'zorvi-chat-link-underline', 'TRUE', 'underlineLinks', false],
    ['underline "true" reads as true', 'zorvi-chat-link-underline', 'true', 'underlineLinks', true],
    ['nickname style "no" reads as true', 'zorvi-chat-nickname-style', 'no', 'nicknameStyle', true],
    ['nickname style "false" reads as false', 'zorvi-chat-nickname-style', 'false', 'nicknameStyle', false],
    ['density "dense" reads as comfortable', 'zorvi-ui-density', 'dense', 'uiDensity', 'comfortable'],
    ['density "spacious" stays', 'zorvi-ui-density', 'spacious', 'uiDensity', 'spacious'],
    ['layout "spacious" reads as comfortable', 'zorvi-chat-message-layout', 'spacious', 'messageLayout', 'comfortable'],
    ['spacing "abc" reads as 16', 'zorvi-chat-message-spacing', 'abc', 'messageSpacing', 16],
    ['zoom 120 reads as 100', 'zorvi-ui-zoom', '120', 'zoom', 100],
    ['saturation 30 stays', 'zorvi-ui-saturation', '30', 'saturation', 30],
    ['notice duration 4 reads as 3', 'zorvi-notification-min-duration', '4', 'notificationMinDuration', 3],
  ] as const)('%s', async (_name, key, stored, field, value) => {
    const { appearance } = await loadWith({ [key]: stored })
    expect(appearance[field].value).toBe(value)
  })

  it('nothing stored gives the defaults', async () => {
    const { appearance } = await loadWith({})
    const fields = ['fontSize', 'underlineLinks', 'nicknameStyle', 'uiDensity', 'messageLayout', 'messageSpacing', 'zoom', 'saturation', 'notificationMinDuration'] as const
    expect(fields.map((field) => appearance[field].value)).toEqual([16, false, true, 'comfortable', 'comfortable', 16, 100, 100, 3])
  })
})

describe('appearance engine: applying and setting', () => {
  it('writes every value onto the document root at start', async () => {
    const { engine } = await loadWith({ 'zorvi-chat-font-size': '18', 'zorvi-ui-density': 'compact', 'zorvi-ui-saturation': '40' })
    // The import only fills the refs; nothing is on the root until this call.
    engine.applyAppearanceAtStart()
    expect(root().style.getPropertyValue('--chat-message-font-size')).toBe('18px')
    // No spacing was stored: the default 16 is written out as well, so the stylesheet finds a
    // value in either case.
    expect(root().style.getPropertyValue('--chat-message-spacing')).toBe('16px')
    expect(root().style.getPropertyValue('--ui-saturation')).toBe('40%')
    expect(['data-chat-link-underline', 'data-chat-nickname-style', 'data-ui-density', 'data-chat-message-layout'].map((a) => root().getAttribute(a))).toEqual([
      'false',
      'true',
      'compact',
      'comfortable',
    ])
  })

  it.each([
    ['compact', '-4px'],
    ['comfortable', '0px'],
    ['spacious', '6px'],
  ] as const)('the density %s writes the row-height delta %s beside it', async (density, delta) => {
    const { engine, appearance } = await loadWith({})
    appearance.setUiDensity(density)
    expect(root().getAttribute('data-ui-density')).toBe(density)
    expect(root().style.getPropertyValue('--density-delta')).toBe(delta)
    // `parseInt` drops the unit, "-4px" giving -4, so one row holds the exported figure and the
    // CSS variable to the same number. Code that lays rows out by the figure depends on the two
    // agreeing.
    expect(engine.densityDeltas[density]).toBe(parseInt(delta))
  })

  it('a listed setter ignores a value outside its list and stores and applies one inside it', async () => {
    const { appearance } = await loadWith({})
    // 120 is not a listed level, so the setter returns before it touches the ref or the storage.
    appearance.setZoom(120)
    expect(localStorage.getItem('zorvi-ui-zoom')).toBeNull()
    expect(appearance.zoom.value).toBe(100)
    appearance.setFontSize(20)
    expect(localStorage.getItem('zorvi-chat-font-size')).toBe('20')
    expect(root().style.getPropertyValue('--chat-message-font-size')).toBe('20px')
    appearance.setUiDensity('spacious')
    expect([localStorage.getItem('zorvi-ui-density'), root().getAttribute('data-ui-density')]).toEqual(['spacious', 'spacious'])
  })

  it('the notice duration is only stored: 5 is kept, 4 ignored, and the document does not change', async () => {
    const { appearance } = await loadWith({})
    appearance.setNotificationMinDuration(5)
    // The refused 4 comes after the accepted 5, so a setter that let it through would overwrite
    // both the ref and the stored text.
    appearance.setNotificationMinDuration(4)
    expect([appearance.notificationMinDuration.value, localStorage.getItem('zorvi-notification-min-duration')]).toEqual([5, '5'])
    // Applying writes this attribute whatever changed, and the hook removed it before the case;
    // its absence shows that nothing was applied.
    expect(root().getAttribute('data-ui-density')).toBeNull()
  })

  it('without the bridge zoom 200 zooms the body and halves the viewport height', async () => {
    const { appearance } = await loadWith({})
    appearance.setZoom(200)
    expect(document.body.style.getPropertyValue('zoom')).toBe('200%')
    // 200 / 100 = 2: the body is drawn at twice its size, so a height of half the viewport fills
    // the window again.
    expect(root().style.getPropertyValue('--app-viewport-height')).toBe('calc(100vh / 2)')
  })

  it('with the bridge the host zooms the page: 125 asks for the factor 1.25 and clears the body zoom', async () => {
    const setPageZoom = vi.fn()
    ;(window as { desktopBridge?: unknown }).desktopBridge = { setPageZoom }
    const { appearance } = await loadWith({})
    // A body zoom planted by hand, as if left from a page without the bridge. Without it the check
    // for an empty zoom below would pass even if nothing were cleared.
    document.body.style.setProperty('zoom', '150%')
    appearance.setZoom(125)
    expect(setPageZoom).toHaveBeenCalledWith(1.25)
    expect(localStorage.getItem('zorvi-ui-zoom')).toBe('125')
    expect(document.body.style.getPropertyValue('zoom')).toBe('')
    expect(root().style.getPropertyValue('--app-viewport-height')).toBe('')
  })
})
