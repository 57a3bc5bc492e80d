/*
 * Checks the console's rules without a socket or a terminal. Raw frames are turned into JSON,
 * parsed as they would be from the socket and handed to a session, whose text and samples are
 * collected in arrays while its view is read directly. Fake timers stand in for the announcement
 * delay and the batching of install output, so tests step to the exact millisecond. The remaining
 * groups call pure helpers with fixed inputs: stats parsing, uptime text, power buttons, the
 * socket address and the cutting of long text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildConsoleSocketUrl,
  CONSOLE_TEXT,
  consoleStateLabel,
  createConsoleSession,
  parseConsoleFrame,
  parseConsoleStats,
  powerButtons,
  splitForWrite,
  uptimeText,
  type ConsoleStats,
} from './consoleSession'

/**
 * Builds a fresh session per test, with notices in `written` and game output in `output`, so a
 * test can tell which channel a text took.
 */
function session() {
  const written: string[] = []
  const output: string[] = []
  const samples: ConsoleStats[] = []
  const s = createConsoleSession({ write: (t) => written.push(t), output: (t) => output.push(t), stats: (x) => samples.push(x) })
  const frame = (raw: object) => {
    const parsed = parseConsoleFrame(JSON.stringify(raw))
    // A frame that the parser rejects is silently skipped, so a misspelt type in a test shows up
    // as missing effects, not as an error.
    if (parsed) s.handle(parsed)
  }
  return { s, written, output, samples, frame }
}

// Must run before a session is created in a test, because the session's delays have to be
// scheduled on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('console frames', () => {
  it.each([
    ['running', '运行中'],
    ['starting', '启动中'],
    ['stopping', '停止中'],
    ['offline', '离线'],
    ['installing', '安装中'],
    ['connecting', '连接中'],
    ['suspended', 'suspended'],
    ['', '未知'],
  ])('the state %j is labelled %j', (state, label) => {
    // 'suspended' has no label of its own and comes back unchanged; just the empty state maps to
    // the unknown text.
    expect(consoleStateLabel(state)).toBe(label)
  })

  it.each([
    ['not JSON', 'hello'],
    ['an unknown type', '{"type":"hello"}'],
    ['output without text', '{"type":"output","data":5}'],
    ['status without a text state', '{"type":"status","state":null}'],
    ['error without a message', '{"type":"error"}'],
  ])('drops %s', (_name, raw) => {
    expect(parseConsoleFrame(raw)).toBeNull()
  })

  it.each([
    ['running', 'running', true],
    ['starting', 'starting', true],
    ['stopping', 'stopping', true],
    ['offline', 'offline', true],
    ['installing', 'installing', true],
    ['suspended', 'suspended', false],
  ])('a status %j shows %j and is announced: %s', (state, shown, announced) => {
    const { s, written, frame } = session()
    s.opened(false)
    frame({ type: 'status', state })
    expect(s.view.shown).toBe(shown)
    // A state outside the announced set still changes the chip but writes no line to the terminal.
    expect(written.some((t) => t.includes('服务器状态'))).toBe(announced)
  })

  it('announces the same state once, and again after a new open with a blank line after it', () => {
    const { s, written, frame } = session()
    s.opened(false)
    frame({ type: 'status', state: 'running' })
    frame({ type: 'status', state: 'running' })
    // The extra line break follows only the first announcement after an open. The repeated
    // 'running' equals the last announced state and is dropped.
    expect(written).toEqual([`${CONSOLE_TEXT.stateLine('running')}\r\n`])
    frame({ type: 'status', state: 'stopping' })
    expect(written.at(-1)).toBe(CONSOLE_TEXT.stateLine('stopping'))
    s.closed(true)
    s.connecting()
    // A new attempt shows the last reported state again instead of going back to 'connecting'.
    expect(s.view.shown).toBe('stopping')
    s.opened(true)
    frame({ type: 'status', state: 'stopping' })
    // Opening forgets what was announced, so 'stopping' is written a second time, again with the
    // blank line.
    expect(written.slice(-3)).toEqual([CONSOLE_TEXT.lost, CONSOLE_TEXT.reconnected, `${CONSOLE_TEXT.stateLine('stopping')}\r\n`])
  })

  it('announces the last reported state 3 s after an open when nothing was announced meanwhile', () => {
    const { s, written, frame } = session()
    frame({ type: 'status', state: 'running' })
    // The status frame was announced at once, before the open. Clearing the array leaves just what
    // the open and its timer write.
    written.length = 0
    s.opened(true)
    vi.advanceTimersByTime(2999)
    expect(written).toEqual([CONSOLE_TEXT.reconnected])
    vi.advanceTimersByTime(1)
    expect(written.at(-1)).toContain('运行中')
  })

  it('announces nothing 3 s after an open before any status frame', () => {
    const { s, written } = session()
    s.opened(false)
    // The timer does fire at 3000 ms, but the last reported state is still the initial
    // 'connecting', which is not an announced one.
    vi.advanceTimersByTime(5000)
    expect(written).toEqual([])
  })

  it('install output while offline enters install mode; offline during the install changes nothing, running ends it', () => {
    const { s, written, frame } = session()
    s.opened(false)
    frame({ type: 'status', state: 'offline' })
    frame({ type: 'install_output', data: 'step 1' })
    expect(s.view.shown).toBe('installing')
    expect(s.view.installMode).toBe(true)
    // Install mode holds against 'offline': the frame is recorded as last reported, yet neither
    // the chip nor the terminal changes.
    frame({ type: 'status', state: 'offline' })
    expect(s.view.shown).toBe('installing')
    frame({ type: 'status', state: 'running' })
    expect(s.view.shown).toBe('running')
    expect(s.view.installMode).toBe(false)
    // The second 'offline' adds no line, hence three announcements from four frames that could
    // have caused one.
    expect(written.filter((t) => t.includes('服务器状态')).length).toBe(3) // offline, installing, running
  })

  it('install output while running leaves the server running', () => {
    // Install mode can be entered only from an empty, 'offline' or 'connecting' chip, so 'running'
    // blocks it.
    const { s, frame } = session()
    frame({ type: 'status', state: 'running' })
    frame({ type: 'install_output', data: 'x' })
    expect(s.view.shown).toBe('running')
    expect(s.view.installMode).toBe(false)
  })

  it('writes install pieces of 150 ms together, drops blank lines, and install_started drops unwritten pieces', () => {
    const { s, written, frame } = session()
    frame({ type: 'install_output', data: 'lost piece' })
    // Empties the buffer and stops its timer, so the next piece starts a full 150 ms of its own.
    frame({ type: 'install_started' })
    frame({ type: 'install_output', data: 'a\n   \n' })
    // Joins the waiting batch without restarting the timer, which still runs from the piece before
    // it.
    frame({ type: 'install_output', data: 'b' })
    vi.advanceTimersByTime(149)
    expect(written.join('')).not.toContain('[安装]')
    vi.advanceTimersByTime(1)
    expect(written.at(-1)).toBe(CONSOLE_TEXT.installLine('a') + CONSOLE_TEXT.installLine('b'))
    expect(written.join('')).not.toContain('lost piece')
    frame({ type: 'install_output', data: 'c' })
    frame({ type: 'install_completed' })
    // Completion flushes 'c' without waiting for the timer, so the last log line comes before the
    // completion notice.
    expect(written.slice(-2)).toEqual([CONSOLE_TEXT.installLine('c'), CONSOLE_TEXT.installCompleted])
    expect(s.view.shown).toBe('connecting') // no status frame came: the last reported state is still the first one
  })

  it('after an install shows the last reported state', () => {
    const { s, frame } = session()
    frame({ type: 'status', state: 'offline' })
    frame({ type: 'install_started' })
    expect(s.view.shown).toBe('installing')
    frame({ type: 'install_completed' })
    // The chip falls back to the 'offline' reported before the install, although no new status
    // frame came.
    expect(s.view.shown).toBe('offline')
  })

  it('adds a line break to output that lacks one and writes error lines', () => {
    const { output, written, frame } = session()
    frame({ type: 'output', data: 'one' })
    frame({ type: 'output', data: 'two\n' })
    frame({ type: 'error', message: '坏了' })
    // Text that already ends in a line feed passes through untouched; only 'one' gets a carriage
    // return and line feed.
    expect(output).toEqual(['one\r\n', 'two\n'])
    expect(written).toEqual([CONSOLE_TEXT.errorLine('坏了')])
  })
})

