// Which page the main window loads: the built page, or the development server.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { getDevPort } from './devPort'
import type { HostPaths } from './platform/ports'

export type PageSource = { kind: 'file'; path: string; devTools: false } | { kind: 'url'; url: string; devTools: true }

export function resolvePageSource(input: { isDev: boolean; isPackaged: boolean; paths: HostPaths }): PageSource {
  const built = join(input.paths.distDir, 'index.html')
  // A packaged client never loads a development server, whatever its environment says.
  if (input.isPackaged) return { kind: 'file', path: built, devTools: false }
  if (!input.isDev && existsSync(built)) return { kind: 'file', path: built, devTools: false }
  return { kind: 'url', url: `http://localhost:${getDevPort(input.paths.devConfigFile)}/`, devTools: true }
}
