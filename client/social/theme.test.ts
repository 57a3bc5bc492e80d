/*
 * Starts the theme engine against a stubbed matchMedia and reads the result from the document
 * root. The engine reads storage and the system mode while its module loads, so each start needs a
 * fresh module registry and must set both before importing. The stub collects the change
 * listeners, which lets a test play system changes by hand.
 */
import { beforeEach, expect, it, vi } from 'vitest'

let systemDark = false
const listeners: Array<(event: { matches: boolean }) => void> = []

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  systemDark = false
  // Emptied in place because the stub pushes into this same array; leftovers would call engines of
  // earlier tests.
  listeners.length = 0
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('dark') ? systemDark : false,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  }))
  document.documentElement.removeAttribute('data-theme')
})

async function startWith(stored: string | null, dark: boolean) {
  if (stored !== null) localStorage.setItem('zorvi-theme', stored)
  systemDark = dark
  const theme = await import('./theme')
  theme.initTheme()
  return theme
}

/**
 * The mark and the colour scheme are read together, so a test fails if only one of them is
 * updated.
 */
const root = () => [document.documentElement.getAttribute('data-theme'), document.documentElement.style.colorScheme]

it.each([
  { stored: null, systemDark: true, expected: 'light' },
  { stored: 'dark', systemDark: false, expected: 'dark' },
  { stored: 'light', systemDark: true, expected: 'light' },
  { stored: 'system', systemDark: true, expected: 'dark' },
  { stored: 'system', systemDark: false, expected: 'light' },
  { stored: 'Dark', systemDark: true, expected: 'light' },
  { stored: '', systemDark: true, expected: 'light' },
])('stored $stored with the system dark=$systemDark gives $expected', async ({ stored, systemDark: dark, expected }) => {
  await startWith(stored, dark)
  expect(root()).toEqual([expected, expected])
})

it('follows the system while the preference is system, and only then', async () => {
  const theme = await startWith('system', false)
  listeners.forEach((listener) => listener({ matches: true }))
  expect(root()).toEqual(['dark', 'dark'])
  theme.useTheme().setTheme('light')
  expect(localStorage.getItem('zorvi-theme')).toBe('light')
  listeners.forEach((listener) => listener({ matches: false }))
  // Ends on a dark event, so an engine still following the system would leave the root dark
  // instead of light.
  listeners.forEach((listener) => listener({ matches: true }))
  expect(root()).toEqual(['light', 'light'])
  theme.useTheme().setTheme('dark')
  expect(root()).toEqual(['dark', 'dark'])
  expect(theme.useTheme().dark.value).toBe(true)
})
