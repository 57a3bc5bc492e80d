// The page's content security policy: one definition that the build writes into the entry
// document and that the hosts serving the page send as a header. Inline script runs only
// as the entry document's own boot script, by its hash; every source is listed with the
// feature that needs it.
import { createHash } from 'node:crypto'

export type PolicyDelivery = 'meta' | 'header'

export interface PagePolicyOptions {
  /** Hashes ("sha256-…") of the entry document's inline scripts. */
  scriptHashes: readonly string[]
  /** The API base of the build setting; unset, the API lies on the page's own origin. */
  apiBase?: string
  /** A header can say more than a meta element (who may frame the page). */
  delivery: PolicyDelivery
}

/** Where the host serves the noise-suppression files: its own scheme, or (on a platform without custom schemes) a loopback address under this path. */
const DENOISE_SOURCES = ['app://denoise', 'http://127.0.0.1:*/app/denoise/']

/** The API host's origin and its gateway's (ws: or wss:), when the build names another host. */
function apiSources(apiBase: string | undefined): string[] {
  if (!apiBase || !/^https?:\/\//i.test(apiBase)) return []
  try {
    const api = new URL(apiBase)
    const gateway = `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`
    return [api.origin, gateway]
  } catch {
    return []
  }
}

/** The API host's origin alone, as a source: 'self' when the API lies on the page's own origin. */
function apiOrigin(apiBase: string | undefined): string[] {
  const [api] = apiSources(apiBase)
  return api ? [api] : ["'self'"]
}

export function pagePolicy(options: PagePolicyOptions): string {
  const hashes = options.scriptHashes.map((hash) => `'${hash}'`)
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    // The page's own bundles, the boot script by hash, and the denoise worklet with the
    // compiling of its WebAssembly model.
    ['script-src', ["'self'", ...hashes, "'wasm-unsafe-eval'", ...DENOISE_SOURCES]],
    // The editor and the terminal put style elements of their own into the document.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures of other users and of the API host (http(s)), local previews (blob:) and
    // capture thumbnails (data:).
    ['img-src', ["'self'", 'http:', 'https:', 'blob:', 'data:']],
    // Video and audio attachments, and local previews.
    ['media-src', ["'self'", 'http:', 'https:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // The API and its gateway; attachments read by the viewers and saved without the host
    // (any http(s) host); the media server, whose address each voice room names in its own
    // `ws_url`, so its scheme is allowed rather than one host; the denoise model file.
    ['connect-src', ["'self'", ...apiSources(options.apiBase), 'http:', 'https:', 'ws:', 'wss:', ...DENOISE_SOURCES]],
    // The document viewer shows a PDF attachment in a frame, only from the API host: a frame
    // of any other site would run its sender's page inside the client's window.
    ['frame-src', apiOrigin(options.apiBase)],
    ['worker-src', ["'none'"]],
    ['object-src', ["'none'"]],
    // The boot script sets the page's own root as the base of a page served over http(s).
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ]
  if (options.delivery === 'header') directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi

/** The hashes of the document's inline scripts (those without a source of their own). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
  }
  return hashes
}

/** The policy of an entry document, as the header of whoever serves it. */
export function pagePolicyHeader(html: string, apiBase?: string): string {
  return pagePolicy({ scriptHashes: inlineScriptHashes(html), apiBase, delivery: 'header' })
}

/** The entry document with its policy as the first element of its head, ahead of every script. */
export function withPagePolicyMeta(html: string, apiBase?: string): string {
  const policy = pagePolicy({ scriptHashes: inlineScriptHashes(html), apiBase, delivery: 'meta' })
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
  const charset = /<meta\s+charset=[^>]*>/i.exec(html)
  if (charset) return html.slice(0, charset.index + charset[0].length) + `\n    ${meta}` + html.slice(charset.index + charset[0].length)
  return html.replace(/<head([^>]*)>/i, (head) => `${head}\n    ${meta}`)
}
