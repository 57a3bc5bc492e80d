// Links handed to the system's default program: http, https, ftp and sftp only.
import type { OpenExternalResult } from './bridge/bridgeTypes'
import type { ShellPort } from './platform/ports'

const LINK_PATTERN = /^(https?|s?ftp):\/\//i
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'ftp:', 'sftp:'])

/** Whether a text is a link the system may open. */
export function isExternalLink(url: unknown): url is string {
  return typeof url === 'string' && LINK_PATTERN.test(url)
}

/** The link's normalised form, or null when it is no link the system may open. */
export function normaliseLink(url: unknown): string | null {
  if (!isExternalLink(url)) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return LINK_PROTOCOLS.has(parsed.protocol) ? parsed.href : null
}

export async function openExternal(shell: ShellPort, url: unknown): Promise<OpenExternalResult> {
  const link = normaliseLink(url)
  if (!link) return { ok: false, error: '链接格式不支持' }
  try {
    await shell.openExternal(link)
    return { ok: true }
  } catch (error) {
    return { ok: false, error: (error as Error)?.message || '打开失败' }
  }
}
