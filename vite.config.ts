import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { withPagePolicyMeta } from './host/pagePolicy.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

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
  plugins: [vue(), pagePolicyPlugin(loadEnv(mode, root, 'VITE_').VITE_API_BASE)],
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
