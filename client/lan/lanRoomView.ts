// What the LAN room page derives from a loaded room: latency texts, free places and the way back.
import type { LanRoomMember } from '../core/api/types'

export const FIRST_TUNNEL_JOIN_DELAY_MS = 800

/** "-- ms" for an offline member or a missing or negative latency, else the rounded figure. */
export function latencyText(member: Pick<LanRoomMember, 'is_online' | 'latency_ms'>): string {
  const latency = member.latency_ms
  if (!member.is_online || typeof latency !== 'number' || !Number.isFinite(latency) || latency < 0) return '-- ms'
  return `${Math.round(latency)} ms`
}

/** The free places of a room, never below 0. */
export function freePlaces(members: number, maxMembers: number): number {
  return Math.max(0, (Number(maxMembers) || 0) - members)
}

/** The room id of the route: its `id`, else the query's `room_id`; 0 when neither is a number. */
export function roomIdOf(params: Record<string, unknown>, query: Record<string, unknown>): number {
  for (const raw of [params.id, query.room_id]) {
    const value = Number(Array.isArray(raw) ? raw[0] : raw)
    if (raw !== undefined && raw !== '' && Number.isInteger(value) && value > 0) return value
  }
  return 0
}

/** The `room_id` inside a frame's data, as a number; NaN when there is none. */
export function frameRoomId(frame: { data?: unknown } | null | undefined): number {
  const data = frame?.data as { room_id?: unknown } | null | undefined
  if (!data || data.room_id === undefined || data.room_id === null || data.room_id === '') return NaN
  return Number(data.room_id)
}
