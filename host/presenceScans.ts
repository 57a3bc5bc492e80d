// The host's presence scans: the names of the running processes and the now-playing
// title of given music players. Windows only; elsewhere both answer empty lists. Only
// process names leave the host — never ids, paths, or the window titles of other programs;
// matching names against the catalogue is the page's work.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { NowPlayingTrack } from './bridge/bridgeTypes'
import type { CallHandlers } from './bridgeHandlers'
import type { ProcessRunner } from './platform/ports'

/** Window titles that are never a track: lyric and mini-player windows of the players. */
export const NOT_TRACK_TITLES = ['桌面歌词', '迷你模式', '歌词', '迷你播放器'] as const

const TASKLIST_MAX_BUFFER = 4 * 1024 * 1024
const SCRIPT_MAX_BUFFER = 1024 * 1024
/**
 * The script waits on its media calls with no limit of its own (`Wait(-1)`), so this timeout is
 * what ends a run that hangs there.
 */
const SCRIPT_TIMEOUT_MS = 10_000
/**
 * The comma has to stay out because the names are joined with commas in `LW_PROC_NAMES`. Leaving
 * out `*`, `?` and brackets also keeps `Get-Process -Name` from treating a name as a wildcard
 * pattern.
 */
const SAFE_NAME = /^[A-Za-z0-9_.-]+$/

/**
 * Reads the media sessions and the players' window titles and writes them as UTF-8 JSON to
 * `LW_OUT_FILE`: the console of a Chinese Windows uses a legacy code page that garbles titles.
 * The names arrive only through `LW_PROC_NAMES`, already reduced to safe characters.
 */
