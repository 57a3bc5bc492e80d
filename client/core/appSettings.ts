// What the API host publishes about the client: product name, logos and agreement texts.
// The window title follows the product name.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getAgreements, getAppBasics, type AppBasics } from './api/app'
import type { Agreements } from './api/types'
import { toAbsoluteApiUrl } from './api/apiBase'

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A logo address from the server, used only as an http(s) address (a rooted path lies on the API host). */
export function showableLogo(value: unknown): string {
  const text = textOr(value).trim()
  if (!text || /\s/.test(text)) return ''
  const url = text.startsWith('/') && !text.startsWith('//') ? toAbsoluteApiUrl(text) : text
  return /^https?:\/\//i.test(url) ? url : ''
}

export const useAppSettingsStore = defineStore('appSettings', () => {
  const productName = ref('')
  const loginLogo = ref('')
  const appLogo = ref('')
  const agreements = ref<Agreements | null>(null)

  let basicsLoaded = false
  let basicsLoad: Promise<void> | null = null
  let agreementsLoaded = false
  let agreementsLoad: Promise<void> | null = null

  function applyTitle(): void {
    if (productName.value && typeof document !== 'undefined') document.title = productName.value
  }

  function takeBasics(basics: AppBasics): void {
    // A settings frame that arrived while this load was under way is newer than its reply.
    if (basicsLoaded) return
    productName.value = textOr(basics.product_name)
    loginLogo.value = showableLogo(basics.login_logo)
    appLogo.value = showableLogo(basics.app_logo)
    applyTitle()
    basicsLoaded = true
  }

  /** Loads the basics once per page; callers during a load share it. */
  function ensureLoaded(): Promise<void> {
    if (basicsLoaded) return Promise.resolve()
    basicsLoad ??= getAppBasics()
      .then(takeBasics)
      .finally(() => {
        basicsLoad = null
      })
    return basicsLoad
  }

  /** Loads the agreements once per page; callers during a load share it. */
  function ensureAgreements(): Promise<void> {
    if (agreementsLoaded) return Promise.resolve()
    agreementsLoad ??= getAgreements()
      .then((result) => {
        agreements.value = result
        agreementsLoaded = true
      })
      .finally(() => {
        agreementsLoad = null
      })
    return agreementsLoad
  }

  /** Takes the fields of an `app_settings_changed` frame that are texts. */
  function apply(settings: Record<string, unknown> | null | undefined): void {
    if (!settings) return
    if (typeof settings.product_name === 'string') productName.value = settings.product_name
    if (typeof settings.login_logo === 'string') loginLogo.value = showableLogo(settings.login_logo)
    if (typeof settings.app_logo === 'string') appLogo.value = showableLogo(settings.app_logo)
    basicsLoaded = true
    applyTitle()
  }

  return { productName, loginLogo, appLogo, agreements, ensureLoaded, ensureAgreements, apply }
})
