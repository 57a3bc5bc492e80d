/*
 * Runs the daemon installer against a fake file system and a fake process runner, so these cases
 * install no real service. A test takes a new set of fakes from setup, puts files in place,
 * scripts what osascript or PowerShell answers, then compares the recorded calls, the written
 * files and the log lines. The quoting helpers are checked separately, the Windows one by reading
 * its output back through a small command-line parser. The expected temporary paths end in 000001,
 * the first folder a new fake hands out, so installs must not share a setup.
 */
import { describe, expect, it } from 'vitest'
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem'
import { FakeProcessRunner } from '../platform/fakes/fakeProcessRunner'
import { createDaemonInstaller, UNSUPPORTED_PLATFORM, DAEMON_PLIST, MAC_INSTALL, OSASCRIPT, WIN_EXE, macInstallCommand, psQuote, appleScriptString, scCommandLines, winCommandLineArg } from './daemonInstall'

/**
 * Under the SystemRoot given in setup, not the C:\Windows fallback, so a match shows that the
 * environment variable was used.
 */
const PS = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'

function setup(platform: 'darwin' | 'win32' | 'linux') {
  const files = new FakeFileSystem()
  const processes = new FakeProcessRunner()
  const logs: string[] = []
  const installer = createDaemonInstaller({
    platform,
    processes,
    files,
    tmpdir: platform === 'win32' ? 'C:\\Temp' : '/tmp',
    shippedDir: platform === 'win32' ? 'C:\\App\\resources' : '/Applications/佐维.app/Contents/Resources',
    env: { SystemRoot: 'D:\\Win' },
    // Collected so that a test can check the success line, and its absence after a failure.
    log: (line) => logs.push(line),
  })
  return { files, processes, logs, installer }
}

describe('whether the daemon needs installing', () => {
  // The columns are a name, the shipped content, the installed content and the expected answer.
  // With null the file is not put in place, so the installer finds no hash for it.
  it.each([
    ['fresh: shipped, nothing installed', 'new', null, true],
    ['upgrade: shipped differs from installed', 'new', 'old', true],
    ['up to date: the same program', 'same', 'same', false],
    ['development: nothing shipped, one installed', null, 'old', false],
    ['development: nothing shipped, nothing installed', null, null, true],
  ] as const)('%s', async (_name, shipped, current, needed) => {
    // Both systems run the same table because the installed path differs between them while the
    // decision must not.
    for (const platform of ['darwin', 'win32'] as const) {
      const { files, installer } = setup(platform)
      if (shipped) files.put(installer.shippedBin, shipped)
      if (current) files.put(platform === 'win32' ? WIN_EXE : MAC_INSTALL, current)
      expect(await installer.daemonNeedsInstall()).toBe(needed)
    }
  })
})

describe('a system without a service to install', () => {
  it('needs no install and runs nothing when asked to install', async () => {
    const { files, processes, installer } = setup('linux')
    // Shipped but not installed is a state that needs an install on macOS and Windows, so the
    // false below comes from the platform check.
    files.put(installer.shippedBin, 'new')
    expect(await installer.daemonNeedsInstall()).toBe(false)
    await expect(installer.installDaemon()).rejects.toThrow(UNSUPPORTED_PLATFORM)
    // The refusal has to come before a process is started.
    expect(processes.calls).toEqual([])
  })
})

