// The running side of the development host's game servers: one child process
// per started instance (gameProcess.ts) in its own folder under a temporary
// directory, its output carried to the console sockets, its state and samples
// to the gateway watchers. Everything it started ends with `reset` and `close`.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { WebSocket } from 'ws'
import type { ServerLiveState } from '../../client/core/api/types'
import { InstanceFolder } from './serverFiles'

export type InstanceState = 'offline' | 'starting' | 'running' | 'stopping' | 'installing'
export type PowerSignal = 'start' | 'restart' | 'stop' | 'kill'

const PROGRAM = fileURLToPath(new URL('./gameProcess.ts', import.meta.url))
const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SAMPLE_MS = 1000
const CLOCK_TICKS = 100

interface Runtime {
  id: number
  folder: InstanceFolder
  state: InstanceState
  /**
   * Null whenever no process counts as the current one. `reinstall` and `stopAll` null it
   * themselves, which makes the exit handler in `start` ignore the old process.
   */
  child: ChildProcess | null
  startedAt: number
  consoles: Set<WebSocket>
  /** A restart waits for the stop to end. */
  restartAfterStop: boolean
  /**
   * The previous tick reading, from which the next sample computes its difference; null until a
   * process has been sampled once.
   */
  cpu: { ticks: number; at: number } | null
  sample: { cpu: number; memory: number; disk: number }
  installTimer: ReturnType<typeof setTimeout> | null
}

export interface Watcher {
  /** May this watcher see this server? */
  mayWatch(id: number): boolean
  send(frame: object): void
}

const SEED_FILES: Record<string, string> = {
  'server.properties': 'motd=欢迎来到佐维云服\nmax-players=20\nonline-mode=true\nserver-port=25565\n',
  'eula.txt': 'eula=true\n',
  'ops.json': '[]\n',
  'plugins/README.txt': '把插件放在这个文件夹里。\n',
}

export class GameInstanceHost {
  private root: string
  private readonly runtimes = new Map<number, Runtime>()
  /**
   * The server ids each watcher follows; only ids that passed `mayWatch` are in the set.
   */
  private readonly watchers = new Map<Watcher, Set<number>>()
  private sampler: ReturnType<typeof setInterval> | null = null

  /** A host process that ends without `close` still takes its processes and folders with it. */
  private readonly onExit = () => {
    // Exit listeners can do synchronous work only; the kill signal and `rmSync` both fit that.
    this.stopAll()
    rmSync(this.root, { recursive: true, force: true })
  }

  constructor(private readonly log: (line: string) => void = () => {}) {
    this.root = mkdtempSync(join(tmpdir(), 'zorvi-game-'))
    process.once('exit', this.onExit)
  }

  /** The instance's folder, made and filled on first use. */
  folder(id: number): InstanceFolder {
    return this.runtime(id).folder
  }

  state(id: number): InstanceState {
    // Reads the map directly, so asking about a server that was never used does not create its
    // folder.
    return this.runtimes.get(id)?.state ?? 'offline'
  }

  /**
   * The one place where a runtime is created. Methods that only report or clean up read `runtimes`
   * directly instead, so they leave no folder behind.
   */
  private runtime(id: number): Runtime {
    let runtime = this.runtimes.get(id)
    if (!runtime) {
      const dir = join(this.root, String(id))
      mkdirSync(dir, { recursive: true })
      for (const [path, text] of Object.entries(SEED_FILES)) {
        // Joining with '..' gives the file's parent: 'plugins/README.txt' makes the plugins
        // folder, while 'eula.txt' resolves to the instance folder itself.
        mkdirSync(join(dir, path, '..'), { recursive: true })
        writeFileSync(join(dir, path), text)
      }
      runtime = {
        id,
        folder: new InstanceFolder(dir),
        state: 'offline',
        child: null,
        startedAt: 0,
        consoles: new Set(),
        restartAfterStop: false,
        cpu: null,
        sample: { cpu: 0, memory: 0, disk: 0 },
        installTimer: null,
      }
      this.runtimes.set(id, runtime)
    }
    return runtime
  }

  /**
   * A server without a runtime reads as offline with zeros. Uptime, CPU and memory count only
   * while a child exists; the disk figure falls back to measuring the folder as long as no sample
   * holds one.
   */
  liveState(id: number): ServerLiveState {
    const runtime = this.runtimes.get(id)
    const running = runtime?.child && (runtime.state === 'running' || runtime.state === 'starting' || runtime.state === 'stopping')
    return {
      id,
      state: runtime?.state ?? 'offline',
      uptime_sec: running ? Math.floor((Date.now() - runtime!.startedAt) / 1000) : 0,
      cpu_percent: running ? runtime!.sample.cpu : 0,
      memory_bytes: running ? runtime!.sample.memory : 0,
      disk_bytes: runtime ? runtime.sample.disk || runtime.folder.diskBytes() : 0,
      available: true,
    }
  }

