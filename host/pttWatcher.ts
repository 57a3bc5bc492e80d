// The push-to-talk watcher on Windows: a hidden PowerShell that polls the key state of a
// combination every 30 ms and prints "1" or "0" on each change. Application-wide
// accelerators report presses only; talking needs the release too.

/** Accelerator parts with their Windows virtual-key codes. */
export const WIN_VK_MAP: Readonly<Record<string, number>> = {
  CommandOrControl: 0x11,
  Mod: 0x11,
  Ctrl: 0x11,
  Control: 0x11,
  Alt: 0x12,
  Shift: 0x10,
  Space: 0x20,
  Tab: 0x09,
  CapsLock: 0x14,
  Enter: 0x0d,
  Up: 0x26,
  ArrowUp: 0x26,
  Down: 0x28,
  ArrowDown: 0x28,
  Left: 0x25,
  ArrowLeft: 0x25,
  Right: 0x27,
  ArrowRight: 0x27,
  '-': 0xbd,
  '=': 0xbb,
  Plus: 0xbb,
}

/** The key codes of a combination without repeats, or none when a part has no code. */
export function comboToWinVkCodes(combo: unknown): number[] {
  if (typeof combo !== 'string' || !combo) return []
  const codes: number[] = []
  for (const part of combo.split('+')) {
    let code: number | undefined = Object.hasOwn(WIN_VK_MAP, part) ? WIN_VK_MAP[part] : undefined
    if (code === undefined && /^[A-Z0-9]$/.test(part)) code = part.charCodeAt(0)
    const fn = /^F([1-9]|1[0-2])$/.exec(part)
    if (code === undefined && fn) code = 0x6f + Number(fn[1])
    if (code === undefined) return []
    if (!codes.includes(code)) codes.push(code)
  }
  return codes
}

/** The system's own PowerShell (not one found on the path). */
export function systemPowerShell(env: Readonly<Record<string, string | undefined>>): string {
  const root = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows'
  return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`
}

/** The watcher's script: the codes are numbers, written into it as such. */
export function pttWatcherScript(codes: readonly number[]): string {
  const list = codes.map((code) => `0x${code.toString(16)}`).join(',')
  return [
    'Add-Type -TypeDefinition \'using System; using System.Runtime.InteropServices; public static class PttWin32 { [DllImport("user32.dll")] public static extern short GetAsyncKeyState(int vKey); }\'',
    `$codes = @(${list})`,
    '$last = -1',
    'while ($true) {',
    '  $state = 1',
    '  foreach ($code in $codes) { if (([int][PttWin32]::GetAsyncKeyState($code) -band 0x8000) -eq 0) { $state = 0; break } }',
    '  if ($state -ne $last) { [Console]::Out.WriteLine([string]$state); [Console]::Out.Flush(); $last = $state }',
    '  Start-Sleep -Milliseconds 30',
    '}',
  ].join('\n')
}

/** The watcher's arguments: no profile, non-interactive, hidden; the script as one argument. */
export function pttWatcherArgs(codes: readonly number[]): string[] {
  return ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-Command', pttWatcherScript(codes)]
}

/** Splits output into lines, keeping an unfinished last line for the next chunk. */
export function createLineReader(onLine: (line: string) => void) {
  let rest = ''
  return (chunk: string) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) onLine(line.replace(/\r$/, ''))
  }
}
