// The text a screen shows for a failure.

/** Server messages too generic to show. */
const GENERIC_WORDS = new Set([
  'success',
  'unauthorized',
  'forbidden',
  'invalid param',
  'invalid params',
  'not found',
  'conflict',
  'too many requests',
  'internal error',
  'bad request',
])

interface FailureShape {
  detail?: unknown
  message?: unknown
  response?: { data?: { detail?: unknown; message?: unknown } }
}

/** The server's `detail`, else a non-generic `message`, else the fallback. */
export function getErrorText(error: unknown, fallback = '操作失败'): string {
  if (error === null || error === undefined) return fallback
  const e = (typeof error === 'object' ? error : {}) as FailureShape
  const body = e.response?.data
  const detail = e.detail ?? body?.detail
  if (typeof detail === 'string' && detail.trim()) return detail.trim()
  const message = e.message ?? body?.message
  if (typeof message === 'string' && message && !GENERIC_WORDS.has(message.toLowerCase())) return message
  return fallback
}
