import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('.', import.meta.url))

// The page lives in assets/ (entry document, splash, pictures); its code in client/.
export default defineConfig({
  root: `${root}assets`,
  base: './',
  publicDir: `${root}assets/public`,
  envDir: root,
  plugins: [vue()],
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
})