describe('macOS install', () => {
  it('writes the job into a private folder and runs one privileged command with the exact arguments', async () => {
    const { files, processes, logs, installer } = setup('darwin')
    processes.script(OSASCRIPT, () => ({ code: 0 }))
    await installer.installDaemon()
    const plist = '/tmp/zorvi-tunnel-000001/lan-tunnel-daemon.plist'
    // The installer itself writes just the job file; the copies into system folders belong to the
    // privileged command, which the fake does not carry out.
    expect(files.writes.map((w) => w.path)).toEqual([plist])
    expect(files.writes[0]!.text).toContain('<string>com.kerrow.lan-tunnel-daemon</string>')
    expect(files.writes[0]!.text).toContain('<key>KeepAlive</key>\n  <true/>')
    const command = macInstallCommand(installer.shippedBin, plist)
    expect(processes.calls).toEqual([{ file: '/usr/bin/osascript', args: ['-e', `do shell script ${appleScriptString(command)} with administrator privileges`], options: undefined }])
    // Spelled out in full to pin the order and the exit code: with s=1 and l=0 the command exits
    // 1, with s=0 and l=5 it exits 5.
    expect(command).toBe(
      "(/bin/mkdir -p '/usr/local/bin' && /bin/cp '/Applications/佐维.app/Contents/Resources/lan-tunnel-daemon' '/usr/local/bin/lan-tunnel-daemon' && /bin/chmod 755 '/usr/local/bin/lan-tunnel-daemon' && /bin/cp '/tmp/zorvi-tunnel-000001/lan-tunnel-daemon.plist' '/Library/LaunchDaemons/com.kerrow.lan-tunnel-daemon.plist'); s=$?; /bin/launchctl unload '/Library/LaunchDaemons/com.kerrow.lan-tunnel-daemon.plist' >/dev/null 2>&1; /bin/launchctl load '/Library/LaunchDaemons/com.kerrow.lan-tunnel-daemon.plist'; l=$?; if [ $s -ne 0 ]; then exit $s; fi; exit $l",
    )
    expect(files.removed).toContain('/tmp/zorvi-tunnel-000001')
    expect(logs).toEqual(['[tunnel] 隧道守护已安装（首次授权完成，之后无需再授权）'])
    expect(DAEMON_PLIST).toBe('/Library/LaunchDaemons/com.kerrow.lan-tunnel-daemon.plist')
  })

  it('a cancelled password prompt (or a failed step) fails with its code', async () => {
    const { processes, logs, installer } = setup('darwin')
    // The code is a number, so the message is built from it and the stderr text is not used.
    processes.script(OSASCRIPT, () => ({ code: 1, stderr: 'User canceled.' }))
    await expect(installer.installDaemon()).rejects.toThrow('授权取消，code=1')
    expect(logs).toEqual([])
  })

  it('quotes a path with quotes for both the shell and AppleScript', () => {
    // The path passes two layers. The shell layer rewrites the single quote, then the AppleScript
    // layer escapes the double quotes and doubles the backslashes.
    const command = macInstallCommand(`/Users/o'neil/"x"/lan-tunnel-daemon`, '/tmp/p')
    expect(command).toContain(`'/Users/o'\\''neil/"x"/lan-tunnel-daemon'`)
    expect(appleScriptString(command)).toContain(`\\"x\\"`)
  })
})

/** How a Windows program built with the C runtime splits its command line into arguments. */
function argvOf(line: string): string[] {
  const args: string[] = []
  let i = 0
  while (i < line.length) {
    // Skips the blanks between arguments; the check after it keeps trailing blanks from adding an
    // empty argument.
    while (line[i] === ' ' || line[i] === '\t') i++
    if (i >= line.length) break
    let arg = ''
    let quoted = false
    // The argument is pushed after this loop even when nothing was collected, which is how ""
    // comes back as an empty argument.
    for (; i < line.length; i++) {
      const ch = line[i]!
      if (!quoted && (ch === ' ' || ch === '\t')) break
      if (ch === '\\') {
        let n = 0
        while (line[i] === '\\') (n++, i++)
        if (line[i] === '"') {
          // Backslashes before a quote count in pairs. With n=3 the result is one backslash and a
          // literal quote; with n=2 it is one backslash, and the quote opens or closes quoting.
          arg += '\\'.repeat(n >> 1)
          if (n % 2) arg += '"'
          else quoted = !quoted
        } else {
          arg += '\\'.repeat(n)
          // The count already stands on the character after the run, so one step back keeps the
          // loop's own increment from skipping it.
          i--
        }
      } else if (ch === '"') {
        // Inside quotes a doubled quote stands for one literal quote and quoting goes on.
        if (quoted && line[i + 1] === '"') (arg += '"', i++)
        else quoted = !quoted
      } else arg += ch
    }
    args.push(arg)
  }
  return args
}

describe('the service command lines', () => {
  it('hand sc.exe the program path with its quotes, so the stored path is quoted', () => {
    // The quotes belong to the expected value, since sc.exe must receive them and not lose them to
    // argument splitting.
    const quoted = '"C:\\Program Files\\Pellmoor\\lan-tunnel-daemon.exe"'
    const lines = scCommandLines()
    expect(argvOf(lines.config)).toEqual(['config', 'PellmoorTunnel', 'binPath=', quoted, 'start=', 'auto'])
    expect(argvOf(lines.create)).toEqual(['create', 'PellmoorTunnel', 'binPath=', quoted, 'start=', 'auto', 'DisplayName=', 'Pellmoor Tunnel'])
    expect(argvOf(lines.start)).toEqual(['start', 'PellmoorTunnel'])
  })

  // The neighbours x and y would be swallowed or split if the quoting were off. For a\\"b the two
  // backslashes become five before the quote, which read back as two and a literal quote.
  it.each(['plain', 'two words', 'say "hi"', 'C:\\dir with blank\\', 'a\\\\"b', '', 'tab\there'])('an argument %j comes back unchanged', (text) => {
    expect(argvOf(`x ${winCommandLineArg(text)} y`)).toEqual(['x', text, 'y'])
  })
})