export const NOW_PLAYING_PS = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
$names = @(($env:LW_PROC_NAMES -split ',') | Where-Object { $_ -ne '' })
$sessions = @()
try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $asTask = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation${'`'}1' })[0]
  function Await($op, $type) { $task = $asTask.MakeGenericMethod($type).Invoke($null, @($op)); $task.Wait(-1) | Out-Null; $task.Result }
  $managerType = [Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager, Windows.Media.Control, ContentType = WindowsRuntime]
  $manager = Await ($managerType::RequestAsync()) $managerType
  foreach ($session in $manager.GetSessions()) {
    try {
      $props = Await ($session.TryGetMediaPropertiesAsync()) ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties, Windows.Media.Control, ContentType = WindowsRuntime])
      $info = $session.GetPlaybackInfo()
      $sessions += [pscustomobject]@{ app = $session.SourceAppUserModelId; title = $props.Title; artist = $props.Artist; status = [string]$info.PlaybackStatus }
    } catch {}
  }
} catch {}
Add-Type @"
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;
public class LW {
  public delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);
  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumProc cb, IntPtr lParam);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr hWnd, StringBuilder text, int max);
  [DllImport("user32.dll")] public static extern int GetWindowTextLength(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  public static List<string> Titles(uint pid) {
    var list = new List<string>();
    EnumWindows((h, l) => {
      uint owner; GetWindowThreadProcessId(h, out owner);
      if (owner != pid) return true;
      int len = GetWindowTextLength(h);
      if (len <= 0) return true;
      var sb = new StringBuilder(len + 1); GetWindowText(h, sb, sb.Capacity);
      var title = sb.ToString();
      if (title.Trim().Length == 0) return true;
      list.Add((IsWindowVisible(h) ? "1|" : "0|") + title);
      return true;
    }, IntPtr.Zero);
    return list;
  }
}
"@
$windows = @()
foreach ($name in $names) {
  foreach ($proc in @(Get-Process -Name $name)) {
    foreach ($win in [LW]::Titles([uint32]$proc.Id)) { $windows += [pscustomobject]@{ name = $name; win = $win } }
  }
}
$json = [pscustomobject]@{ sessions = @($sessions); windows = @($windows) } | ConvertTo-Json -Compress -Depth 6
[System.IO.File]::WriteAllText($env:LW_OUT_FILE, $json, (New-Object System.Text.UTF8Encoding $false))
`

export interface PresenceScanDeps {
  processes: ProcessRunner
  /** The platform id (`process.platform` of the host). */
  platform: string
  /**
   * The base environment of the PowerShell process. The two `LW_` variables are spread in after
   * it, so they win over entries of the same name.
   */
  env: Readonly<Record<string, string | undefined>>
  tmpdir(): string
  /**
   * Goes into the output file's name together with `now`; the host's own process id when left out.
   */
  pid?: number
  now?: () => number
  /**
   * May reject, for instance when the script wrote no file; the scan then goes on as with an empty
   * file.
   */
  readText?: (path: string) => Promise<string>
  removeFile?: (path: string) => Promise<void>
}

/** The image names of a `tasklist /FO CSV /NH` output: lower case, trimmed, each once. */
export function parseTasklist(output: string): string[] {
  // A set keeps the order of first appearance, so the list follows the output.
  const names = new Set<string>()
  for (const line of output.split(/\r?\n/)) {
    const open = line.indexOf('"')
    // Only the first quoted field is read, which leaves the process id and the memory figures
    // behind. In `"YuanShen.exe","4120"` the quotes are at 0 and 13, and the slice from 1 to 13 is
    // the name. A line without a pair of quotes is skipped.
    const close = open < 0 ? -1 : line.indexOf('"', open + 1)
    if (close < 0) continue
    const name = line.slice(open + 1, close).trim().toLowerCase()
    if (name) names.add(name)
  }
  return [...names]
}

/** The names a now-playing scan may ask for: without ".exe", and only of safe characters. */
export function cleanProcessNames(names: unknown): string[] {
  // The value comes from a page and has no checked type, so anything but an array counts as no
  // names.
  if (!Array.isArray(names)) return []
  // Trimming comes first because the suffix pattern is anchored at the end: "a.exe " would keep
  // its ".exe" otherwise. `Get-Process` expects names without that suffix. Repeated names are not
  // merged.
  return names
    .map((name) => String(name ?? '').trim().replace(/\.exe$/i, ''))
    .filter((name) => name !== '' && SAFE_NAME.test(name))
}

/** The track-like title among a player's windows: visible, not a lyric window, " - " preferred. */
export function pickWindowTitle(windows: ReadonlyArray<{ win?: unknown }>): string {
  const titles: string[] = []
  for (const entry of windows) {
    const win = String(entry?.win ?? '')
    const bar = win.indexOf('|')
    // The script writes "1|" before a visible window's title and "0|" before a hidden one's. Only
    // the first bar separates, so "1|a|b" gives the title "a|b".
    if (bar < 0 || win.slice(0, bar) !== '1') continue
    const title = win.slice(bar + 1).trim()
    // Compared by prefix, so a title that goes on after one of the skipped words is dropped too.
    if (!title || NOT_TRACK_TITLES.some((skip) => title.startsWith(skip))) continue
    titles.push(title)
  }
  // Players usually show "title - artist", so such a title wins over an earlier one without the
  // dash; otherwise the first one left is taken, and an empty string means no title.
  return titles.find((title) => title.includes(' - ')) ?? titles[0] ?? ''
}

/** Whether a media session's application id belongs to a process name. */
export function appIdMatches(appId: unknown, processName: unknown): boolean {
  // Ignores case and punctuation: "Tencent.QQMusic" becomes "tencentqqmusic", which contains
  // "qqmusic". Characters outside a-z and 0-9 vanish altogether.
  const squash = (value: unknown) => String(value ?? '').toLowerCase().replace(/[^a-z0-9]/g, '')
  const a = squash(appId)
  const b = squash(processName)
  // An empty string is contained in every other, so without this check a missing id would match
  // every player.
  if (!a || !b) return false
  // Checked both ways, since either side may carry extra parts such as a vendor prefix or "exe".
  return a.includes(b) || b.includes(a)
}

/**
 * Only the two arrays are verified when the file is parsed. Their entries stay `unknown`, so every
 * use converts them with `String` and a default.
 */
interface ScanFile {
  sessions: Array<{ app?: unknown; title?: unknown; artist?: unknown; status?: unknown }>
  windows: Array<{ name?: unknown; win?: unknown }>
}

/**
 * Null stands for a file that is blank or not valid JSON. Valid JSON of another shape gives empty
 * arrays instead; both end in an empty track list.
 */
function parseScanFile(text: string): ScanFile | null {
  const trimmed = text.replace(/^\uFEFF/, '').trim()
  if (!trimmed) return null
  try {
    // The parsed value can also be null or a plain number despite the cast, hence the optional
    // chaining below.
    const parsed = JSON.parse(trimmed) as Record<string, unknown>
    return {
      sessions: Array.isArray(parsed?.sessions) ? parsed.sessions : [],
      windows: Array.isArray(parsed?.windows) ? parsed.windows : [],
    }
  } catch {
    return null
  }
}

/**
 * Gives at most one track for each name, in the order of `names`. A playing session is preferred
 * because it has title and artist apart; a window title is passed on whole, with an empty artist.
 */
export function tracksOf(names: readonly string[], scan: ScanFile): NowPlayingTrack[] {
  const tracks: NowPlayingTrack[] = []
  for (const name of names) {
    // Paused and stopped sessions are passed over, so a player that is not playing can still be
    // reported through its window title.
    const session = scan.sessions.find((s) => appIdMatches(s?.app, name) && String(s?.status ?? '').toLowerCase() === 'playing')
    const sessionTitle = String(session?.title ?? '')
    // A playing session without a title does not count, and the windows are tried next.
    if (session && sessionTitle) {
      tracks.push({ name, title: sessionTitle, artist: String(session.artist ?? ''), source: 'smtc' })
      continue
    }
    // Equality is enough here, unlike for sessions, because the script labels each window with the
    // very name it was given.
    const own = scan.windows.filter((w) => String(w?.name ?? '').toLowerCase() === name.toLowerCase())
    const title = pickWindowTitle(own)
    if (title) tracks.push({ name, title, artist: '', source: 'window' })
  }
  return tracks
}

export function createPresenceScans(deps: PresenceScanDeps) {
  const isWindows = deps.platform === 'win32'
  const now = deps.now ?? Date.now
  const readText = deps.readText ?? ((path: string) => readFile(path, 'utf8'))
  const removeFile = deps.removeFile ?? ((path: string) => rm(path, { force: true }))

  async function scanProcessNames(): Promise<string[]> {
    if (!isWindows) return []
    const result = await deps.processes.execFile('tasklist', ['/FO', 'CSV', '/NH'], {
      windowsHide: true,
      maxBuffer: TASKLIST_MAX_BUFFER,
    })
    // Output that came along with an error is dropped whole, so a list cut short is not passed off
    // as complete.
    if (result.error || !result.stdout) return []
    return parseTasklist(result.stdout)
  }

  // The script hands its result over in a temp file, not on standard output: clean the names, run
  // the script, read the file, remove it, then match its entries to the names. Failures of
  // reading, removing or parsing do not reach the caller as errors.
  async function scanNowPlaying(names: unknown): Promise<NowPlayingTrack[]> {
    if (!isWindows) return []
    const cleaned = cleanProcessNames(names)
    // With no usable name left, no PowerShell is started and no file is expected.
    if (!cleaned.length) return []
    // Process id and clock together keep hosts, and scans at different milliseconds, from sharing
    // a file.
    const outFile = join(deps.tmpdir(), `lw-now-playing-${deps.pid ?? process.pid}-${now()}.json`)
    // The result is ignored on purpose: after a timeout or an error the file is missing or
    // unreadable, and that already leads to an empty list.
    await deps.processes.execFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', NOW_PLAYING_PS], {
      windowsHide: true,
      timeout: SCRIPT_TIMEOUT_MS,
      maxBuffer: SCRIPT_MAX_BUFFER,
      env: { ...deps.env, LW_PROC_NAMES: cleaned.join(','), LW_OUT_FILE: outFile },
    })
    let text = ''
    try {
      text = await readText(outFile)
    } catch {
      text = ''
    }
    // Has to come after the read, and runs whether or not the read worked. A failed removal is
    // swallowed so that it cannot cost the caller the tracks already read.
    await removeFile(outFile).catch(() => undefined)
    const scan = parseScanFile(text)
    return scan ? tracksOf(cleaned, scan) : []
  }

  // The page's argument is passed on as it came; `scanNowPlaying` does the checking.
  const calls: Partial<CallHandlers> = {
    'presence:scan': () => scanProcessNames(),
    'presence:now-playing': (_event, names) => scanNowPlaying(names),
  }
  return { scanProcessNames, scanNowPlaying, calls }
}
