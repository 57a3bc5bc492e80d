// What the console shows, derived from the console socket's frames: the shown
// server state, install mode, uptime, the announcements and notices written to
// the terminal. Kept apart from the socket and the terminal so that every rule
// can be read and tested alone; the console tab drives it.
import { reactive } from 'vue'
import { API_BASE } from '../core/api/apiBase'
import { readStoredToken } from '../core/sessionKeys'

/** One resource sample, handed from the console to the server page. */
export interface ConsoleStats {
  cpu: number
  memoryBytes: number
  memoryLimitBytes: number
  diskBytes: number
  rxBytes: number
  txBytes: number
}

export type ConsoleFrame =
  | { type: 'output' | 'install_output'; data: string }
  | { type: 'install_started' | 'install_completed' }
  | { type: 'status'; state: string }
  | { type: 'stats'; data: string }
  | { type: 'error'; message: string }

const ESC = '\x1b'
export const CONSOLE_TEXT = {
  reconnected: `${ESC}[32m佐维提醒您~已重新连接控制台${ESC}[0m\r\n`,
  installStarted: `\r\n${ESC}[33m佐维提醒您~开始安装服务器，下面是安装日志${ESC}[0m\r\n`,
  installCompleted: `\r\n${ESC}[32m佐维提醒您~安装完成${ESC}[0m\r\n`,
  lost: `\r\n${ESC}[33m佐维提醒您~与控制台的连接已断开，正在重连…${ESC}[0m\r\n`,
  stateLine: (state: string) => `${ESC}[36m佐维提醒您~${ESC}[0m服务器状态：${consoleStateLabel(state)}\r\n`,
  installLine: (line: string) => `${ESC}[36m[安装]${ESC}[0m ${line}\r\n`,
  errorLine: (message: string) => `\r\n${ESC}[31m${message}${ESC}[0m\r\n`,
}

const STATE_LABELS: Record<string, string> = {
  running: '运行中',
  starting: '启动中',
  stopping: '停止中',
  offline: '离线',
  installing: '安装中',
  connecting: '连接中',
}
const ANNOUNCED = new Set(['running', 'starting', 'stopping', 'offline', 'installing'])
export const ANNOUNCE_DELAY_MS = 3000
export const INSTALL_FLUSH_MS = 150

/** A state's label; any other state shows as its own text, an empty one as "未知". */
export function consoleStateLabel(state: string): string {
  if (!state) return '未知'
  return STATE_LABELS[state] ?? state
}

