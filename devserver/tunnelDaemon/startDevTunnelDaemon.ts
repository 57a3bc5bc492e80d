// Starts the development tunnel daemon as a child process on a socket of its own.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PROGRAM = fileURLToPath(new URL('./devTunnelDaemon.ts', import.meta.url))
const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface DevTunnelDaemon {
  /** The control socket. */
  readonly socketPath: string
  close(): Promise<void>
}

/** Listens on `socketPath`, or on a socket in a new private folder when none is given. */
export function startDevTunnelDaemon(socketPath?: string): Promise<DevTunnelDaemon> {
  const folder = socketPath ? null : mkdtempSync(join(tmpdir(), 'zorvi-tunnel-'))
  const path = socketPath ?? join(folder!, 'lan-tunnel-daemon.sock')
  const child = spawn(process.execPath, ['--import', 'tsx', PROGRAM, path], { cwd: PROJECT_ROOT, stdio: ['pipe', 'pipe', 'inherit'] })
  // A starter that ends without `close` still takes the daemon and its folder with it.
  const onExit = () => {
    child.kill('SIGKILL')
    if (folder) rmSync(folder, { recursive: true, force: true })
  }
  process.once('exit', onExit)
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`tunnel daemon ended with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      if (!out.includes('listening ')) return
      child.removeAllListeners('exit')
      resolve({
        socketPath: path,
        close: () =>
          new Promise<void>((done) => {
            process.off('exit', onExit)
            if (child.exitCode !== null) return done()
            child.once('exit', () => {
              if (folder) rmSync(folder, { recursive: true, force: true })
              done()
            })
            child.stdin!.end()
          }),
      })
    })
  })
}
