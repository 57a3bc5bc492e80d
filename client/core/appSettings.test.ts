/*
 * Checks the settings store and its logo filter against a mocked API module, so no request leaves
 * the test. The store cases drive loading, pushed settings frames and the agreements, then read
 * the store's fields, the window title and the number of API calls. Some hold a reply back by hand
 * to fix the order in which a load and other calls overlap. The logo cases are a plain table of
 * input and expected output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted too, or
 * it would not exist yet.
 */
const app = vi.hoisted(() => ({ getAppBasics: vi.fn(), getAgreements: vi.fn() }))
vi.mock('./api/app', () => app)

const { showableLogo, useAppSettingsStore } = await import('./appSettings')

beforeEach(() => {
  // A new Pinia per test gives a new store, so a load counted as done in one test cannot suppress
  // the call expected in the next.
  setActivePinia(createPinia())
  app.getAppBasics.mockReset()
  app.getAgreements.mockReset()
  // The title belongs to the shared document, not to Pinia, and has to be reset separately.
  document.title = '初始标题'
})

describe('appSettings store', () => {
  it('loads the basics once, shares a load under way, and titles the window', async () => {
    // The promise executor runs at once, so `finish` is set before use; the reply stays pending
    // until the test calls it.
    let finish!: (value: unknown) => void
    app.getAppBasics.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const settings = useAppSettingsStore()
    const first = settings.ensureLoaded()
    const second = settings.ensureLoaded()
    finish({ product_name: '佐维', login_logo: 'https://cdn.example.com/l.png', app_logo: '' })
    await Promise.all([first, second])
    // The pair above shares a pending load; this call comes after it has finished and must not
    // fetch again.
    await settings.ensureLoaded()
    expect(app.getAppBasics).toHaveBeenCalledTimes(1)
    expect([settings.productName, settings.loginLogo, settings.appLogo]).toEqual(['佐维', 'https://cdn.example.com/l.png', ''])
    expect(document.title).toBe('佐维')
  })

  it('keeps the title when the basics hold no product name, and ignores fields that are not text', async () => {
    // The number 42 ends as empty text, while the valid `app_logo` beside it is still taken.
    app.getAppBasics.mockResolvedValue({ product_name: '', login_logo: 42, app_logo: 'https://cdn.example.com/a.png' })
    const settings = useAppSettingsStore()
    await settings.ensureLoaded()
    expect(document.title).toBe('初始标题')
    expect([settings.productName, settings.loginLogo, settings.appLogo]).toEqual(['', '', 'https://cdn.example.com/a.png'])
  })

  it('apply takes the text fields of a settings frame and counts the basics as loaded', async () => {
    const settings = useAppSettingsStore()
    settings.apply({ product_name: '佐维 Pro', app_logo: null, login_logo: 'https://cdn.example.com/x.png' })
    expect([settings.productName, settings.loginLogo, settings.appLogo]).toEqual(['佐维 Pro', 'https://cdn.example.com/x.png', ''])
    expect(document.title).toBe('佐维 Pro')
    await settings.ensureLoaded()
    expect(app.getAppBasics).not.toHaveBeenCalled()
  })

  it('a settings frame during the first load is not overwritten by the older reply', async () => {
    let finish!: (value: unknown) => void
    app.getAppBasics.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const settings = useAppSettingsStore()
    const load = settings.ensureLoaded()
    // The frame lands while the load is pending, so the reply finished next is the older state and
    // must change neither fields nor title.
    settings.apply({ product_name: '佐维 新版', login_logo: 'https://cdn.example.com/new.png', app_logo: 'https://cdn.example.com/new-app.png' })
    finish({ product_name: '佐维', login_logo: 'https://cdn.example.com/old.png', app_logo: 'https://cdn.example.com/old-app.png' })
    await load
    expect([settings.productName, settings.loginLogo, settings.appLogo]).toEqual(['佐维 新版', 'https://cdn.example.com/new.png', 'https://cdn.example.com/new-app.png'])
    expect(document.title).toBe('佐维 新版')
  })

  it('loads the agreements once per page', async () => {
    const agreements = {
      user_agreement: { title: '用户协议', content: '<p>甲</p>', updated_at: '' },
      privacy_policy: { title: '隐私政策', content: '', updated_at: '' },
    }
    app.getAgreements.mockResolvedValue(agreements)
    const settings = useAppSettingsStore()
    expect(settings.agreements).toBeNull()
    await Promise.all([settings.ensureAgreements(), settings.ensureAgreements()])
    await settings.ensureAgreements()
    expect(app.getAgreements).toHaveBeenCalledTimes(1)
    expect(settings.agreements).toEqual(agreements)
  })
})

describe('showableLogo', () => {
  // A web address keeps its spelling, whatever the case of its scheme, and a path with one leading
  // slash gains the API base. Bare names, other schemes, a double slash, a space and non-text all
  // give empty text.
  it.each([
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['HTTP://cdn.example/logo.png', 'HTTP://cdn.example/logo.png'],
    ['/uploads/logo.png', 'http://localhost:3000/api/v1/uploads/logo.png'],
    ['logo.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example/logo.png', ''],
    ['https://cdn.example/a b.png', ''],
    ['', ''],
    [42, ''],
  ])('%j → %j', (value, expected) => {
    expect(showableLogo(value)).toBe(expected)
  })
})
