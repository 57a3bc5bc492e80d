// /presence: the catalogue of detectable applications, the users' activity reports
// (over HTTP here, over the gateway as `presence_update`), and others' activities.
// A report reaches the reporter's audience as `friend_activity`, at most once a second
// per reporter: reports that come faster are held back, and the latest goes out when
// its second is over.
import type { ActivityInfo } from '../../client/core/api/types'
import type { GatewayHub } from '../hub'
import { badRequest, fields, idParam, notFound, text, type ApiRouter } from '../http'
import { artUrl, isBlockedEitherWay, socialAudience } from '../socialState'
import type { DevState } from '../state'

/** The version of the seeded catalogue; a real host raises it with every change. */
const CATALOGUE_VERSION = 1
const TRACK_MAX = 96
/** The least time between two `friend_activity` fan-outs of one user. */
export const ACTIVITY_FANOUT_MS = 1000

function activityRecord(state: DevState, info: ActivityInfo | undefined): ActivityInfo | null {
  return info ? { ...info, app_icon: artUrl(state, info.app_icon) } : null
}

/** What others may know of a user's activity: nothing across a block. */
function activityFor(state: DevState, viewerId: number, userId: number): ActivityInfo | null {
  if (viewerId !== userId && isBlockedEitherWay(state, viewerId, userId)) return null
  return activityRecord(state, state.activities.get(userId))
}

/**
 * Takes one report of a user: {`app_id`: null} withdraws, else the catalogue entry with its
 * start and track. An unknown application is refused. Tells the audience when it changed.
 */
export function applyActivityReport(state: DevState, hub: GatewayHub, userId: number, report: Record<string, unknown>): void {
  const before = JSON.stringify(state.activities.get(userId) ?? null)
  if (report.app_id === null || report.app_id === undefined || report.app_id === 0) {
    state.activities.delete(userId)
  } else {
    const app = state.presenceApps.find((entry) => entry.id === Number(report.app_id))
    if (!app) throw notFound('未知的应用')
    const since = Date.parse(text(report.since))
    const title = text(report.track_title).trim().slice(0, TRACK_MAX)
    state.activities.set(userId, {
      app_id: app.id,
      app_name: app.name,
      app_type: app.app_type,
      app_icon: app.icon_url,
      started_at: new Date(Number.isFinite(since) && since <= Date.now() ? since : Date.now()).toISOString(),
      track_title: title,
      track_artist: title ? text(report.track_artist).trim().slice(0, TRACK_MAX) : '',
    })
  }
  if (JSON.stringify(state.activities.get(userId) ?? null) === before) return
  paceActivityFanOut(state, hub, userId, before)
}

/**
 * Sends the user's activity to his audience now, or once a second has passed since the
 * last send; `known` is what the audience last learnt when nothing was sent before.
 */
function paceActivityFanOut(state: DevState, hub: GatewayHub, userId: number, known: string): void {
  let pace = state.activityPace.get(userId)
  if (!pace) {
    pace = { lastAt: Number.NEGATIVE_INFINITY, sent: known, timer: null }
    state.activityPace.set(userId, pace)
  }
  // A send already waits: it will carry whatever is latest by then.
  if (pace.timer) return
  const send = (at: number) => {
    const current = state.activities.get(userId)
    const text = JSON.stringify(current ?? null)
    pace.lastAt = at
    if (text === pace.sent) return
    pace.sent = text
    const data = { user_id: userId, activity: activityRecord(state, current) }
    for (const id of socialAudience(state, userId)) if (id !== userId) hub.toUser(id, { type: 'friend_activity', data })
  }
  const wait = pace.lastAt + ACTIVITY_FANOUT_MS - Date.now()
  if (wait <= 0) {
    send(Date.now())
    return
  }
  pace.timer = setTimeout(() => {
    pace.timer = null
    send(Date.now())
  }, wait)
}

/** The gateway's feature frames: `presence_update` carries an activity report. */
export function handleSocialFrame(state: DevState, hub: GatewayHub, userId: number, frame: Record<string, unknown>): void {
  if (frame.type !== 'presence_update' || !frame.data || typeof frame.data !== 'object') return
  try {
    applyActivityReport(state, hub, userId, frame.data as Record<string, unknown>)
  } catch {
    // A report of an unknown application is dropped, as the host drops malformed frames.
  }
}

export function registerPresence(router: ApiRouter): void {
  router.add('GET', '/presence/apps', (ctx) => ({
    version: CATALOGUE_VERSION,
    list: ctx.state.presenceApps.map((app) => ({ ...app, icon_url: artUrl(ctx.state, app.icon_url) })),
  }))

  router.add('POST', '/presence', (ctx) => {
    applyActivityReport(ctx.state, ctx.hub, ctx.user.id, fields(ctx))
    return null
  })

  router.add('POST', '/presence/batch', (ctx) => {
    const ids = fields(ctx).user_ids
    if (!Array.isArray(ids) || ids.length > 300) throw badRequest('user_ids 需为不超过 300 个的列表')
    const activities: Record<string, ActivityInfo> = {}
    for (const raw of ids) {
      const id = Number(raw)
      if (!Number.isInteger(id) || id <= 0) continue
      const info = activityFor(ctx.state, ctx.user.id, id)
      if (info) activities[String(id)] = info
    }
    return { activities }
  })

  router.add('GET', '/presence/:userId', (ctx) => {
    const userId = idParam(ctx, 'userId')
    if (!ctx.state.users.has(userId)) throw notFound('用户不存在')
    return { activity: activityFor(ctx.state, ctx.user.id, userId) }
  })
}
