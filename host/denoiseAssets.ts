// The noise-suppression model files: served to the page under app://denoise/<file> as
// cross-origin resources, and handed out as raw bytes on request.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { DENOISE_WORKLET_SHIM } from './denoiseShim'
import type { HostLog } from './platform/ports'

export const DENOISE_SCHEME = 'app'
export const DENOISE_HOST = 'denoise'

const NAME_PATTERN = /^[A-Za-z0-9._-]+$/

/** Every answer of the scheme is cross-origin to the page, failures too, so the page can read its status. */
const CROSS_ORIGIN_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' }

function notFound(): Response {
  return new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain', ...CROSS_ORIGIN_HEADERS } })
}

export function createDenoiseAssets(denoiseDir: string, log: HostLog) {
  /** The handler of the app scheme. */
  async function handleSchemeRequest(request: Request): Promise<Response> {
    let url: URL
    let name: string
    try {
      url = new URL(request.url)
      name = decodeURIComponent(url.pathname.split('/').pop() ?? '')
    } catch {
      return notFound()
    }
    if (url.hostname !== DENOISE_HOST || !NAME_PATTERN.test(name)) return notFound()
    let bytes: Buffer
    try {
      bytes = await readFile(join(denoiseDir, name))
    } catch (error) {
      log.warn('[app://] 读取失败:', (error as Error)?.message ?? error)
      return notFound()
    }
    const isWasm = name.endsWith('.wasm')
    const body = name.endsWith('.js') ? Buffer.concat([Buffer.from(DENOISE_WORKLET_SHIM, 'utf8'), bytes]) : bytes
    return new Response(new Uint8Array(body), {
      status: 200,
      headers: {
        'Content-Type': isWasm ? 'application/wasm' : 'text/javascript',
        ...CROSS_ORIGIN_HEADERS,
      },
    })
  }

  /** The file's exact bytes (no shim), or null. */
  async function readDenoiseAsset(name: unknown): Promise<Uint8Array | null> {
    const clean = String(name ?? '').replace(/[^A-Za-z0-9._-]/g, '')
    if (!clean || clean.startsWith('.')) return null
    try {
      return new Uint8Array(await readFile(join(denoiseDir, clean)))
    } catch (error) {
      log.warn('[denoise] 读取资源失败:', clean, (error as Error)?.message ?? error)
      return null
    }
  }

  return { handleSchemeRequest, readDenoiseAsset }
}
