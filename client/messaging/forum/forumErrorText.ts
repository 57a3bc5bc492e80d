// The forum's failure text: the failure's `detail`, else its `message`, else the
// action's own text (no filter of generic words here).

export function forumErrorText(error: unknown, fallback: string): string {
  const e = (error && typeof error === 'object' ? error : {}) as { detail?: unknown; message?: unknown }
  if (typeof e.detail === 'string' && e.detail.trim()) return e.detail
  if (typeof e.message === 'string' && e.message.trim()) return e.message
  return fallback
}
