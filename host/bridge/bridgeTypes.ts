// Records that cross the desktop bridge. Only plain data crosses it: records, lists,
// texts, numbers, booleans and raw bytes.

/** A point on the screen, in screen coordinates. */
export interface ScreenPoint {
  x: number
  y: number
}

/** One global shortcut handed to the host. */
export interface GlobalShortcutItem {
  id: string
  accelerator: string
}

/** The push-to-talk watcher's settings. */
export interface PttConfig {
  enabled: boolean
  combo: string
}

export interface ShortcutSyncResult {
  ok: boolean
  failedIds: string[]
}

export interface PttSyncResult {
  supported: boolean
}

/** A download that the host runs for the page. */
export interface DownloadJob {
  /** The caller's job id: non-zero, unique among running jobs. */
  id: number
  /** Absolute http(s) address. */
  url: string
  headers?: Record<string, string>
  /** A path that the save dialog returned to the same page. */
  savePath: string
}

/** Progress of a running download. */
export interface TransferProgress {
  id: number
  received: number
  /** The announced size; 0 when none; in the final event of a job without one, `received`. */
  total: number
}

export type PickSavePathResult = { ok: true; path: string } | { ok: false; canceled: true }

export type DownloadResult = { ok: true; received: number; total: number } | { ok: false; error: string }

export type ShowInFolderResult = { ok: true } | { ok: false; error: string; missing?: boolean }

export type OpenExternalResult = { ok: true } | { ok: false; error: string }

/** A now-playing result per player process. */
export interface NowPlayingTrack {
  name: string
  title: string
  artist: string
  source: 'smtc' | 'window'
}

/** A screen or window that can be shared. */
export interface CaptureSource {
  id: string
  name: string
  type: 'screen' | 'window'
  thumbnail: string
  appIcon: string
}

export type CaptureSourceList = { ok: true; sources: CaptureSource[] } | { ok: false; error: string }

export type ClientUpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'uptodate' | 'error'

/** The updater's state, built by the host and shown by the update gate. */
export interface ClientUpdateState {
  status: ClientUpdateStatus
  current: string
  latest: string
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
  notes: string
  force: boolean
  error: string
}

/** The tunnel start request of a LAN room. */
export interface TunnelStartConfig {
  room_id: number
  my_vip: string
  subnet: string
  room_key: string
  relay: string
  relays?: string[]
  members?: string[]
}

export interface LanTunnelStartReply {
  ok: boolean
  err?: string
  error?: string
  p2p_port?: number
}

export interface LanTunnelStatus {
  ok: boolean
  running?: boolean
  peer_count?: number
  relay?: string
  error?: string
  platform?: string
}

/** A direct peer of the tunnel: its virtual IPv4 address as a number, and its reachable address. */
export interface LanTunnelPeer {
  vip: number
  addr: string
}

export interface LanTunnelReply {
  ok: boolean
  error?: string
  [field: string]: unknown
}