describe('stats', () => {
  it('parses a sample and turns what is not a number into 0', () => {
    expect(parseConsoleStats(JSON.stringify({ uptime: 5000, cpu_absolute: 150.5, memory_bytes: 10, memory_limit_bytes: 'x', disk_bytes: 3, network: { rx_bytes: 1, tx_bytes: 2 } }))).toEqual({
      uptime: 5000,
      stats: { cpu: 150.5, memoryBytes: 10, memoryLimitBytes: 0, diskBytes: 3, rxBytes: 1, txBytes: 2 },
    })
    // A null network is treated as an empty object, so its counters read 0 instead of the parse
    // failing.
    expect(parseConsoleStats('{"network":null}')?.stats).toEqual({ cpu: 0, memoryBytes: 0, memoryLimitBytes: 0, diskBytes: 0, rxBytes: 0, txBytes: 0 })
    expect(parseConsoleStats('nope')).toBeNull()
  })

  it('a sample without uptime clears it; a stopped state clears it too', () => {
    const { s, samples, frame } = session()
    frame({ type: 'status', state: 'running' })
    frame({ type: 'stats', data: JSON.stringify({ uptime: 307_000, cpu_absolute: 3 }) })
    expect(s.view.uptime).toBe(307_000)
    // 307,000 ms are 307 s, which is 5 full minutes and 7 s.
    expect(uptimeText(s.view.uptime)).toBe('0h 5m 7s')
    frame({ type: 'stats', data: JSON.stringify({ cpu_absolute: 3 }) })
    // Each sample replaces the uptime, so one without the field resets it to 0 rather than keeping
    // the old value.
    expect(s.view.uptime).toBe(0)
    frame({ type: 'stats', data: JSON.stringify({ uptime: 10 }) })
    frame({ type: 'status', state: 'offline' })
    expect(s.view.uptime).toBe(0)
    expect(samples).toHaveLength(3)
  })

  it.each([
    [0, '0h 0m 0s'],
    [307_000, '0h 5m 7s'],
    [(2 * 86400 + 3 * 3600 + 59) * 1000, '2d 3h 0m'],
  ])('uptime %i ms reads %j', (ms, text) => {
    // From one day on, seconds are dropped: 2 days, 3 hours and 59 s read "2d 3h 0m", the 59 s
    // being less than a minute.
    expect(uptimeText(ms)).toBe(text)
  })
})

