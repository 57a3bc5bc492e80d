// The port of the page's development server, read from its configuration file.
import { readFileSync } from 'node:fs'

export const DEFAULT_DEV_PORT = 5173

/** The decimal number of the first "port:" entry of the file; 5173 when unreadable or absent. */
export function getDevPort(configFile: string): number {
  let text: string
  try {
    text = readFileSync(configFile, 'utf8')
  } catch {
    return DEFAULT_DEV_PORT
  }
  const match = /port:[ \t]*(\d+)/.exec(text)
  const port = match ? Number(match[1]) : NaN
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_DEV_PORT
}
