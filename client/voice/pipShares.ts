// Which shares the floating pane may show and how it names them: the own share, and the
// shares of others that the user chose to watch and has not hidden.
import type { ScreenShareEntry } from './voiceMediaTypes'

export interface ShareMarks {
  isShareHidden(userId: number): boolean
  isShareWatched(userId: number): boolean
}

export function visiblePipShares(shares: readonly ScreenShareEntry[], marks: ShareMarks): ScreenShareEntry[] {
  return shares.filter((share) => !marks.isShareHidden(share.userId) && (share.isLocal || marks.isShareWatched(share.userId)))
}

/** The focused share: the chosen one while it is visible, else the own one, else the first. */
export function focusedPipShare(visible: readonly ScreenShareEntry[], focusUid: number | null): ScreenShareEntry | null {
  return visible.find((share) => share.userId === focusUid) ?? visible.find((share) => share.isLocal) ?? visible[0] ?? null
}

const onlyDigits = (name: string) => /^[0-9]+$/.test(name)

/** A member's name from the room's member list, else the share's; a name of digits only counts as none. */
export function pipMemberName(userId: number, members: ReadonlyArray<{ user_id: number; nickname?: string | null }>, shares: readonly ScreenShareEntry[]): string {
  const name = members.find((member) => member.user_id === userId)?.nickname || shares.find((share) => share.userId === userId)?.nickname || ''
  return onlyDigits(name) ? '' : name
}

/** Whole seconds as minutes and seconds, each at least two digits (minutes not capped at 59). */
export function formatShareElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}
