// Entry of the media server process. The development API host starts it with the
// token key and secret in its environment and reads the chosen port from the first
// line it prints.
import { startMediaServer } from './mediaServer'

const apiKey = process.env.ZORVI_MEDIA_API_KEY ?? ''
const apiSecret = process.env.ZORVI_MEDIA_API_SECRET ?? ''
if (!apiKey || !apiSecret) {
  console.error('media server: ZORVI_MEDIA_API_KEY and ZORVI_MEDIA_API_SECRET must be set')
  process.exit(2)
}

const media = await startMediaServer({
  port: Number(process.env.ZORVI_MEDIA_PORT ?? 0),
  apiKey,
  apiSecret,
  log: (line) => console.error(line),
})
process.stdout.write(`${JSON.stringify({ port: media.port })}\n`)

const stop = () => void media.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
// The host's end of the pipe closes when the host goes: leave with it.
process.stdin.on('end', stop)
process.stdin.resume()