  /** Refuses with a text when the signal cannot be carried out now. */
  power(id: number, signal: PowerSignal): string | null {
    const runtime = this.runtime(id)
    if (runtime.state === 'installing') return '服务器正在安装，请稍后再试'
    switch (signal) {
      case 'start':
        // The test is on the child, not the state, so a start is also refused while the old
        // process is still stopping.
        if (runtime.child) return '服务器已在运行'
        this.start(runtime)
        return null
      case 'stop':
        if (!runtime.child) return '服务器没有在运行'
        this.stop(runtime)
        return null
      case 'restart':
        if (!runtime.child) {
          this.start(runtime)
          return null
        }
        // Set before `stop`, because the exit handler reads it to decide whether to start again.
        // If a stop is already under way, `stop` returns at once and the flag alone turns it into
        // a restart.
        runtime.restartAfterStop = true
        this.stop(runtime)
        return null
      case 'kill':
        if (!runtime.child) return '服务器没有在运行'
        // Nothing else is updated here: the exit handler clears the child, tells the consoles and
        // sets the state to offline.
        runtime.child.kill('SIGKILL')
        return null
    }
  }

  private start(runtime: Runtime): void {
    this.setState(runtime, 'starting')
    // The working directory is the project root, so that Node can resolve `tsx` from there; the
    // program changes into the instance folder itself, from its argument. The environment is built
    // from three variables, so the rest of the host's environment does not reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', PROGRAM, runtime.folder.root], {
      cwd: PROJECT_ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH ?? '', HOME: runtime.folder.root, LANG: 'C.UTF-8' },
    })
    runtime.child = child
    runtime.startedAt = Date.now()
    // A new process counts its ticks from zero, so a difference against the old process's reading
    // would be meaningless.
    runtime.cpu = null
    const onText = (chunk: Buffer) => {
      const text = chunk.toString('utf8')
      this.toConsoles(runtime, { type: 'output', data: text.replace(/\r?\n$/, '') })
      // The program ends its start-up log with a line like "Done (0.731s)!". The state check keeps
      // later output with the same text from turning a stopping server back to running.
      if (runtime.state === 'starting' && /Done \(/.test(text)) this.setState(runtime, 'running')
    }
    child.stdout!.on('data', onText)
    child.stderr!.on('data', onText)
    // Writing to a process that has just ended raises an error event on the pipe, and without a
    // listener that would bring down the host.
    child.stdin!.on('error', () => {})
    child.on('exit', (code, signal) => {
      // The exit event arrives after `reinstall` or `stopAll` has already let go of the child,
      // perhaps when a newer one runs. Without this check a late exit would set the wrong state or
      // clear the new child.
      if (runtime.child !== child) return
      runtime.child = null
      // The folder outlives the process, so its disk figure is kept.
      runtime.sample = { ...runtime.sample, cpu: 0, memory: 0 }
      if (signal === 'SIGKILL') this.toConsoles(runtime, { type: 'output', data: '\x1b[31m服务器进程已被强制结束\x1b[0m' })
      else if (code) this.toConsoles(runtime, { type: 'output', data: `\x1b[31m服务器进程异常退出（代码 ${code}）\x1b[0m` })
      this.setState(runtime, 'offline')
      if (runtime.restartAfterStop) {
        // Cleared before starting, so one restart request leads to one new start and a later plain
        // stop stays stopped.
        runtime.restartAfterStop = false
        this.start(runtime)
      }
    })
    this.ensureSampler()
  }

  /**
   * Only asks the program to end. The child stays set and the state stays 'stopping' until the
   * exit handler runs, so a program that ignores the command needs `kill`.
   */
  private stop(runtime: Runtime): void {
    if (runtime.state === 'stopping') return
    this.setState(runtime, 'stopping')
    runtime.child?.stdin?.write('stop\n')
  }

  /** A console command: goes to the process's input while it runs. */
  command(id: number, text: string): void {
    const runtime = this.runtime(id)
    if (!runtime.child || runtime.state === 'stopping') {
      this.toConsoles(runtime, { type: 'error', message: '服务器没有在运行，命令未发送' })
      return
    }
    // The program reads one command per line, so line breaks become spaces: "say a\nstop" is sent
    // as "say a stop" and does not stop the server.
    runtime.child.stdin?.write(`${text.replace(/[\r\n]+/g, ' ')}\n`)
  }

  /** Runs the install script again; `full` empties the folder first. Answers the files deleted. */
  reinstall(id: number, mode: 'upgrade' | 'full'): number {
    const runtime = this.runtime(id)
    // Throws, whereas `power` returns its refusal as text; callers have to catch this one.
    if (runtime.state === 'installing') throw new Error('服务器正在安装，请稍后再试')
    runtime.child?.kill('SIGKILL')
    // Letting go of the child here makes its later exit event a no-op, so it cannot set 'offline'
    // in the middle of the install.
    runtime.child = null
    const deleted = mode === 'full' ? runtime.folder.clear() : 0
    this.setState(runtime, 'installing')
    this.toConsoles(runtime, { type: 'install_started' })
    const steps = [
      '正在准备安装环境',
      '下载服务端 1.21.4 ...',
      '校验文件完整性',
      ...Object.keys(SEED_FILES).map((path) => `写入 ${path}`),
      '安装完成',
    ]
    // Shows one step per call, 80 ms apart. With four seed files there are eight steps: the first
    // is sent at once, and the call with i = 8 writes the files about 640 ms later. The timer is
    // kept in the runtime so that `stopAll` can break the chain before the folder is removed.
    const next = (i: number) => {
      runtime.installTimer = null
      if (i < steps.length) {
        this.toConsoles(runtime, { type: 'install_output', data: steps[i] })
        runtime.installTimer = setTimeout(() => next(i + 1), 80)
        return
      }
      // Runs in both modes, so an upgrade also puts the seed files back to their initial text;
      // other files stay.
      for (const [path, text] of Object.entries(SEED_FILES)) {
        mkdirSync(join(runtime.folder.root, path, '..'), { recursive: true })
        writeFileSync(join(runtime.folder.root, path), text)
      }
      this.toConsoles(runtime, { type: 'install_completed' })
      this.setState(runtime, 'offline')
    }
    next(0)
    return deleted
  }

  /** A console socket of a server: gets its state at once, then its output. */
  attach(id: number, ws: WebSocket): void {
    const runtime = this.runtime(id)
    runtime.consoles.add(ws)
    // The socket is registered first and nothing runs in between, so no state change can fall
    // between this frame and the later ones.
    ws.send(JSON.stringify({ type: 'status', state: runtime.state }))
    ws.on('message', (raw) => {
      let frame: unknown
      try {
        frame = JSON.parse(String(raw))
      } catch {
        return
      }
      const record = frame as { type?: unknown; data?: unknown }
      // The optional chaining covers a frame that is the JSON value null. Blank commands and other
      // frame types are dropped without an answer.
      if (record?.type === 'command' && typeof record.data === 'string' && record.data.trim()) this.command(id, record.data.trim())
    })
    ws.on('close', () => runtime.consoles.delete(ws))
    ws.on('error', () => ws.terminate())
    this.ensureSampler()
  }

  /** Sends frames straight to a server's console sockets (benchmarks and tests); answers how many sockets got them. */
  sendConsoleFrames(id: number, frames: object[]): number {
    const runtime = this.runtimes.get(id)
    if (!runtime) return 0
    for (const frame of frames) this.toConsoles(runtime, frame)
    return runtime.consoles.size
  }

  /** Drops every console socket of a server (a test's network cut). */
  dropConsoles(id: number): number {
    const runtime = this.runtimes.get(id)
    if (!runtime) return 0
    const count = runtime.consoles.size
    for (const ws of runtime.consoles) ws.terminate()
    // The close events of these sockets come later and then find nothing to delete.
    runtime.consoles.clear()
    return count
  }

  /**
   * Adds to what the watcher already follows. Each permitted id is answered at once with its
   * current state; the others are skipped silently.
   */
  watch(watcher: Watcher, ids: number[]): void {
    const set = this.watchers.get(watcher) ?? new Set<number>()
    this.watchers.set(watcher, set)
    for (const id of ids) {
      if (!watcher.mayWatch(id)) continue
      set.add(id)
      watcher.send({ type: 'server_state', data: this.liveState(id) })
    }
    this.ensureSampler()
  }

  /**
   * Without ids the watcher is forgotten entirely, which is what a closing connection needs; with
   * ids only those are dropped.
   */
  unwatch(watcher: Watcher, ids?: number[]): void {
    const set = this.watchers.get(watcher)
    if (!set) return
    if (!ids) this.watchers.delete(watcher)
    else for (const id of ids) set.delete(id)
  }

  /**
   * After creation every state change goes through here, so consoles and watchers both hear of it.
   * The field is set first because the watchers' frame is built from it.
   */
  private setState(runtime: Runtime, state: InstanceState): void {
    runtime.state = state
    this.toConsoles(runtime, { type: 'status', state })
    this.toWatchers(runtime.id)
  }

  private toConsoles(runtime: Runtime, frame: object): void {
    const text = JSON.stringify(frame)
    // A socket that is closing stays in the set until its close event, so the open check is
    // needed.
    for (const ws of runtime.consoles) if (ws.readyState === ws.OPEN) ws.send(text)
  }

  private toWatchers(id: number): void {
    const frame = { type: 'server_state', data: this.liveState(id) }
    for (const [watcher, ids] of this.watchers) if (ids.has(id)) watcher.send(frame)
  }

  /**
   * One timer serves all servers and survives `reset`; only `close` ends it. It is unreferenced so
   * that it does not keep the host process alive.
   */
  private ensureSampler(): void {
    if (this.sampler) return
    this.sampler = setInterval(() => this.sampleAll(), SAMPLE_MS)
    this.sampler.unref()
  }

  private sampleAll(): void {
    for (const runtime of this.runtimes.values()) {
      const watched = [...this.watchers.values()].some((ids) => ids.has(runtime.id))
      // Nobody is looking, so the /proc read and the walk over the folder are spared.
      if (!runtime.consoles.size && !watched) continue
      runtime.sample = { ...sampleProcess(runtime), disk: runtime.folder.diskBytes() }
      if (runtime.consoles.size) {
        const live = this.liveState(runtime.id)
        // The `data` field is itself a JSON string, so a console client parses twice. Its uptime
        // is in milliseconds, while `liveState` counts seconds.
        this.toConsoles(runtime, {
          type: 'stats',
          data: JSON.stringify({
            uptime: runtime.child ? Date.now() - runtime.startedAt : 0,
            cpu_absolute: live.cpu_percent,
            memory_bytes: live.memory_bytes,
            memory_limit_bytes: 0,
            disk_bytes: live.disk_bytes,
            network: { rx_bytes: 0, tx_bytes: 0 },
          }),
        })
      }
      if (watched) this.toWatchers(runtime.id)
    }
  }

  private stopAll(): void {
    for (const runtime of this.runtimes.values()) {
      if (runtime.installTimer) clearTimeout(runtime.installTimer)
      const child = runtime.child
      // Let go of before the kill, so the exit handler returns early and neither reports 'offline'
      // nor carries out a pending restart.
      runtime.child = null
      child?.kill('SIGKILL')
      for (const ws of runtime.consoles) ws.terminate()
    }
    this.runtimes.clear()
    this.watchers.clear()
  }

  /** Back to the seed: every process killed, every folder made anew. */
  reset(): void {
    this.stopAll()
    rmSync(this.root, { recursive: true, force: true })
    // The runtimes are gone by now, so each folder is made and seeded again under the new root on
    // its next use.
    this.root = mkdtempSync(join(tmpdir(), 'zorvi-game-'))
  }

  close(): void {
    // The exit hook would otherwise keep this host referenced and repeat the cleanup when the
    // process ends.
    process.off('exit', this.onExit)
    this.stopAll()
    if (this.sampler) clearInterval(this.sampler)
    this.sampler = null
    rmSync(this.root, { recursive: true, force: true })
    this.log('[game] every game-server process stopped')
  }
}

