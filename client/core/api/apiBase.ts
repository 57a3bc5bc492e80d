// Where the API host lives, and the names derived from it.

function defaultApiBase(): string {
  const configured = import.meta.env.VITE_API_BASE
  if (configured) return configured
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/api/v1`
  }
  return 'http://127.0.0.1:8787/api/v1'
}

/** The API base: scheme, host and `/api/v1`, fixed when the page loads. */
export const API_BASE: string = defaultApiBase()

/**
 * The host tag that scopes the stored session: the base without its scheme and
 * without a trailing `/api/v1`, every run of ":" and "/" turned into one "_".
 */
export function hostTagOf(base: string): string {
  return base
    .replace(/^https?:\/\//i, '')
    .replace(/\/api\/v1\/?$/, '')
    .replace(/[:/]+/g, '_')
}

/** An absolute address for a link that the API host gave. */
export function toAbsoluteApiUrl(url: string, base: string = API_BASE): string {
  if (/^https?:\/\//i.test(url)) return url
  const trimmed = base.replace(/\/+$/, '')
  if (/^https?:\/\//i.test(trimmed)) return trimmed + url
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    const target = url.startsWith('/') ? url : `${trimmed}/${url}`
    return new URL(target, location.origin).toString()
  }
  return url
}

/** Whether an address lies on the API host (its scheme, name and port), relative addresses included. */
export function isOnApiHost(url: string, base: string = API_BASE): boolean {
  if (!url) return false
  // Any other scheme (javascript:, data:, blob:) is not the API host's.
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^https?:/i.test(url)) return false
  try {
    const absolute = toAbsoluteApiUrl(url, base)
    const page = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined
    const apiOrigin = new URL(base, page).origin
    const target = new URL(absolute, page)
    return /^https?:$/.test(target.protocol) && target.origin === apiOrigin
  } catch {
    return false
  }
}
