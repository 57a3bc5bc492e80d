// A tiny game server for the development API host: one runs per started
// instance, in the instance's folder (its first argument). It prints a start-up
// log, answers a few console commands on stdin and stops on `stop`. It ends
// when its stdin closes, so it never outlives the host that started it.
import { appendFileSync, mkdirSync } from 'node:fs'
import { createInterface } from 'node:readline'

const folder = process.argv[2]
if (folder) process.chdir(folder)
mkdirSync('logs', { recursive: true })
mkdirSync('world', { recursive: true })

const started = Date.now()
const players: string[] = []
let stopping = false

function stamp(): string {
  const now = new Date()
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

function say(line: string, level = 'INFO'): void {
  const text = `[${stamp()} ${level}]: ${line}`
  process.stdout.write(`${text}\n`)
  try {
    appendFileSync('logs/latest.log', `${text}\n`)
  } catch {
    // a full or vanished folder: the console still shows the line
  }
}

const boot = [
  'Starting minecraft server version 1.21.4',
  'Loading properties',
  'Default game type: SURVIVAL',
  'Preparing level "world"',
  'Preparing start region for dimension minecraft:overworld',
]
let step = 0
const bootTimer = setInterval(() => {
  if (step < boot.length) {
    say(boot[step++]!)
    return
  }
  clearInterval(bootTimer)
  say(`Done (${((Date.now() - started) / 1000).toFixed(3)}s)! For help, type "help"`)
}, 120)

function stop(): void {
  if (stopping) return
  stopping = true
  clearInterval(bootTimer)
  say('Stopping server')
  say('Saving worlds')
  setTimeout(() => {
    say('ThreadedAnvilChunkStorage: All dimensions are saved')
    process.exit(0)
  }, 300)
}

const commands: Record<string, (args: string) => void> = {
  help: () => {
    say('--- 可用命令 ---')
    say('help: 显示这份列表')
    say('list: 在线玩家')
    say('say <文字>: 向全服广播')
    say('stop: 保存并关闭服务器')
  },
  list: () => say(`There are ${players.length} of a max of 20 players online: ${players.join(', ')}`),
  say: (args) => say(`[Server] ${args}`),
  stop: () => stop(),
}

const input = createInterface({ input: process.stdin })
input.on('line', (line) => {
  const text = line.trim()
  if (!text || stopping) return
  const [name = '', ...rest] = text.split(/\s+/)
  const command = commands[name.toLowerCase()]
  if (command) command(rest.join(' '))
  else say(`Unknown command. Type "help" for help.`, 'WARN')
})
input.on('close', () => process.exit(0))
process.on('SIGTERM', () => stop())
