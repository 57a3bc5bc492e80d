import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { withPagePolicyMeta } from './host/pagePolicy.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The built entry document loads the page's script and stylesheet from a small inline loader
// placed after the splash, instead of the tags Vite writes into <head>. The splash then paints
// before either arrives (a stylesheet in <head> blocks the first paint), and nothing is fetched
// before the base element is in place: the browser's preload scanner would resolve the tags'
// relative addresses against a deep route (/channel/1 → /channel/assets/…).

const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g
const STYLESHEET = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g
const LOGO = /(<img class="boot-splash__logo") src="([^"]+)"/

function take(html: string, pattern: RegExp): { html: string; found: string[] } {
  const found: string[] = []
  return { html: html.replace(pattern, (_, url: string) => (found.push(url), '')), found }
}

/**
 * The loader: the logo, the module preloads and the stylesheets at once; the entry script once
 * the stylesheets have loaded (or failed), so the app never mounts unstyled.
 */
function loaderScript(entry: string, styles: string[], preloads: string[], logo: string): string {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return `<script>
      // The logo, styles and script, resolved against the base set above.
      ;(function (d) {
        var head = d.head
        var logo = d.querySelector('.boot-splash__logo')
        if (logo) logo.setAttribute('src', ${json(logo)})
        function link(rel, href) {
          var el = d.createElement('link')
          el.rel = rel
          el.crossOrigin = ''
          el.href = href
          head.appendChild(el)
          return el
        }
        function start() {
          var script = d.createElement('script')
          script.type = 'module'
          script.crossOrigin = ''
          script.src = ${json(entry)}
          head.appendChild(script)
        }
        ${json([entry, ...preloads])}.forEach(function (href) { link('modulepreload', href) })
        var styles = ${json(styles)}
        var pending = styles.length
        if (!pending) start()
        styles.forEach(function (href) {
          var el = link('stylesheet', href)
          el.onload = el.onerror = function () {
            el.onload = el.onerror = null
            if (--pending === 0) start()
          }
        })
      })(document)
    </script>`
}

function entryLoader(): Plugin {
  return {
    name: 'zorvi-entry-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(source) {
        const scripts = take(source, ENTRY_SCRIPT)
        const styles = take(scripts.html, STYLESHEET)
        const preloads = take(styles.html, MODULE_PRELOAD)
        const [entry, ...extra] = scripts.found
        if (!entry || extra.length) throw new Error('the entry document must load exactly one module script')
        const logo = LOGO.exec(preloads.html)
        if (!logo) throw new Error('the splash logo is missing from the entry document')
        const html = preloads.html.replace(LOGO, '$1')
        return html.replace(
          /(\s*)<\/body>/,
          `$1  ${loaderScript(entry, styles.found, preloads.found, logo[2]!)}$1</body>`,
        )
      },
    },
  }
}

/** Writes the page's content security policy into the entry document, hashing its boot script as built. */
function pagePolicyPlugin(apiBase: string | undefined): Plugin {
  return {
    name: 'zorvi-page-policy',
    transformIndexHtml: { order: 'post', handler: (html) => withPagePolicyMeta(html, apiBase) },
  }
}

// The page lives in assets/ (entry document, splash, pictures); its code in client/.
export default defineConfig(({ mode }) => ({
  root: `${root}assets`,
  base: './',
  publicDir: `${root}assets/public`,
  envDir: root,
  // The loader goes in first, so that the policy hashes the entry document's scripts as they ship.
  plugins: [vue(), entryLoader(), pagePolicyPlugin(loadEnv(mode, root, 'VITE_').VITE_API_BASE)],
  server: {
    fs: { allow: [root] },
    proxy: {
      '/api/v1': { target: process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8787', ws: true, changeOrigin: false },
      '/ws': { target: process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8787', ws: true },
    },
  },
  build: {
    outDir: `${root}dist`,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
}))
