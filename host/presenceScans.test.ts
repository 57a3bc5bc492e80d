// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FakeProcessRunner } from './platform/fakes/fakeProcessRunner'
import { appIdMatches, cleanProcessNames, createPresenceScans, parseTasklist, pickWindowTitle } from './presenceScans'

/**
 * Nine lines come down to five names: the two spellings of cloudmusic.exe merge after trimming and
 * lower-casing, while the unquoted line, the empty quoted name and the empty last line drop out.
 * The CRLF joins exercise the line splitting too.
 */
const TASKLIST = [
  '"System Idle Process","0","Services","0","8 K"',
  '"YuanShen.exe","4120","Console","1","1,204,332 K"',
  '"  CloudMusic.exe ","5120","Console","1","210,004 K"',
  '"cloudmusic.exe","5121","Console","1","90,004 K"',
  '"League of Legends.exe","7000","Console","1","800,000 K"',
  '"网易UU加速器.exe","7100","Console","1","80,000 K"',
  'garbage line without quotes',
  '""',
  '',
].join('\r\n')

/**
 * Replaces the clock, the process id, the temp folder and the file access, so the output path is
 * known beforehand. A path that is not in `files` rejects like a file that was never written, and
 * `removed` records deletions without touching a disk.
 */
function windowsScans(files: Map<string, string>, runner = new FakeProcessRunner()) {
  const removed: string[] = []
  const scans = createPresenceScans({
    processes: runner,
    platform: 'win32',
    env: { PATH: 'C:\\Windows' },
    tmpdir: () => 'C:\\Temp',
    pid: 42,
    now: () => 1700,
    readText: async (path) => {
      const text = files.get(path)
      if (text === undefined) throw new Error('ENOENT')
      return text
    },
    removeFile: async (path) => {
      removed.push(path)
    },
  })
  return { scans, runner, removed }
}

/**
 * Built from the fixed temp folder, pid 42 and clock 1700 given above. The forward slash is what a
 * POSIX `join` puts between the parts.
 */
const OUT = 'C:\\Temp/lw-now-playing-42-1700.json'

describe('process names', () => {
  it('lists the image names of tasklist, lower case, trimmed, once each, and nothing else', async () => {
    const { scans, runner } = windowsScans(new Map())
    runner.script('tasklist', () => ({ stdout: TASKLIST }))
    expect(await scans.scanProcessNames()).toEqual(['system idle process', 'yuanshen.exe', 'cloudmusic.exe', 'league of legends.exe', '网易uu加速器.exe'])
    expect(runner.calls[0]).toMatchObject({ file: 'tasklist', args: ['/FO', 'CSV', '/NH'], options: { windowsHide: true, maxBuffer: 4 * 1024 * 1024 } })
  })

  it('a failing tasklist gives an empty list', async () => {
    const { scans, runner } = windowsScans(new Map())
    // An error result without output must end as an empty list, not as a rejected promise.
    runner.script('tasklist', () => ({ code: 1, error: new Error('denied') }))
    expect(await scans.scanProcessNames()).toEqual([])
    expect(parseTasklist('')).toEqual([])
  })

  it('on Linux and macOS both scans answer empty lists without starting a process', async () => {
    for (const platform of ['linux', 'darwin']) {
      // A new runner for each platform, so the empty call list proves that neither scan started
      // anything there.
      const runner = new FakeProcessRunner()
      const scans = createPresenceScans({ processes: runner, platform, env: {}, tmpdir: () => '/tmp' })
      expect(await scans.scanProcessNames()).toEqual([])
      expect(await scans.scanNowPlaying(['cloudmusic'])).toEqual([])
      expect(runner.calls).toEqual([])
    }
  })
})

