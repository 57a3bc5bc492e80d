// The figures of a game server shown on its card and on its page: the status
// chip, the CPU, memory and disk gauges with their tones, and the time texts.
import type { GameServerInstance, ServerLiveState } from '../core/api/types'
import { formatBytes, gibToBytes } from '../kit/formatBytes'
import { trimFigure } from '../kit/trimFigure'

export type Tone = 'green' | 'amber' | 'grey' | 'red' | 'neutral'

export const GAUGE_RED = '#e0605a'
export const GAUGE_AMBER = '#dfa03a'
export const GAUGE_GREEN = '#3fa76a'

/** Red from 0.85, amber from 0.65, green below. */
export function shareColor(share: number): string {
  if (share >= 0.85) return GAUGE_RED
  if (share >= 0.65) return GAUGE_AMBER
  return GAUGE_GREEN
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0)

/** Cores × 100, in percent of one core; a missing or zero core count counts 1. */
export function cpuLimitOf(cores: number | null | undefined): number {
  return (typeof cores === 'number' && cores > 0 ? cores : 1) * 100
}

/** A CPU figure with two decimals, trimmed as sizes are, and "%". */
export function cpuFigure(percent: number): string {
  return `${trimFigure((Number.isFinite(percent) ? percent : 0).toFixed(2))}%`
}

export function cpuShare(percent: number, limit: number): number {
  return clamp01(percent / Math.max(1, limit))
}

/** used / total kept in 0..1; 0 when the total is not above 0. */
export function sizeShare(used: number, total: number): number {
  return total > 0 ? clamp01(used / total) : 0
}

export interface Gauge {
  label: string
  figure: string
  total: string
  ratio: number
  color: string
}

export function buildServerMetrics(server: GameServerInstance, live: ServerLiveState | undefined): Gauge[] {
  const cpuTotal = cpuLimitOf(server.cores)
  const memTotal = gibToBytes(server.memory_gb)
  const diskTotal = gibToBytes(server.disk_gb)
  const known = !!live && live.available
  const gauge = (label: string, figure: string, total: string, ratio: number): Gauge => ({ label, figure, total, ratio, color: shareColor(ratio) })
  return [
    gauge('CPU', known ? cpuFigure(live.cpu_percent) : '—', `/ ${cpuTotal}%`, known ? cpuShare(live.cpu_percent, cpuTotal) : 0),
    gauge('内存', known ? formatBytes(live.memory_bytes) : '—', `/ ${formatBytes(memTotal)}`, known ? sizeShare(live.memory_bytes, memTotal) : 0),
    gauge('磁盘', known ? formatBytes(live.disk_bytes) : '—', `/ ${formatBytes(diskTotal)}`, known ? sizeShare(live.disk_bytes, diskTotal) : 0),
  ]
}

export function isExpired(server: Pick<GameServerInstance, 'expires_at'>, now = Date.now()): boolean {
  const at = Date.parse(server.expires_at)
  return Number.isFinite(at) && at < now
}

export function describeServerStatus(server: GameServerInstance, live: ServerLiveState | undefined, now = Date.now()): { text: string; tone: Tone } {
  if (isExpired(server, now)) return { text: '已过期', tone: 'amber' }
  if (server.status === 2) return { text: '已暂停', tone: 'amber' }
  switch (live?.state) {
    case 'running':
      return { text: '运行中', tone: 'green' }
    case 'installing':
      return { text: '安装中', tone: 'amber' }
    case 'starting':
      return { text: '启动中', tone: 'amber' }
    case 'stopping':
      return { text: '停止中', tone: 'amber' }
    case 'offline':
      return { text: '已停止', tone: 'grey' }
  }
  if (server.status === 3) return { text: '已删除', tone: 'amber' }
  return { text: '', tone: 'amber' }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-06-30 23:59:59" in local time; "—" when the time does not parse. */
export function formatServerDate(value: string): string {
  const at = new Date(value)
  if (!value || Number.isNaN(at.getTime())) return '—'
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** "剩 3 天 4 小时", "已过期 5 分"; "—" when the time does not parse. */
export function remainingText(value: string, now = Date.now()): string {
  const at = Date.parse(value)
  if (!value || !Number.isFinite(at)) return '—'
  const diff = Math.abs(at - now)
  const d = Math.floor(diff / 86_400_000)
  const h = Math.floor((diff % 86_400_000) / 3_600_000)
  const m = Math.floor((diff % 3_600_000) / 60_000)
  const text = d > 0 ? `${d} 天 ${h} 小时` : h > 0 ? `${h} 小时 ${m} 分` : `${m} 分`
  return `${at >= now ? '剩 ' : '已过期 '}${text}`
}
