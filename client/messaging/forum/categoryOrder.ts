// The order of a forum room's categories after a drag.
import type { PostCategory } from '../../core/api/types'

export function moveCategory(list: readonly PostCategory[], from: number, to: number): PostCategory[] {
  const next = [...list]
  // An index outside the list gives an unchanged copy.
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next
  const [moved] = next.splice(from, 1)
  // `to` counts in the list after the removal: 0 to 2 leaves 2, 3, 4 and then gives 2, 3, 1, 4.
  next.splice(to, 0, moved!)
  return next
}

export function sameOrder(a: readonly PostCategory[], b: readonly PostCategory[]): boolean {
  return a.length === b.length && a.every((c, i) => c.id === b[i]!.id)
}
