// Where to go after a sign-in.

/** The `redirect` query when it is a path inside the client (a single leading "/"), else "/". */
export function safeRedirect(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return '/'
  if (!text.startsWith('/') || text.startsWith('//') || text.startsWith('/\\')) return '/'
  return text
}