describe('Windows install', () => {
  const scriptFile = 'C:\\Temp\\zorvi-tunnel-000001\\lan-daemon-install.ps1'
  const logFile = 'C:\\Temp\\zorvi-tunnel-000001\\lan-daemon-install.log'
  const scriptArgs = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', scriptFile]

  // Plays both PowerShell calls: the administrator probe, known by IsInRole, is answered from the
  // flag, and other calls go to run, which stands in for the script by leaving a log.
  function answering(admin: boolean, run: (files: FakeFileSystem) => { code: number; stderr?: string }) {
    const s = setup('win32')
    s.processes.script(PS, (call) => {
      if (call.args[1] === '-Command' && call.args[2]!.includes('IsInRole')) return { code: 0, stdout: admin ? 'True\r\n' : 'False\r\n' }
      return run(s.files)
    })
    return s
  }

  it('as administrator runs the script itself, and succeeds on INSTALL_OK', async () => {
    const s = answering(true, (files) => {
      // The log is put there during the run because the installer removes that path beforehand and
      // reads it afterwards.
      files.put(logFile, 'SERVICE Running\r\nINSTALL_OK\r\n')
      return { code: 0 }
    })
    await s.installer.installDaemon()
    expect(s.processes.calls.map((c) => [c.file, c.args])).toEqual([
      [PS, ['-NoProfile', '-Command', expect.stringContaining('WindowsBuiltInRole]::Administrator')]],
      [PS, scriptArgs],
    ])
    const script = s.files.writes.find((w) => w.path === scriptFile)!.text
    // Windows PowerShell reads a script without a byte order mark in the system's ANSI code page,
    // which would garble the Chinese messages.
    expect(script.startsWith('\uFEFF')).toBe(true)
    expect(script).toContain(`$LogFile = ${psQuote(logFile)}`)
    expect(script).toContain(`$SrcExe = 'C:\\App\\resources\\lan-tunnel-daemon.exe'`)
    expect(script).toContain("Write-Log 'ALREADY_OK'")
    // sc.exe by its system path, each command line handed over whole (Start-Process adds no quoting of its own)
    expect(script).toContain("$ScExe = 'D:\\Win\\System32\\sc.exe'")
    expect(script).toContain('Start-Process -FilePath $ScExe -ArgumentList $CommandLine -NoNewWindow -Wait -PassThru')
    const sc = scCommandLines()
    for (const line of [sc.config, sc.create, sc.start]) expect(script).toContain(`Invoke-Sc ${psQuote(line)}`)
    expect(script).not.toMatch(/& sc\.exe/)
    expect(s.logs).toEqual(['[tunnel] Windows 隧道服务已安装并启动：PellmoorTunnel（管理员安装）'])
  })

  it('otherwise starts it elevated and waits for it', async () => {
    const s = answering(false, (files) => {
      files.put(logFile, 'ALREADY_OK\nSERVICE Running\nINSTALL_OK\n')
      return { code: 0 }
    })
    await s.installer.installDaemon()
    // Call 0 is the administrator probe. The script path has inner double quotes because
    // Start-Process joins its list with blanks, and a folder name with a blank would otherwise
    // split.
    expect(s.processes.calls[1]!.args).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      `Start-Process -FilePath '${PS}' -Verb RunAs -WindowStyle Hidden -Wait -ArgumentList '-NoProfile','-ExecutionPolicy','Bypass','-WindowStyle','Hidden','-File','"${scriptFile}"'`,
    ])
    expect(s.logs[0]).toContain('UAC 授权完成，之后无需再授权')
  })

  // The columns are a name, the process result, the log text (null for no log file) and the
  // expected message. The first two rows fail on the exit code, before the log matters.
  it.each([
    ['a refused UAC prompt with its text', { code: 1, stderr: '  操作已被用户取消。 \r\n' }, '', '操作已被用户取消。'],
    ['a failure without text', { code: 5 }, '', '授权取消或安装脚本失败（code=5）'],
    ['a script failure in the log', { code: 0 }, 'INSTALL_FAIL sc create 失败 code=1060\n', 'INSTALL_FAIL sc create 失败 code=1060'],
    ['a log without INSTALL_OK', { code: 0 }, null, `服务安装未完成（详见 ${logFile}）`],
  ])('fails on %s', async (_name, result, log, message) => {
    const s = answering(true, (files) => {
      if (log !== null) files.put(logFile, log)
      return result
    })
    await expect(s.installer.installDaemon()).rejects.toThrow(message)
    expect(s.logs).toEqual([])
  })
})
