// Child processes played from a script: each command answers as the test says, and every
// start is recorded.
import type { ChildHandle, ProcessOptions, ProcessResult, ProcessRunner } from '../ports'

/**
 * Stands in for the system's processes in two ways. execFile looks up a script by file name and
 * resolves with its answer, while spawn ignores scripts and returns a FakeChild that the test
 * drives through print and exit. Both record the call before anything else happens, so failed
 * starts show up too.
 */
export interface ProcessCall {
  file: string
  args: string[]
  options?: ProcessOptions
}

/**
 * May be async, so a test can hold a command open. If it throws or rejects, execFile rejects as
 * well.
 */
export type ProcessScript = (call: ProcessCall) => Partial<ProcessResult> | Promise<Partial<ProcessResult>>

export class FakeChild implements ChildHandle {
  private readonly stdoutListeners: ((chunk: string) => void)[] = []
  private readonly exitListeners: ((code: number | null) => void)[] = []
  killed = false
  exited = false

  onStdout(listener: (chunk: string) => void): void {
    this.stdoutListeners.push(listener)
  }
  onExit(listener: (code: number | null) => void): void {
    this.exitListeners.push(listener)
  }
  kill(): void {
    if (this.exited) return
    // Set before the exit listeners run, so they can tell a kill from an ordinary end. They
    // receive null, as Node reports for a child ended by a signal.
    this.killed = true
    this.exit(null)
  }
  /** The process prints. */
  print(chunk: string): void {
    if (this.exited) return
    for (const listener of this.stdoutListeners) listener(chunk)
  }
  /** The process ends. */
  exit(code: number | null): void {
    if (this.exited) return
    // Set before the listeners are called, so one that calls kill or exit again returns at the
    // guard and the exit is reported once.
    this.exited = true
    for (const listener of this.exitListeners) listener(code)
  }
}

export class FakeProcessRunner implements ProcessRunner {
  readonly calls: ProcessCall[] = []
  readonly children: { call: ProcessCall; child: FakeChild }[] = []
  private readonly scripts = new Map<string, ProcessScript>()

  /** How a command answers; a command without a script fails to start. */
  script(file: string, script: ProcessScript): void {
    this.scripts.set(file, script)
  }

  async execFile(file: string, args: readonly string[], options?: ProcessOptions): Promise<ProcessResult> {
    // Copies args, so later changes to the caller's array don't alter the record.
    const call = { file, args: [...args], options }
    this.calls.push(call)
    const script = this.scripts.get(file)
    // A failed start resolves with a null code and an error instead of rejecting, so callers must
    // look at the result.
    if (!script) return { code: null, stdout: '', stderr: '', error: new Error(`spawn ${file} ENOENT`) }
    const answer = await script(call)
    // Fills in what the script left out: an answer of { stdout: 'ok' } becomes code 0 with that
    // output, an empty stderr and no error.
    return { code: answer.code ?? 0, stdout: answer.stdout ?? '', stderr: answer.stderr ?? '', error: answer.error }
  }

  spawn(file: string, args: readonly string[], options?: ProcessOptions): FakeChild {
    const call = { file, args: [...args], options }
    this.calls.push(call)
    const child = new FakeChild()
    // Keeps the child beside its call, which gives the test its handle for printing output or
    // ending the process.
    this.children.push({ call, child })
    return child
  }
}
