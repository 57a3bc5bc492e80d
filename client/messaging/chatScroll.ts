// Scroll measurements of the message list. Every replacement of the list keeps the
// reader's place by the distance from the bottom, never by measuring rows.

export const SCROLLED_UP_PX = 180
export const READ_AT_BOTTOM_PX = 24
export const LOAD_OLDER_PX = 80
export const LOAD_NEWER_PX = 80
export const STICK_ON_REPLACE_PX = 60
export const MEDIA_PULL_PX = 260
export const MEDIA_PULL_AFTER_SWITCH_MS = 1200

export function distanceFromBottom(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight)
}

/** What to restore after the list changes: the distance between scroll top and the end. */
export function rememberPlace(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop
}

export function restorePlace(el: HTMLElement, remembered: number): void {
  el.scrollTop = el.scrollHeight - remembered
}
