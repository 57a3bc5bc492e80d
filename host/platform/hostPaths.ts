// Where the host finds its files, from the folder of the host script.
import { dirname, join } from 'node:path'
import type { HostPaths } from './ports'

export interface HostPathsInput {
  /** The folder of the host script. */
  hostDir: string
  /** A packaged client: the model files and the tunnel daemon lie in its resources folder. */
  packaged?: boolean
  resourcesDir?: string
  /** The bundled bridge script of the Electron main window. */
  preloadScript?: string
}

export function resolveHostPaths(input: HostPathsInput): HostPaths {
  const appDir = dirname(input.hostDir)
  const resources = input.packaged && input.resourcesDir ? input.resourcesDir : null
  const denoiseDir = resources ? join(resources, 'denoise') : join(appDir, 'assets', 'denoise')
  return {
    appDir,
    hostDir: input.hostDir,
    distDir: join(appDir, 'dist'),
    publicDir: join(appDir, 'assets', 'public'),
    denoiseDir,
    daemonDir: resources ?? input.hostDir,
    preloadScript: input.preloadScript ?? join(input.hostDir, 'preload.cjs'),
    devConfigFile: join(appDir, 'vite.config.ts'),
  }
}