/** CPU in percent of one core since the last sample, and resident memory, read from /proc. */
function sampleProcess(runtime: Runtime): { cpu: number; memory: number } {
  const pid = runtime.child?.pid
  if (!pid) return { cpu: 0, memory: 0 }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The program name stands in parentheses and may itself contain spaces or parentheses, so
    // splitting starts after the last ')'. Index 0 is then the process state, 11 and 12 are user
    // and system time in ticks, and 21 is resident memory in pages.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(fields[11]) + Number(fields[12])
    const rss = Number(fields[21]) * 4096
    const now = Date.now()
    const last = runtime.cpu
    runtime.cpu = { ticks, at: now }
    // Ticks become seconds, then a share of the elapsed time: 25 ticks over 1000 ms are 0.25 s of
    // CPU, so 25 percent. The first sample has nothing to compare with and gives 0; several busy
    // cores can exceed 100.
    const cpu = last && now > last.at ? (((ticks - last.ticks) / CLOCK_TICKS) * 1000 * 100) / (now - last.at) : 0
    return { cpu: Math.max(0, Math.round(cpu * 100) / 100), memory: rss }
  } catch {
    // The process may have ended since the pid was read, or the system may have no /proc; both
    // read as zero usage.
    return { cpu: 0, memory: 0 }
  }
}
