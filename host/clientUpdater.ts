// The client updater: one update state pushed to every window, a silent check 5 s after
// start, consent before any download (a forced update downloads at once), install at
// restart or quit, and the version floor of policy.json read on every check.
import type { ClientUpdateState } from './bridge/bridgeTypes'
import type { CallHandlers } from './bridgeHandlers'
import type { AppPort, HostLog, UpdaterPort } from './platform/ports'
import type { Pushes } from './pushes'
import { initialUpdateState } from './initialUpdateState'
import { versionLt } from './versionLt'

export const FIRST_CHECK_DELAY_MS = 5_000

/** Where the releases and policy.json lie unless UPDATE_BASE_URL names another folder. */
export const DEFAULT_UPDATE_BASE_URL = 'https://update.zorvi.cn/client'

export function updateBaseUrl(env: Readonly<Record<string, string | undefined>>): string {
  return (env.UPDATE_BASE_URL || DEFAULT_UPDATE_BASE_URL).replace(/\/+$/, '')
}

export interface UpdatePolicy {
  min_version?: string
  message?: string
}

export interface ClientUpdaterDeps {
  app: AppPort
  loadUpdater(): Promise<UpdaterPort | null>
  pushes: Pushes
  log: HostLog
  /** The address of policy.json. */
  policyUrl: string
  fetch?: typeof fetch
  setTimer?: (run: () => void, ms: number) => unknown
  /** How long after start the silent first check waits (FIRST_CHECK_DELAY_MS unless given). */
  firstCheckDelayMs?: number
}

function messageOf(error: unknown): string {
  return (error as Error)?.message || String(error ?? '')
}

function notesText(notes: unknown): string {
  if (typeof notes === 'string') return notes
  if (Array.isArray(notes)) return notes.map((entry) => (typeof entry?.note === 'string' ? entry.note : '')).filter(Boolean).join('\n')
  return ''
}

const round = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0)

export function createClientUpdater(deps: ClientUpdaterDeps) {
  const { app, pushes, log } = deps
  const fetchFn = deps.fetch ?? fetch
  // A pending check does not keep the process alive on its own.
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms).unref())
  const state: ClientUpdateState = initialUpdateState()
  let updater: UpdaterPort | null = null
  /** A silent check is under way: its failure leaves the state idle instead of showing an error. */
  let silentCheck = false
  /** A check has been started: the silent first check is then moot and is left out. */
  let checked = false

  const copy = (): ClientUpdateState => ({ ...state })

  function pushUpdateState(patch: Partial<ClientUpdateState>): void {
    Object.assign(state, patch)
    pushes.toAll('update:state', copy())
  }

  async function fetchUpdatePolicy(): Promise<UpdatePolicy | null> {
    try {
      const reply = await fetchFn(deps.policyUrl, { cache: 'no-store', headers: { 'Cache-Control': 'no-cache' } })
      if (reply.status < 200 || reply.status > 299) return null
      const body = (await reply.json()) as unknown
      return body && typeof body === 'object' && !Array.isArray(body) ? (body as UpdatePolicy) : null
    } catch {
      return null
    }
  }

  function failed(error: unknown): void {
    if (silentCheck && state.status === 'checking') pushUpdateState({ status: 'idle', error: '' })
    else pushUpdateState({ status: 'error', error: messageOf(error) })
  }

  function bindAutoUpdater(bound: UpdaterPort): void {
    bound.autoDownload = false
    bound.autoInstallOnAppQuit = true
    bound.on('update-available', (info) => {
      pushUpdateState({ status: 'available', latest: info?.version ?? '', notes: state.force ? state.notes : notesText(info?.releaseNotes) })
      if (state.force) void startUpdateDownload()
    })
    bound.on('update-not-available', () => pushUpdateState({ status: 'uptodate', latest: app.getVersion() }))
    bound.on('download-progress', (progress) =>
      pushUpdateState({
        status: 'downloading',
        percent: round(progress?.percent),
        transferred: round(progress?.transferred),
        total: round(progress?.total),
        bytesPerSecond: round(progress?.bytesPerSecond),
      }),
    )
    bound.on('update-downloaded', () => pushUpdateState({ status: 'downloaded', percent: 100 }))
    bound.on('error', (error) => failed(error))
  }

  async function checkForUpdates(silent: boolean): Promise<ClientUpdateState> {
    pushUpdateState({ current: app.getVersion() })
    if (!updater) return copy()
    // A check must not take back a download under way or done (the silent check can come late).
    if (state.status === 'downloading' || state.status === 'downloaded') return copy()
    // The silent first check comes after the user's own check at most as a repeat of it, and
    // would take back what that check left (an offer the user is deciding on, an error).
    if (silent && checked) return copy()
    checked = true
    pushUpdateState({ status: 'checking', error: '' })
    const policy = await fetchUpdatePolicy()
    if (policy) {
      const floor = typeof policy.min_version === 'string' ? policy.min_version : ''
      const force = floor !== '' && versionLt(app.getVersion(), floor)
      pushUpdateState({ force, notes: force && typeof policy.message === 'string' ? policy.message : '' })
    }
    silentCheck = silent
    try {
      await updater.checkForUpdates()
      // An updater that checks nothing (an unpackaged build) answers the running version.
      if (state.status === 'checking') pushUpdateState({ status: 'uptodate', latest: app.getVersion() })
    } catch (error) {
      if (state.status === 'checking') failed(error)
    } finally {
      silentCheck = false
    }
    return copy()
  }

  async function startUpdateDownload(): Promise<ClientUpdateState> {
    if (!updater || state.status === 'downloading' || state.status === 'downloaded') return copy()
    pushUpdateState({ status: 'downloading', percent: state.percent || 0, error: '' })
    try {
      await updater.downloadUpdate()
    } catch (error) {
      if (state.status !== 'error') pushUpdateState({ status: 'error', error: messageOf(error) })
    }
    return copy()
  }

  function installUpdate(): boolean {
    const bound = updater
    if (!bound) return false
    setTimer(() => {
      try {
        bound.quitAndInstall(false, true)
      } catch (error) {
        log.error('[update] 安装失败：', messageOf(error))
      }
    }, 0)
    return true
  }

  const calls: Partial<CallHandlers> = {
    'update:state': () => copy(),
    'update:check': () => checkForUpdates(false),
    'update:download': () => startUpdateDownload(),
    'update:install': () => installUpdate(),
  }

  async function setupClientUpdate(): Promise<void> {
    try {
      updater = await deps.loadUpdater()
    } catch {
      updater = null
    }
    if (updater) bindAutoUpdater(updater)
    else log.warn('[update] 更新组件不可用，客户端更新已关闭')
    pushUpdateState({ current: app.getVersion() })
    setTimer(() => void checkForUpdates(true), deps.firstCheckDelayMs ?? FIRST_CHECK_DELAY_MS)
  }

  return { calls, setupClientUpdate, state: copy, checkForUpdates, startUpdateDownload }
}
