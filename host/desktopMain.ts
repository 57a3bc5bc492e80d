// `npm run desktop` without the Electron runtime: the development API host (keeping its
// sessions in the desktop profile), and the desktop host on Debian's chromium loading the
// built page from it (started again after an update installs); one such host per profile.
import { desktopProfileDir, startDesktopApiHost } from './desktopApiHost'
import { startChromiumHost } from './chromiumHost'
import { alreadyRunningLine, lockProfile } from './platform/chromium/profileLock'

const profileDir = desktopProfileDir()
// Before anything uses the profile: its browser profile and the kept sessions belong to one host.
if (!(await lockProfile(profileDir))) {
  console.error(alreadyRunningLine(profileDir))
  process.exit(1)
}
const dev = await startDesktopApiHost({ port: Number(process.env.PORT ?? 8787), profileDir, log: (line) => console.log(line) })
console.log(`佐维 development API host: ${dev.url}`)
const headless = process.env.ZORVI_HEADLESS === '1' || !process.env.DISPLAY
let stop = () => {}
process.on('SIGINT', () => stop())
process.on('SIGTERM', () => stop())
for (;;) {
  const { host, chromium } = await startChromiumHost({ builtPageUrl: `${dev.url}/`, headless, profileDir })
  console.log(`佐维 desktop host on chromium${headless ? ' (headless)' : ''}, version ${chromium.platform.ports.app.getVersion()}: ${host.state.pageUrl}`)
  stop = () => host.quitApp()
  await chromium.quitted
  if (!chromium.relaunchRequested()) break
  console.log('佐维 desktop host: the update is installed, starting again')
}
await dev.close()
process.exit(0)
