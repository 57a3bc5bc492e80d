// Where the host finds its files, from the folder of the host script.
import { dirname, join } from 'node:path'
import type { HostPaths } from './ports'

export interface HostPathsInput {
  /** The folder of the host script. */
  hostDir: string
  /** A packaged client: the model files lie in its resources folder. */
  packaged?: boolean
  resourcesDir?: string
  /** The bundled bridge script of the Electron main window. */
  preloadScript?: string
}

export function resolveHostPaths(input: HostPathsInput): HostPaths {
  const appDir = dirname(input.hostDir)
  const denoiseDir = input.packaged && input.resourcesDir ? join(input.resourcesDir, 'denoise') : join(appDir, 'assets', 'denoise')
  return {
    appDir,
    hostDir: input.hostDir,
    distDir: join(appDir, 'dist'),
    publicDir: join(appDir, 'assets', 'public'),
    denoiseDir,
    preloadScript: input.preloadScript ?? join(input.hostDir, 'preload.cjs'),
    devConfigFile: join(appDir, 'vite.config.ts'),
  }
}
