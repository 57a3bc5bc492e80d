// Installs or upgrades the LAN tunnel daemon as a system service: a Windows
// service (through one PowerShell script, elevated when needed) or a launchd job
// (through one privileged shell command). Scripts go into a new private temporary
// folder; every command runs as an argument array with an absolute system path.
import { createHash } from 'node:crypto'
import type { FileSystemPort, ProcessRunner } from '../platform/ports'

/**
 * The blank in this path is why the service's program path needs its own quotes in scCommandLines.
 */
export const WIN_DIR = 'C:\\Program Files\\Pellmoor'
export const WIN_EXE = `${WIN_DIR}\\lan-tunnel-daemon.exe`
export const WIN_DLL = `${WIN_DIR}\\wintun.dll`
export const WIN_SERVICE = 'PellmoorTunnel'
export const WIN_SERVICE_DISPLAY = 'Pellmoor Tunnel'
/**
 * The privileged copy writes here and the launchd job starts the program from here, so both must
 * use this constant.
 */
export const MAC_INSTALL = '/usr/local/bin/lan-tunnel-daemon'
/**
 * Serves as the job's Label and as the name of its plist file.
 */
export const DAEMON_LABEL = 'com.kerrow.lan-tunnel-daemon'
export const DAEMON_PLIST = `/Library/LaunchDaemons/${DAEMON_LABEL}.plist`
export const DAEMON_LOG = '/tmp/lan-tunnel-daemon.log'
export const OSASCRIPT = '/usr/bin/osascript'

export const UNSUPPORTED_PLATFORM = '此系统不支持自动安装隧道守护进程，请手动启动'

export function appBinName(platform: string): string {
  return platform === 'win32' ? 'lan-tunnel-daemon.exe' : 'lan-tunnel-daemon'
}

/** The control endpoint of the installed daemon. */
export function defaultDaemonEndpoint(platform: string): string {
  // Any system but Windows gets the unix socket, including those where installDaemon refuses to
  // run.
  return platform === 'win32' ? '\\\\.\\pipe\\lan-tunnel-daemon' : '/tmp/lan-tunnel-daemon.sock'
}

/**
 * What the installer reads, writes and runs goes through these members, which lets a test replace
 * the system. Of env, just SystemRoot is read, and only for the Windows paths.
 */
export interface InstallerDeps {
  platform: string
  processes: ProcessRunner
  files: FileSystemPort
  /** The system's temporary folder. */
  tmpdir: string
  /** The folder that holds the shipped program (and wintun.dll on Windows). */
  shippedDir: string
  env: Readonly<Record<string, string | undefined>>
  log(line: string): void
}

/**
 * The separator follows the given platform, not the one the code runs on. Trailing separators are
 * dropped, so C:\App and C:\App\ both give C:\App\wintun.dll.
 */
const joinPath = (platform: string, dir: string, name: string) => `${dir.replace(/[\\/]+$/, '')}${platform === 'win32' ? '\\' : '/'}${name}`

/**
 * Gives null on any read failure, so an unreadable file counts the same as a missing one in
 * daemonNeedsInstall.
 */
export async function fileHash(files: FileSystemPort, path: string): Promise<string | null> {
  try {
    return createHash('md5').update(await files.readFile(path)).digest('hex')
  } catch {
    return null
  }
}

/** PowerShell's single-quoted string. */
export function psQuote(text: string): string {
  // A dollar sign or a backtick stays literal in this kind of string, so a path is not expanded;
  // o'neil becomes 'o''neil'.
  return `'${text.replace(/'/g, "''")}'`
}

/** A POSIX shell's single-quoted word. */
export function shQuote(text: string): string {
  // Nothing can be escaped inside single quotes, so the word is closed, an escaped quote is added
  // and the word is reopened: o'neil becomes 'o'\''neil'.
  return `'${text.replace(/'/g, `'\\''`)}'`
}

/** An AppleScript string literal. */
export function appleScriptString(text: string): string {
  // Backslashes go first; in the other order the ones just added before the quotes would be
  // doubled too.
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`
}

/**
 * One argument of a Windows command line, written so that the C runtime's parser (which
 * `sc.exe` uses) reads it back unchanged: quoted when it holds a blank or a quote, each
 * quote escaped and the backslashes before a quote or the closing quote doubled.
 */
