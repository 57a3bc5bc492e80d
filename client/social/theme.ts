// The theme engine: the stored light / dark / system preference, the theme mark on
// the document root, and following the system's dark mode while the page runs.
import { computed, ref } from 'vue'
import { readLocal, writeLocal } from '../core/localStore'
import './themeTokens.css'

export type ThemePreference = 'light' | 'dark' | 'system'

export const THEME_STORAGE_KEY = 'zorvi-theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'

function readPreference(): ThemePreference {
  const stored = readLocal(THEME_STORAGE_KEY)
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'light'
}

function darkQuery(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null
  } catch {
    return null
  }
}

const preference = ref<ThemePreference>(readPreference())
const systemDark = ref(darkQuery()?.matches ?? false)
const dark = computed(() => (preference.value === 'system' ? systemDark.value : preference.value === 'dark'))

/** Writes the theme in force onto the document root: its mark and its colour scheme. */
export function applyTheme(): void {
  const theme = dark.value ? 'dark' : 'light'
  const root = document.documentElement
  root.setAttribute('data-theme', theme)
  root.style.colorScheme = theme
}

let following = false

/** Applies the stored theme once and follows the system's dark mode for the life of the page. */
export function initTheme(): void {
  applyTheme()
  if (following) return
  const query = darkQuery()
  if (!query) return
  following = true
  query.addEventListener('change', (event) => {
    systemDark.value = event.matches
    applyTheme()
  })
}

function setTheme(value: ThemePreference): void {
  preference.value = value
  writeLocal(THEME_STORAGE_KEY, value)
  applyTheme()
}

/** The one shared theme state of the page. */
export function useTheme() {
  return { preference, dark, setTheme }
}
