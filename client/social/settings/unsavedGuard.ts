// The one unsaved-changes guard of the page: the save bar of the settings page on screen
// registers it; the settings menu's logout asks it before signing out.
import type { RouteLocationNormalized } from 'vue-router'

export interface UnsavedGuard {
  isDirty(): boolean
  /** Draws attention to the save bar. */
  shake(): void
}

let slot: UnsavedGuard | null = null

/** Puts the guard into the slot, replacing any other; the removal empties it only while it still holds this guard. */
export function registerUnsavedGuard(guard: UnsavedGuard): () => void {
  slot = guard
  return () => {
    if (slot === guard) slot = null
  }
}

/** True, after shaking the bar, when unsaved changes exist. */
export function blockIfUnsaved(): boolean {
  if (!slot || !slot.isDirty()) return false
  slot.shake()
  return true
}

/** The settings section a route shows: its query `section`, else the route's default section. */
export function routeSettingsSection(route: Pick<RouteLocationNormalized, 'name' | 'query'>): string {
  const section = route.query.section
  if (typeof section === 'string' && section) return section
  if (route.name === 'Settings') return 'account'
  if (route.name === 'ChannelSettings') return 'overview'
  return ''
}

/**
 * Whether a navigation may leave a page with a visible save bar: always without a session or
 * towards the login, else only within the same path and settings section.
 */
export function mayLeaveUnsaved(
  to: Pick<RouteLocationNormalized, 'name' | 'query' | 'path'>,
  from: Pick<RouteLocationNormalized, 'name' | 'query' | 'path'>,
  state: { visible: boolean; hasToken: boolean },
): boolean {
  if (!state.visible || !state.hasToken || to.path === '/login') return true
  return to.path === from.path && routeSettingsSection(to) === routeSettingsSection(from)
}