/** A socket frame, or null when it is no JSON or its fields are not of their types. */
export function parseConsoleFrame(raw: unknown): ConsoleFrame | null {
  if (typeof raw !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const frame = value as Record<string, unknown>
  switch (frame.type) {
    case 'output':
    case 'install_output':
    case 'stats':
      return typeof frame.data === 'string' ? ({ type: frame.type, data: frame.data } as ConsoleFrame) : null
    case 'install_started':
    case 'install_completed':
      return { type: frame.type }
    case 'status':
      return typeof frame.state === 'string' ? { type: 'status', state: frame.state } : null
    case 'error':
      return typeof frame.message === 'string' ? { type: 'error', message: frame.message } : null
    default:
      return null
  }
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The inner JSON of a stats frame: the sample and the uptime in ms, or null when it does not parse. */
export function parseConsoleStats(data: string): { stats: ConsoleStats; uptime: number } | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const sample = value as Record<string, unknown>
  const network = (sample.network && typeof sample.network === 'object' ? sample.network : {}) as Record<string, unknown>
  const uptime = num(sample.uptime)
  return {
    uptime: uptime > 0 ? uptime : 0,
    stats: {
      cpu: num(sample.cpu_absolute),
      memoryBytes: num(sample.memory_bytes),
      memoryLimitBytes: num(sample.memory_limit_bytes),
      diskBytes: num(sample.disk_bytes),
      rxBytes: num(network.rx_bytes),
      txBytes: num(network.tx_bytes),
    },
  }
}

/** "{d}d {h}h {m}m" past a day, else "{h}h {m}m {s}s". */
export function uptimeText(ms: number): string {
  const t = Math.floor(ms / 1000)
  const d = Math.floor(t / 86400)
  const h = Math.floor((t % 86400) / 3600)
  const m = Math.floor((t % 3600) / 60)
  const s = t % 60
  return d > 0 ? `${d}d ${h}h ${m}m` : `${h}h ${m}m ${s}s`
}

/** The console socket's address, or "" when no token is stored. */
export function buildConsoleSocketUrl(
  serverId: number,
  apiBase: string = API_BASE,
  page: { protocol: string; host: string } = location,
  token: string | null = readStoredToken(),
): string {
  if (!token) return ''
  const absolute = /^(https?):\/\/(.*)$/i.exec(apiBase)
  let scheme: string
  let host: string
  let prefix: string
  if (absolute) {
    scheme = absolute[1]!.toLowerCase() === 'https' ? 'wss:' : 'ws:'
    host = absolute[2]!.replace(/\/api\/v1\/?$/, '').replace(/\/+$/, '')
    prefix = '/api/v1'
  } else {
    scheme = page.protocol === 'https:' ? 'wss:' : 'ws:'
    host = page.host
    prefix = apiBase.replace(/\/+$/, '') || '/api/v1'
  }
  return `${scheme}//${host}${prefix}/game-server/instances/${serverId}/console?token=${encodeURIComponent(token)}`
}

export interface ConsoleSessionOutput {
  /** Console output of the game server (buffered by the caller, one write per frame). */
  output(text: string): void
  /** Notices, announcements, install and error lines, written at once. */
  write(text: string): void
  /** A resource sample. */
  stats(sample: ConsoleStats): void
}

export type ConsoleSession = ReturnType<typeof createConsoleSession>

export function createConsoleSession(out: ConsoleSessionOutput) {
  const view = reactive({
    /** The state that the chip shows. */
    shown: '',
    /** The state of the last status frame. */
    lastReported: 'connecting',
    installMode: false,
    uptime: 0,
  })
  let lastAnnounced: string | null = null
  let announcedSinceOpen = false
  let installBuffer = ''
  let installTimer: ReturnType<typeof setTimeout> | null = null
  let announceTimer: ReturnType<typeof setTimeout> | null = null

  function stopAnnounceTimer(): void {
    if (announceTimer !== null) clearTimeout(announceTimer)
    announceTimer = null
  }

  function stopInstallTimer(): void {
    if (installTimer !== null) clearTimeout(installTimer)
    installTimer = null
  }

  function announce(state: string): void {
    if (!ANNOUNCED.has(state) || state === lastAnnounced) return
    lastAnnounced = state
    stopAnnounceTimer()
    out.write(CONSOLE_TEXT.stateLine(state) + (announcedSinceOpen ? '' : '\r\n'))
    announcedSinceOpen = true
  }

  function flushInstallOutput(): void {
    stopInstallTimer()
    const text = installBuffer
    installBuffer = ''
    const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '')
    if (lines.length) out.write(lines.map(CONSOLE_TEXT.installLine).join(''))
  }

  function enterInstallMode(): void {
    if (view.installMode) return
    if (view.shown !== '' && view.shown !== 'offline' && view.shown !== 'connecting') return
    view.installMode = true
    view.shown = 'installing'
    announce('installing')
  }

  /** A new connection attempt. */
  function connecting(): void {
    view.shown = view.lastReported
  }

  /** The socket opened (the terminal has just been cleared). */
  function opened(openedBefore: boolean): void {
    if (openedBefore) out.write(CONSOLE_TEXT.reconnected)
    lastAnnounced = null
    announcedSinceOpen = false
    stopAnnounceTimer()
    announceTimer = setTimeout(() => {
      announceTimer = null
      announce(view.lastReported)
    }, ANNOUNCE_DELAY_MS)
  }

  /** The socket closed; `wasOpen` when it had opened. */
  function closed(wasOpen: boolean): void {
    stopAnnounceTimer()
    if (wasOpen) out.write(CONSOLE_TEXT.lost)
  }

  function handle(frame: ConsoleFrame): void {
    switch (frame.type) {
      case 'output':
        out.output(frame.data.endsWith('\n') ? frame.data : `${frame.data}\r\n`)
        return
      case 'install_output': {
        enterInstallMode()
        const startTimer = installBuffer === ''
        installBuffer += frame.data.endsWith('\n') ? frame.data : `${frame.data}\n`
        if (startTimer && installTimer === null) installTimer = setTimeout(flushInstallOutput, INSTALL_FLUSH_MS)
        return
      }
      case 'install_started':
        enterInstallMode()
        installBuffer = ''
        stopInstallTimer()
        out.write(CONSOLE_TEXT.installStarted)
        return
      case 'install_completed':
        flushInstallOutput()
        out.write(CONSOLE_TEXT.installCompleted)
        view.installMode = false
        if (view.shown === 'installing') view.shown = view.lastReported === 'installing' ? '' : view.lastReported
        return
      case 'status': {
        const state = frame.state
        if (!state) return
        view.lastReported = state
        if (state === 'starting' || state === 'running' || state === 'stopping') view.installMode = false
        if (view.installMode && state === 'offline') return
        view.shown = state
        if (state !== 'running' && state !== 'starting') view.uptime = 0
        announce(state)
        return
      }
      case 'stats': {
        const parsed = parseConsoleStats(frame.data)
        if (!parsed) return
        view.uptime = parsed.uptime
        out.stats(parsed.stats)
        return
      }
      case 'error':
        if (frame.message) out.write(CONSOLE_TEXT.errorLine(frame.message))
        return
    }
  }

  function dispose(): void {
    stopAnnounceTimer()
    stopInstallTimer()
    installBuffer = ''
  }

  return { view, connecting, opened, closed, handle, flushInstallOutput, announce, dispose }
}

export type PowerSignal = 'start' | 'restart' | 'stop' | 'kill'

/** Which power buttons are enabled for the shown state, and what the stop button does. */
export function powerButtons(shown: string, pending: PowerSignal | null) {
  const allowed = shown !== '' && pending === null && shown !== 'suspended' && shown !== 'installing'
  const live = shown === 'running' || shown === 'starting' || shown === 'stopping'
  const forced = shown === 'stopping'
  return {
    start: allowed && !live,
    restart: allowed && shown === 'running',
    stop: allowed && live,
    stopLabel: forced ? '强制停止' : '停止',
    stopSignal: (forced ? 'kill' : 'stop') as 'kill' | 'stop',
  }
}

export const WRITE_PIECE_CHARS = 32 * 1024

/** The text in pieces of at most about `size` characters, each ending at a line end where one falls within it. */
export function splitForWrite(text: string, size = WRITE_PIECE_CHARS): string[] {
  const pieces: string[] = []
  let start = 0
  while (text.length - start > size) {
    const cut = text.lastIndexOf('\n', start + size - 1)
    const end = cut >= start ? cut + 1 : start + size
    pieces.push(text.slice(start, end))
    start = end
  }
  if (start < text.length) pieces.push(text.slice(start))
  return pieces
}
