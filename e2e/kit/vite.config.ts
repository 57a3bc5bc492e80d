// Builds the fixture pages of the kit's browser tests: one entry, one fixture per `?fixture=`.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export const kitRoot = fileURLToPath(new URL('.', import.meta.url))
/** Where the fixture builds go; each test run makes its own folder inside. */
export const kitCacheDir = fileURLToPath(new URL('../../.cache/e2e-kit', import.meta.url))

export default defineConfig({
  root: kitRoot,
  base: '/',
  // The client's own pictures, for the components that show them.
  publicDir: fileURLToPath(new URL('../../assets/public', import.meta.url)),
  logLevel: 'warn',
  plugins: [vue()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
})
