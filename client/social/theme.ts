// The theme engine: the stored light / dark / system preference, the theme mark on
// the document root, and following the system's dark mode while the page runs.
import { computed, ref } from 'vue'

export type ThemePreference = 'light' | 'dark' | 'system'

export const THEME_STORAGE_KEY = 'zorvi-theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'

function readPreference(): ThemePreference {
  let stored: string | null = null
  try {
    stored = localStorage.getItem(THEME_STORAGE_KEY)
  } catch {
    stored = null
  }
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
  try {
    localStorage.setItem(THEME_STORAGE_KEY, value)
  } catch {
    // the choice holds for this page
  }
  applyTheme()
}

/** The one shared theme state of the page. */
export function useTheme() {
  return { preference, dark, setTheme }
}
