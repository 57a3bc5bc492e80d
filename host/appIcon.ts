// The application icon: the first of its candidate files that loads as a non-empty image.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { HostPaths, ImagePort, NativeImageFactoryPort } from './platform/ports'

export function appIconCandidates(paths: HostPaths): string[] {
  return [join(paths.hostDir, 'icon.png'), join(paths.hostDir, 'icon.webp'), join(paths.distDir, 'favicon.ico'), join(paths.publicDir, 'favicon.ico')]
}

export function resolveAppIcon(nativeImage: NativeImageFactoryPort, paths: HostPaths): ImagePort {
  for (const file of appIconCandidates(paths)) {
    if (!existsSync(file)) continue
    const image = nativeImage.createFromPath(file)
    if (!image.isEmpty()) return image
  }
  return nativeImage.createEmpty()
}