describe('now playing', () => {
  it.each([
    { names: ['CloudMusic.EXE', '  qqmusic  '], cleaned: ['CloudMusic', 'qqmusic'] },
    { names: ['bad name', 'a/b', 'ok_1.2-x'], cleaned: ['ok_1.2-x'] },
    { names: 'cloudmusic', cleaned: [] },
  ])('cleans $names', ({ names, cleaned }) => {
    // The space and the slash fail the character check, and a bare string is refused because only
    // an array is accepted. Case survives cleaning; only the suffix and the outer blanks go.
    expect(cleanProcessNames(names)).toEqual(cleaned)
  })

  it('takes a playing media session, else the player window title, and removes the file', async () => {
    // The QQMusic session is paused, so that player has to fall back to its windows. There the
    // lyric window and the hidden one are skipped, and the title with " - " beats the earlier
    // plain one. The window named Other was not asked for and must not show up.
    const file = JSON.stringify({
      sessions: [
        { app: 'Tencent.QQMusic', title: '晴天', artist: '周杰伦', status: 'Paused' },
        { app: 'cloudmusic.exe', title: '孤勇者', artist: '陈奕迅', status: 'Playing' },
      ],
      windows: [
        { name: 'QQMusic', win: '1|桌面歌词' },
        { name: 'qqmusic', win: '0|稻香 - 周杰伦' },
        { name: 'QQMusic', win: '1|QQ音乐' },
        { name: 'QQMusic', win: '1|晴天 - 周杰伦' },
        { name: 'Other', win: '1|Secret document - Word' },
      ],
    })
    // The leading byte order mark would make `JSON.parse` throw if the parser did not drop it
    // first.
    const { scans, runner, removed } = windowsScans(new Map([[OUT, '\uFEFF' + file]]))
    runner.script('powershell.exe', () => ({ code: 0 }))
    // Tracks come in the order of the names asked for, with the cleaned spelling of the request
    // and not the one found in the file.
    expect(await scans.scanNowPlaying(['cloudmusic.exe', 'QQMusic.exe'])).toEqual([
      { name: 'cloudmusic', title: '孤勇者', artist: '陈奕迅', source: 'smtc' },
      { name: 'QQMusic', title: '晴天 - 周杰伦', artist: '', source: 'window' },
    ])
    const call = runner.calls[0]!
    expect(call.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'])
    expect(call.options).toMatchObject({ timeout: 10_000, env: { PATH: 'C:\\Windows', LW_PROC_NAMES: 'cloudmusic,QQMusic', LW_OUT_FILE: OUT } })
    expect(removed).toEqual([OUT])
  })

  it.each([
    { name: 'a script that timed out and wrote nothing', file: undefined },
    { name: 'an empty file', file: '   ' },
    { name: 'malformed JSON', file: '{"sessions":' },
  ])('$name gives an empty list', async ({ file }) => {
    const files = new Map<string, string>()
    if (file !== undefined) files.set(OUT, file)
    const { scans, runner, removed } = windowsScans(files)
    // The process result itself is not looked at; what the output file holds decides. The file is
    // removed even where reading it failed.
    runner.script('powershell.exe', () => ({ code: null, error: new Error('timed out') }))
    expect(await scans.scanNowPlaying(['cloudmusic'])).toEqual([])
    expect(removed).toEqual([OUT])
  })

  it('no safe name left: no process at all', async () => {
    const { scans, runner } = windowsScans(new Map())
    expect(await scans.scanNowPlaying(['a b', '../x'])).toEqual([])
    expect(runner.calls).toEqual([])
  })

  it('window titles: invisible ones and lyric windows never; the first without " - " when none has one', () => {
    // The mini-player title contains " - " as well, so this shows that the skip list is applied
    // before that preference.
    expect(pickWindowTitle([{ win: '1|迷你播放器 - 小窗' }, { win: '1|第一首' }, { win: '1|第二首' }])).toBe('第一首')
    expect(pickWindowTitle([{ win: '0|晴天 - 周杰伦' }, { win: 'no bar' }])).toBe('')
  })

  it.each([
    ['Tencent.QQMusic', 'qqmusic', true],
    ['Spotify.exe', 'spotify', true],
    ['', 'qqmusic', false],
    ['Chrome', 'cloudmusic', false],
    ['!!!', 'x', false],
  ])('app id %s matches %s: %s', (appId, name, result) => {
    // "!!!" has no letters or digits and shrinks to an empty string, which every string contains;
    // without the guard for empty values it would match any process.
    expect(appIdMatches(appId, name)).toBe(result)
  })
})
