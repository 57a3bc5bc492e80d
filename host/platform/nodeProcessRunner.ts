// Child processes through Node's child_process, for every platform with a real system.
import { execFile as nodeExecFile, spawn as nodeSpawn } from 'node:child_process'
import type { ChildHandle, ProcessOptions, ProcessResult, ProcessRunner } from './ports'

/**
 * Runs commands in two ways: execFile collects the output and resolves even when the command
 * fails, while spawn returns a handle for a process that keeps running. Both take their
 * environment from here: a given env replaces the parent's instead of being merged with it, and
 * undefined lets the child inherit it.
 */
function envOf(options?: ProcessOptions): NodeJS.ProcessEnv | undefined {
  return options?.env ? { ...options.env } : undefined
}

export function createNodeProcessRunner(): ProcessRunner {
  return {
    execFile(file, args, options) {
      return new Promise<ProcessResult>((resolve) => {
        nodeExecFile(
          file,
          [...args],
          {
            timeout: options?.timeout,
            maxBuffer: options?.maxBuffer,
            env: envOf(options),
            windowsHide: options?.windowsHide ?? true,
            encoding: 'utf8',
          },
          (error, stdout, stderr) => {
            // Exit status 3 gives 3, but a missing program has the string code 'ENOENT' and gives
            // null, as does a process killed by the time-out.
            const code = error ? (typeof error.code === 'number' ? error.code : null) : 0
            resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), error: error ?? undefined })
          },
        )
      })
    },
    spawn(file, args, options): ChildHandle {
      const child = nodeSpawn(file, [...args], {
        env: envOf(options),
        windowsHide: options?.windowsHide ?? true,
        stdio: ['ignore', 'pipe', 'ignore'],
      })
      const exitListeners: ((code: number | null) => void)[] = []
      let exited = false
      const finish = (code: number | null) => {
        // Node may emit both 'error' and 'exit' for one child, so only the first reaches the
        // listeners.
        if (exited) return
        exited = true
        for (const listener of exitListeners) listener(code)
      }
      child.on('exit', (code) => finish(code))
      child.on('error', () => finish(null))
      return {
        onStdout(listener) {
          child.stdout?.setEncoding('utf8')
          child.stdout?.on('data', (chunk: string) => listener(chunk))
        },
        onExit(listener) {
          exitListeners.push(listener)
        },
        kill() {
          try {
            child.kill()
          } catch {
            // already gone
          }
        },
      }
    },
  }
}
