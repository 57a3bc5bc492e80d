// Serves the built page, with a history fallback to its entry document.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pagePolicyHeader } from '../host/pagePolicy'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
}

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile()
}

/**
 * The entry document addresses its files relative to itself (it also runs from a file), and
 * the browser's preload scanner asks for them before the document roots them: on a nested
 * client route (`/channel/1`) `./assets/x.js` arrives as `/channel/assets/x.js`. Such a path
 * is the root's file of the same tail.
 */
function nestedFile(root: string, file: string): string | null {
  const parts = file.slice(root.length + 1).split(sep)
  for (let start = 1; start < parts.length; start++) {
    const candidate = join(root, ...parts.slice(start))
    if (isFile(candidate)) return candidate
  }
  return null
}

export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): void {
  const root = resolve(distDir)
  const index = join(root, 'index.html')
  if (!existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('页面尚未构建：请先运行 npm run build')
    return
  }
  const url = new URL(req.url ?? '/', 'http://localhost')
  let file: string
  try {
    file = resolve(root, '.' + normalize(decodeURIComponent(url.pathname)))
  } catch {
    file = index
  }
  if (file !== root && !file.startsWith(root + sep)) file = index
  if (!isFile(file) && extname(url.pathname)) file = nestedFile(root, file) ?? file
  if (!isFile(file)) {
    // Unknown paths with an extension are missing files; everything else is a client route.
    if (extname(url.pathname)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('not found')
      return
    }
    file = index
  }
  const body = readFileSync(file)
  const cache = file === index ? 'no-cache' : 'public, max-age=31536000, immutable'
  const headers: Record<string, string | number> = { 'Content-Type': contentTypeOf(file), 'Content-Length': body.length, 'Cache-Control': cache }
  // The entry document carries its policy in a meta element; served over http, the header says it too.
  if (file === index) headers['Content-Security-Policy'] = pagePolicyHeader(body.toString('utf8'))
  res.writeHead(200, headers)
  res.end(req.method === 'HEAD' ? undefined : body)
}
