// How a count shows on a badge: the number, or "99+" above 99.
export function formatBadgeCount(count: number): string {
  return count > 99 ? '99+' : String(count)
}
