// The page's router and its guard.
import { createRouter, createWebHashHistory, createWebHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { authGuard } from './authGuard'
import { useAuthStore } from './auth'

/** Hash-based routes in a page loaded from a file (the packaged client), paths otherwise. */
export function createAppRouter(): Router {
  const history = location.protocol === 'file:' ? createWebHashHistory() : createWebHistory()
  const router = createRouter({ history, routes })
  router.beforeEach((to) => authGuard(to, useAuthStore().isLoggedIn))
  return router
}
