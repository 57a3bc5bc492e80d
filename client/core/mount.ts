// Mounts the app behind the splash that the entry document painted.
import { createApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { Router } from 'vue-router'
import App from '../shell/App.vue'

/**
 * The splash stays in the document this long after its hide class is set; a transition longer than
 * this would be cut off by the removal.
 */
const SPLASH_FADE_MS = 260
const SLOW_LOAD_MS = 8000
const SLOW_LOAD_TEXT = '加载时间较长，请检查网络后重试'

function removeSplash(): void {
  const splash = document.getElementById('boot-splash')
  if (!splash) return
  splash.classList.add('boot-splash--hide')
  setTimeout(() => splash.remove(), SPLASH_FADE_MS)
}

function showSlowLoadHint(): void {
  const splash = document.getElementById('boot-splash')
  const app = document.getElementById('app')
  // An element inside `#app` means the app has rendered, so no hint is due, even if the splash
  // still stands.
  if (!splash || !app || app.firstElementChild) return
  if (splash.querySelector('.boot-splash__fallback')) return
  const hint = document.createElement('div')
  hint.className = 'boot-splash__fallback'
  hint.textContent = SLOW_LOAD_TEXT
  const dark = document.documentElement.getAttribute('data-boot-theme') === 'dark'
  Object.assign(hint.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '12%',
    textAlign: 'center',
    font: '13px system-ui, -apple-system, "Microsoft YaHei", sans-serif',
    letterSpacing: '0.2px',
    opacity: '0.65',
    color: dark ? '#cfd3dc' : '#5b6472',
  })
  splash.appendChild(hint)
}

/** Creates the app with its stores and router, mounts it, and retires the splash. */
export function mountApp(router: Router, pinia: Pinia = createPinia()): void {
  const app = createApp(App)
  app.use(pinia)
  app.use(router)
  app.mount('#app')
  // A callback of the first frame runs before that frame is painted. Waiting for a second one
  // gives the mounted app a paint behind the splash, so no blank page shows between them.
  requestAnimationFrame(() => requestAnimationFrame(removeSplash))
  // This timer is not cancelled after a quick start; the hint's own checks make it do nothing
  // then.
  setTimeout(showSlowLoadHint, SLOW_LOAD_MS)
}
