// The presence texts and dot colours that every presence dot uses, for the own user and for others.
import type { PresenceValue } from '../core/api/types'

export const presenceLabels: Record<PresenceValue, string> = {
  online: '在线',
  busy: '忙碌',
  away: '离开',
  invisible: '隐身',
}

export const presenceColors: Record<PresenceValue, string> = {
  online: '#3BA55D',
  busy: '#ED4245',
  away: '#FAA81A',
  invisible: '#747F8D',
}

export function isPresenceValue(value: unknown): value is PresenceValue {
  return typeof value === 'string' && Object.hasOwn(presenceLabels, value)
}

export function getPresenceLabel(value: unknown): string {
  return isPresenceValue(value) ? presenceLabels[value] : presenceLabels.online
}

export function getPresenceColor(value: unknown): string {
  return isPresenceValue(value) ? presenceColors[value] : presenceColors.online
}

/** The dot of a user who is online takes the colour of the presence (online when none is known); that of a user who is not, the colour of a hidden presence. */
export function getOnlineDotColor(online: boolean, presence?: unknown): string {
  return online ? getPresenceColor(presence) : presenceColors.invisible
}

/**
 * Whether a custom status is still to be shown: a status without expiry always is; one whose
 * expiry has passed (or does not parse) is not, also when no timer noticed it (a page that slept).
 */
export function isStatusLive(expiresAt: string | null | undefined, now = Date.now()): boolean {
  if (!expiresAt) return true
  const at = Date.parse(expiresAt)
  return Number.isFinite(at) && at > now
}
