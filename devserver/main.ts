// Starts the development API host with its demo data.
import { startDevServer } from './server'
import { DEMO_ACCOUNT } from './seed'

const port = Number(process.env.PORT ?? 8787)
const dev = await startDevServer({ port, log: (line) => console.log(line) })

console.log(`佐维 development API host: ${dev.url}`)
console.log(`  page     ${dev.url}/`)
console.log(`  REST     ${dev.url}/api/v1`)
// Just the first `http` is replaced, so an `http:` address becomes `ws:` and an `https:` one would
// become `wss:`.
console.log(`  gateway  ${dev.url.replace('http', 'ws')}/ws`)
console.log(`  demo sign-in: phone ${DEMO_ACCOUNT.phone}, password ${DEMO_ACCOUNT.password} (or any code sent by SMS, printed here)`)

/**
 * Both signals share this handler; the process exits once close() has resolved, not before.
 */
const stop = () => {
  void dev.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