export function winCommandLineArg(text: string): string {
  // An empty text has to be written as "", or the argument would vanish from the line.
  if (text !== '' && !/[\s"]/.test(text)) return text
  let out = '"'
  let slashes = 0
  for (const ch of text) {
    if (ch === '\\') {
      // Held back, because how many to write depends on the character that follows.
      slashes++
      continue
    }
    // One held backslash before a quote is written as three, two for itself and one to escape the
    // quote; before another character it stays one.
    out += '\\'.repeat(ch === '"' ? slashes * 2 + 1 : slashes) + ch
    slashes = 0
  }
  // Without the doubling, a text ending in a backslash would escape the closing quote and run into
  // the next argument.
  return `${out}${'\\'.repeat(slashes * 2)}"`
}

/**
 * The command lines of `sc.exe` for the service. The program path is stored with its quotes
 * ("C:\Program Files\…" unquoted would let Windows try "C:\Program.exe" first), so the
 * quotes are part of the argument's value and reach `sc.exe` escaped.
 */
export function scCommandLines(): { config: string; create: string; start: string } {
  // The inner quotes are part of the text, so the result begins with "\"C:\Program Files and ends
  // with .exe\"".
  const binPath = winCommandLineArg(`"${WIN_EXE}"`)
  const service = winCommandLineArg(WIN_SERVICE)
  // sc.exe takes an option name with its equals sign and the value as the next argument, so the
  // blank after each equals sign must stay.
  return {
    config: `config ${service} binPath= ${binPath} start= auto`,
    create: `create ${service} binPath= ${binPath} start= auto DisplayName= ${winCommandLineArg(WIN_SERVICE_DISPLAY)}`,
    start: `start ${service}`,
  }
}

export function scPath(env: Readonly<Record<string, string | undefined>>): string {
  // An empty SystemRoot falls back like an unset one, and trailing separators are dropped: D:\Win\
  // gives D:\Win\System32\sc.exe.
  return `${(env.SystemRoot || 'C:\\Windows').replace(/[\\/]+$/, '')}\\System32\\sc.exe`
}

export function powershellPath(env: Readonly<Record<string, string | undefined>>): string {
  return `${(env.SystemRoot || 'C:\\Windows').replace(/[\\/]+$/, '')}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`
}

export function launchdPlist(): string {
  // RunAtLoad starts the program when the job is loaded, KeepAlive starts it again when it exits.
  // The constants enter the XML unescaped, so they must not contain an ampersand or a less-than
  // sign.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${DAEMON_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
    <string>${MAC_INSTALL}</string>
  </array>
  <key>RunAtLoad</key>
  <true/>
  <key>KeepAlive</key>
  <true/>
  <key>StandardErrorPath</key>
  <string>${DAEMON_LOG}</string>
  <key>StandardOutPath</key>
  <string>${DAEMON_LOG}</string>
</dict>
</plist>
`
}

/**
 * The privileged shell command of the macOS install. The copy steps stop at the
 * first failure; the unload (its failure ignored) and the load run in every case;
 * the command ends with the first failure's code, else the load's.
 */
export function macInstallCommand(shippedBin: string, plistFile: string): string {
  // The job file comes last, so a failed copy of the program leaves the installed job file as it
  // was.
  const steps = [
    `/bin/mkdir -p ${shQuote('/usr/local/bin')}`,
    `/bin/cp ${shQuote(shippedBin)} ${shQuote(MAC_INSTALL)}`,
    `/bin/chmod 755 ${shQuote(MAC_INSTALL)}`,
    `/bin/cp ${shQuote(plistFile)} ${shQuote(DAEMON_PLIST)}`,
  ].join(' && ')
  // The subshell gives the copy steps one exit code, kept in s before launchctl overwrites it. The
  // unload comes before the load because launchd would otherwise keep the job definition it
  // already holds.
  return `(${steps}); s=$?; /bin/launchctl unload ${shQuote(DAEMON_PLIST)} >/dev/null 2>&1; /bin/launchctl load ${shQuote(DAEMON_PLIST)}; l=$?; if [ $s -ne 0 ]; then exit $s; fi; exit $l`
}

/**
 * The script reports through logFile, since an elevated process's output does not reach the
 * caller. It ends early when the service runs and the program hashes match. Otherwise it stops the
 * service, copies the files, configures or creates the service and starts it.
 */
export function buildWinInstallScript(logFile: string, shippedExe: string, shippedDll: string, scExe = scPath({})): string {
  const q = psQuote
  const sc = scCommandLines()
  // TypeScript fills in just the dollar-brace parts; a plain $Name belongs to PowerShell. With the
  // Stop preference a failing cmdlet lands in the catch block and becomes an INSTALL_FAIL line.
  // Waiting for the stop and retrying a copy each pause at most 20 times 300 ms, about 6 s.
  return `$ErrorActionPreference = 'Stop'
$LogFile = ${q(logFile)}
$SrcExe = ${q(shippedExe)}
$SrcDll = ${q(shippedDll)}
$DstDir = ${q(WIN_DIR)}
$DstExe = ${q(WIN_EXE)}
$DstDll = ${q(WIN_DLL)}
$ServiceName = ${q(WIN_SERVICE)}
$ScExe = ${q(scExe)}
# Start-Process hands a single text over as the command line itself, so the escaped
# quotes of the program path reach sc.exe as they were written.
function Invoke-Sc([string]$CommandLine) {
  $p = Start-Process -FilePath $ScExe -ArgumentList $CommandLine -NoNewWindow -Wait -PassThru
  return $p.ExitCode
}
function Write-Log([string]$Line) { Add-Content -LiteralPath $LogFile -Value $Line -Encoding UTF8 }
function Same-Hash([string]$A, [string]$B) {
  if (-not (Test-Path -LiteralPath $A) -or -not (Test-Path -LiteralPath $B)) { return $false }
  return (Get-FileHash -LiteralPath $A -Algorithm SHA256).Hash -eq (Get-FileHash -LiteralPath $B -Algorithm SHA256).Hash
}
function Copy-WithRetry([string]$From, [string]$To) {
  for ($i = 0; $i -lt 20; $i++) {
    try { Copy-Item -LiteralPath $From -Destination $To -Force; return } catch { Start-Sleep -Milliseconds 300 }
  }
  throw ("无法覆盖 " + $To + "（文件被占用，服务可能未完全停止）")
}
try {
  $svc = Get-Service -Name $ServiceName -ErrorAction SilentlyContinue
  if ($svc -and $svc.Status -eq 'Running' -and (Same-Hash $SrcExe $DstExe)) {
    Write-Log 'ALREADY_OK'
    Write-Log 'SERVICE Running'
    Write-Log 'INSTALL_OK'
    exit 0
  }
  New-Item -ItemType Directory -Force -Path $DstDir | Out-Null
  if ($svc -and $svc.Status -ne 'Stopped') {
    try { Stop-Service -Name $ServiceName -Force -ErrorAction Stop } catch { }
    for ($i = 0; $i -lt 20; $i++) {
      $svc.Refresh()
      if ($svc.Status -eq 'Stopped') { break }
      Start-Sleep -Milliseconds 300
    }
  }
  if (Test-Path -LiteralPath $SrcExe) { Copy-WithRetry $SrcExe $DstExe }
  if ((Test-Path -LiteralPath $SrcDll) -and -not (Same-Hash $SrcDll $DstDll)) {
    New-Item -ItemType Directory -Force -Path $DstDir | Out-Null
    Copy-WithRetry $SrcDll $DstDll
  }
  if ($svc) {
    $code = Invoke-Sc ${q(sc.config)}
    if ($code -ne 0) { throw ("sc config 失败 code=" + $code) }
  } else {
    $code = Invoke-Sc ${q(sc.create)}
    if ($code -ne 0) { throw ("sc create 失败 code=" + $code) }
  }
  $svc = Get-Service -Name $ServiceName
  if ($svc.Status -ne 'Running') { Invoke-Sc ${q(sc.start)} | Out-Null }
  Start-Sleep -Milliseconds 1000
  $svc.Refresh()
  Write-Log ("SERVICE " + $svc.Status)
  Write-Log 'INSTALL_OK'
} catch {
  Write-Log ("INSTALL_FAIL " + $_.Exception.Message)
  exit 1
}
`
}

/**
 * Asks about the current process's token, so an administrator's account that is not elevated under
 * UAC answers False.
 */
const ADMIN_TEST =
  '([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent()).IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)'

/**
 * The paths are worked out once here and shared by the inner functions; nothing is read or started
 * until one of the returned functions is called.
 */
export function createDaemonInstaller(deps: InstallerDeps) {
  const { platform, processes, files } = deps
  const shippedBin = joinPath(platform, deps.shippedDir, appBinName(platform))
  const shippedDll = joinPath(platform, deps.shippedDir, 'wintun.dll')
  const installed = platform === 'win32' ? WIN_EXE : MAC_INSTALL

  /** Only Windows and macOS have a service to install; elsewhere the daemon is the system's own business. */
  const installable = platform === 'win32' || platform === 'darwin'

  async function daemonNeedsInstall(): Promise<boolean> {
    if (!installable) return false
    const [shipped, current] = await Promise.all([fileHash(files, shippedBin), fileHash(files, installed)])
    // With nothing shipped, as in development, an installed daemon of any version is accepted and
    // only a missing one asks for an install.
    if (shipped === null) return current === null
    return current === null || shipped !== current
  }

  async function osascriptPrivileged(command: string): Promise<void> {
    // The command is already quoted for the shell; this adds the AppleScript layer, which
    // osascript takes off again before the shell sees it.
    const script = `do shell script ${appleScriptString(command)} with administrator privileges`
    const result = await processes.execFile(OSASCRIPT, ['-e', script])
    if (result.code === 0) return
    // Without an exit code the runner's own error says more than a message with code=null would.
    if (result.code === null && result.error) throw result.error
    throw new Error(`授权取消，code=${result.code}`)
  }

  async function installDaemonMac(): Promise<void> {
    const dir = await files.mkdtemp(`${deps.tmpdir.replace(/\/+$/, '')}/zorvi-tunnel-`)
    try {
      const plistFile = `${dir}/lan-tunnel-daemon.plist`
      await files.writeFile(plistFile, launchdPlist())
      // Must be awaited inside the try, or the finally block would remove the plist before the
      // privileged copy reads it.
      await osascriptPrivileged(macInstallCommand(shippedBin, plistFile))
      deps.log('[tunnel] 隧道守护已安装（首次授权完成，之后无需再授权）')
    } finally {
      // A failed cleanup is ignored so that it cannot turn a finished install into a failure or
      // hide the real error.
      await files.rm(dir).catch(() => {})
    }
  }

  async function checkAdminWindows(powershell: string): Promise<boolean> {
    const result = await processes.execFile(powershell, ['-NoProfile', '-Command', ADMIN_TEST], { windowsHide: true })
    // The output ends in a line break, hence a search and not a comparison. A probe that fails
    // counts as not administrator, which leads to the UAC prompt.
    return !result.error && /true/i.test(result.stdout)
  }

  async function installDaemonWindows(): Promise<void> {
    const powershell = powershellPath(deps.env)
    const dir = await files.mkdtemp(`${deps.tmpdir.replace(/[\\/]+$/, '')}\\zorvi-tunnel-`)
    const scriptFile = `${dir}\\lan-daemon-install.ps1`
    const logFile = `${dir}\\lan-daemon-install.log`
    try {
      // The script appends to its log, so an old INSTALL_OK in that place would pass for this
      // run's result.
      await files.rm(logFile).catch(() => {})
      await files.writeFile(scriptFile, `\uFEFF${buildWinInstallScript(logFile, shippedBin, shippedDll, scPath(deps.env))}`)
      const admin = await checkAdminWindows(powershell)
      const scriptArgs = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', scriptFile]
      // Without administrator rights an outer PowerShell starts the elevated one, and -Wait holds
      // it until the script has ended and the log is complete. The outer exit code tells whether
      // that start worked, not how the script ended, so the log has to decide.
      const result = admin
        ? await processes.execFile(powershell, scriptArgs, { windowsHide: true })
        : await processes.execFile(
            powershell,
            [
              '-NoProfile',
              '-ExecutionPolicy',
              'Bypass',
              '-Command',
              `Start-Process -FilePath ${psQuote(powershell)} -Verb RunAs -WindowStyle Hidden -Wait -ArgumentList ${scriptArgs
                .map((arg) => psQuote(arg === scriptFile ? `"${arg}"` : arg))
                .join(',')}`,
            ],
            { windowsHide: true },
          )
      if (result.code === null && result.error) throw result.error
      // A refused UAC prompt ends up here, with PowerShell's own text when there is one.
      if (result.code !== 0) throw new Error(result.stderr.trim() || `授权取消或安装脚本失败（code=${result.code}）`)
      let log = ''
      try {
        // The decoder drops a leading byte order mark, which Windows PowerShell may write at the
        // start of a UTF-8 log.
        log = new TextDecoder().decode(await files.readFile(logFile))
      } catch {
        // A log that cannot be read is treated as empty, so the install is reported as not
        // completed.
        log = ''
      }
      const lines = log.split(/\r?\n/)
      // Success needs a line that is exactly INSTALL_OK after trimming; a failure line is searched
      // by content because its reason follows on the same line.
      if (!lines.some((line) => line.trim() === 'INSTALL_OK')) {
        const failure = lines.find((line) => line.includes('INSTALL_FAIL'))
        throw new Error(failure?.trim() || `服务安装未完成（详见 ${logFile}）`)
      }
      deps.log(`[tunnel] Windows 隧道服务已安装并启动：${WIN_SERVICE}（${admin ? '管理员安装' : 'UAC 授权完成，之后无需再授权'}）`)
    } finally {
      await files.rm(dir).catch(() => {})
    }
  }

  function installDaemon(): Promise<void> {
    // Rejects instead of throwing, so a caller handles this refusal like a failed install.
    if (!installable) return Promise.reject(new Error(UNSUPPORTED_PLATFORM))
    return platform === 'win32' ? installDaemonWindows() : installDaemonMac()
  }

  return { daemonNeedsInstall, installDaemon, shippedBin, installed }
}

/**
 * Derived from the factory, so a member added to its return value shows up here by itself.
 */
export type DaemonInstaller = ReturnType<typeof createDaemonInstaller>
