// How a changelog entry is shown: its date, its version label and its numbered release notes.
import type { ChangelogEntry } from '../core/api/types'
import { parseInert, sanitizeRichHtml } from '../core/sanitizeRichHtml'

/** The entry's publication date (else its creation date), the first 10 characters. */
export function getChangelogDate(entry: Pick<ChangelogEntry, 'published_at' | 'created_at'> | null | undefined): string {
  if (!entry) return ''
  return (entry.published_at || entry.created_at || '').slice(0, 10)
}

/** The version without a leading "v" that stands before a digit: "v2" → "2", "vNext" stays. */
export function changelogVersionLabel(version: string | null | undefined): string {
  return (version ?? '').replace(/^[vV](?=\d)/, '')
}

export interface NumberedChangelog {
  html: string
  count: number
}

/**
 * The sanitised notes with `data-update-number` ("01", "02", …) on every h1 to h4, or, when
 * there is no heading, on every list item that does not stand inside another list item.
 */
export function numberChangelogItems(html: string | null | undefined): NumberedChangelog {
  const clean = sanitizeRichHtml(html ?? '')
  const root = parseInert(clean)
  if (!root) return { html: clean, count: 0 }
  let targets = Array.from(root.querySelectorAll('h1, h2, h3, h4'))
  if (targets.length === 0) {
    targets = Array.from(root.querySelectorAll('li')).filter((li) => !li.parentElement?.closest('li'))
  }
  targets.forEach((el, index) => el.setAttribute('data-update-number', String(index + 1).padStart(2, '0')))
  return { html: root.innerHTML, count: targets.length }
}
