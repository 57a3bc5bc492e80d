import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['client/**/*.test.ts', 'host/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    unstubGlobals: true,
    // A test's own waits decide what it waits for; the run-wide limits only catch a test that hangs.
    // Five seconds is shorter than a module graph takes to load on a shared machine under load.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