describe('power buttons', () => {
  it.each([
    ['', null, false, false, false, '停止'],
    ['connecting', null, true, false, false, '停止'],
    ['offline', null, true, false, false, '停止'],
    ['running', null, false, true, true, '停止'],
    ['starting', null, false, false, true, '停止'],
    ['stopping', null, false, false, true, '强制停止'],
    ['installing', null, false, false, false, '停止'],
    ['suspended', null, false, false, false, '停止'],
    ['running', 'restart', false, false, false, '停止'],
  ] as const)('state %j pending %j: start %s restart %s stop %s (%s)', (shown, pending, start, restart, stop, label) => {
    const b = powerButtons(shown, pending)
    // A pending signal disables all three buttons, even for a running server. 'stopping' keeps the
    // stop button enabled, with the forced label.
    expect([b.start, b.restart, b.stop, b.stopLabel]).toEqual([start, restart, stop, label])
  })

  it('the stop button sends kill while stopping', () => {
    // The signal follows the label, so a second press during a stop escalates to kill.
    expect(powerButtons('stopping', null).stopSignal).toBe('kill')
    expect(powerButtons('running', null).stopSignal).toBe('stop')
  })
})

describe('console socket address', () => {
  // Passed in place of the browser's `location`; it matters only for relative bases, as absolute
  // ones bring their own host.
  const page = { protocol: 'http:', host: 'page.local:5173' }
  it.each([
    ['https://api.example.com/api/v1', 'wss://api.example.com/api/v1'],
    ['HTTP://127.0.0.1:8787/api/v1/', 'ws://127.0.0.1:8787/api/v1'],
    ['http://host.example/', 'ws://host.example/api/v1'],
    ['/api/v1', 'ws://page.local:5173/api/v1'],
    ['/custom/base/', 'ws://page.local:5173/custom/base'],
  ])('from the base %j', (base, start) => {
    // An absolute base has its "/api/v1" ending stripped and added again, so a base with or
    // without it gives the same address. A relative base keeps its own path. The token is
    // percent-encoded, because a bare "+" in a query can be read as a space.
    expect(buildConsoleSocketUrl(7, base, page, 'a b+c')).toBe(`${start}/game-server/instances/7/console?token=a%20b%2Bc`)
  })

  it('is empty without a token', () => {
    // The null must be explicit: leaving the argument out would make the default read the stored
    // token.
    expect(buildConsoleSocketUrl(7, '/api/v1', page, null)).toBe('')
  })
})

describe('write pieces', () => {
  it('cuts long text at line ends and keeps every character', () => {
    const text = Array.from({ length: 100 }, (_, i) => `line ${i}\r\n`).join('')
    const pieces = splitForWrite(text, 64)
    expect(pieces.join('')).toBe(text)
    expect(pieces.every((p) => p.length <= 64)).toBe(true)
    // The last piece is left out because it is whatever remains and need not end at a line end.
    expect(pieces.slice(0, -1).every((p) => p.endsWith('\n'))).toBe(true)
  })

  it('cuts a line longer than a piece where it must, and leaves short text whole', () => {
    // With no line end in reach the cut falls at exactly 4 characters, leaving a remainder of 2.
    expect(splitForWrite('x'.repeat(10), 4)).toEqual(['xxxx', 'xxxx', 'xx'])
    expect(splitForWrite('short', 64)).toEqual(['short'])
    expect(splitForWrite('', 64)).toEqual([])
  })

  it.each([
    ['a line end just past the limit', 'abcd\nefgh\n', ['abcd', '\n', 'efgh', '\n']],
    ['a line end as the last character a piece may hold', 'abc\ndefgh', ['abc\n', 'defg', 'h']],
    ['line ends filling every piece exactly', 'abc\nabc\nab', ['abc\n', 'abc\n', 'ab']],
  ])('keeps every piece within the limit with %s', (_, text, pieces) => {
    // In the first case the line end at index 4 is outside the first piece, which may hold indexes
    // 0 to 3. So 'abcd' is cut by length, and the line end becomes a piece of its own instead of
    // stretching the first to 5 characters.
    expect(splitForWrite(text, 4)).toEqual(pieces)
  })
})
