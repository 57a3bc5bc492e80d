/*
 * These tests pin down the figures and texts of a server's card. Two builders supply a server
 * record and a live state with harmless defaults, and each case overrides just the fields it is
 * about. The gauge cases follow raw usage to a figure, a ratio and a colour, while the status and
 * time cases pass a fixed present moment instead of reading the clock.
 */
import { describe, expect, it } from 'vitest'
import type { GameServerInstance, ServerLiveState } from '../core/api/types'
import { buildServerMetrics, cpuShare, describeServerStatus, remainingText, shareColor, formatServerDate, GAUGE_AMBER, GAUGE_GREEN, GAUGE_RED } from './serverGauges'

/**
 * The builder's default expiry lies a month after this moment, so a plain server() is not expired
 * and a status case reaches the later checks unless it overrides expires_at.
 */
const NOW = Date.parse('2026-06-01T12:00:00+08:00')
const server = (extra: Partial<GameServerInstance> = {}): GameServerInstance => ({
  id: 1, server_name: 's', type_name: 't', type_icon: '', node_name: 'n', status: 1,
  expires_at: '2026-07-01T00:00:00+08:00', created_at: '', allocation: '', ports: 0, databases: 0, backups: 0,
  cores: 2, memory_gb: 4, disk_gb: 20, plan_name: '', cycle_name: '', price: 0, month_price: 0, ...extra,
})
const live = (extra: Partial<ServerLiveState> = {}): ServerLiveState => ({ id: 1, state: 'running', uptime_sec: 0, cpu_percent: 0, memory_bytes: 0, disk_bytes: 0, available: true, ...extra })

describe('gauges', () => {
  // Both limits are inclusive: 0.85 is already red and 0.65 already amber, while 0.849 stays below
  // red.
  it.each([
    [0.85, GAUGE_RED],
    [0.849, GAUGE_AMBER],
    [0.65, GAUGE_AMBER],
    [0.5, GAUGE_GREEN],
  ])('a share of %s is %s', (share, color) => {
    expect(shareColor(share)).toBe(color)
  })

  it('150 % on two cores fills three quarters in amber', () => {
    const [cpu] = buildServerMetrics(server(), live({ cpu_percent: 150 }))
    expect(cpu).toMatchObject({ figure: '150%', total: '/ 200%', ratio: 0.75, color: GAUGE_AMBER })
    // 900 / 200 is 4.5, which is clamped to 1 so that the ratio never exceeds a full gauge.
    expect(cpuShare(900, 200)).toBe(1)
  })

  it('a server without cores has a limit of 100 %', () => {
    expect(buildServerMetrics(server({ cores: 0 }), undefined)[0]!.total).toBe('/ 100%')
  })

  it('shows dashes but keeps the totals without live figures', () => {
    // The CPU figure of 50 is there to be ignored: with available false, the dash and the ratio 0
    // must win over whatever numbers came along.
    const gauges = buildServerMetrics(server(), live({ available: false, cpu_percent: 50 }))
    expect(gauges.map((g) => [g.figure, g.total, g.ratio])).toEqual([
      ['—', '/ 200%', 0],
      ['—', '/ 4 GiB', 0],
      ['—', '/ 20 GiB', 0],
    ])
  })

  it('memory and disk figures come from the live bytes', () => {
    const gauges = buildServerMetrics(server(), live({ memory_bytes: 3.5 * 1024 ** 3, disk_bytes: 512 * 1024 ** 2, cpu_percent: 12.345 }))
    expect(gauges.map((g) => g.figure)).toEqual(['12.35%', '3.5 GiB', '512 MiB'])
    // 3.5 of 4 GiB is 0.875, past the red limit of 0.85.
    expect(gauges[1]!.color).toBe(GAUGE_RED)
  })
})

describe('status chip', () => {
  // The order of the checks matters here: expiry comes first, then status 2, then the live state,
  // and status 3 counts just when no known state answered. An expiry that does not parse is
  // treated as not expired.
  it.each([
    ['an expired server whatever its state', server({ expires_at: '2026-05-01T00:00:00+08:00' }), live(), '已过期'],
    ['a suspended one', server({ status: 2 }), live(), '已暂停'],
    ['a running one', server(), live(), '运行中'],
    ['an installing one', server(), live({ state: 'installing' }), '安装中'],
    ['a starting one', server(), live({ state: 'starting' }), '启动中'],
    ['a stopping one', server(), live({ state: 'stopping' }), '停止中'],
    ['an offline one', server(), live({ state: 'offline' }), '已停止'],
    ['a deleted one without a state', server({ status: 3 }), undefined, '已删除'],
    ['a plain one without a state', server(), undefined, ''],
    ['an unknown state', server(), live({ state: 'weird' }), ''],
    ['an expiry that does not parse', server({ expires_at: 'soon' }), live(), '运行中'],
  ])('%s shows %j', (_name, s, l, text) => {
    expect(describeServerStatus(s, l, NOW).text).toBe(text)
  })
})

describe('time texts', () => {
  // Only the two largest units are written: the first case is 3 days, 4 hours and 30 minutes away
  // and drops the minutes. A moment equal to now still counts as remaining, not expired.
  it.each([
    ['2026-06-04T16:30:00+08:00', '剩 3 天 4 小时'],
    ['2026-06-01T14:05:00+08:00', '剩 2 小时 5 分'],
    ['2026-06-01T11:55:00+08:00', '已过期 5 分'],
    ['2026-06-01T12:00:00+08:00', '剩 0 分'],
    ['x', '—'],
  ])('%s reads %j', (at, text) => {
    expect(remainingText(at, NOW)).toBe(text)
  })

  it('writes dates with two-digit parts, and a dash when they do not parse', () => {
    expect(formatServerDate(new Date(2026, 0, 5, 8, 3, 9).toISOString())).toBe('2026-01-05 08:03:09')
    expect(formatServerDate('nope')).toBe('—')
  })
})
