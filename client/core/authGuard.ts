// Keeps signed-out users on the login page.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

type Target = Pick<RouteLocationNormalized, 'meta' | 'fullPath'> & { name?: RouteLocationNormalized['name'] | null }

/** Decides a navigation: `true` lets it pass, anything else is the redirect. */
export function authGuard(to: Target, isLoggedIn: boolean): true | RouteLocationRaw {
  if (to.meta.requiresAuth && !isLoggedIn) {
    return { name: 'Login', query: { redirect: to.fullPath } }
  }
  if (to.name === 'Login' && isLoggedIn) return { name: 'Explore' }
  return true
}
