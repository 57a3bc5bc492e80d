// The page's router and its guard.
import { createRouter, createWebHashHistory, createWebHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { authGuard } from './authGuard'
import { useAuthStore } from './auth'
import { makeStartupCalls } from './startupCalls'

/**
 * Hash-based routes in a page loaded from a file (the packaged client), paths otherwise.
 * Once the guard stands, the page-wide start-up calls follow.
 */
export function createAppRouter(): Router {
  const history = location.protocol === 'file:' ? createWebHashHistory() : createWebHistory()
  const router = createRouter({ history, routes })
  router.beforeEach((to) => authGuard(to, useAuthStore().isLoggedIn))
  makeStartupCalls()
  return router
}
